/*
 * Checks how the app's usage reports become GA4 events or development reports. The pure functions
 * are tested directly, for ids, names and text lengths. The two trackers run against fakes: a
 * window that records queued commands and added scripts, and a transport whose requests the test
 * answers by hand. Drawing and idle time are callbacks the tests fire themselves, so the order of
 * loading and sending can be checked step by step. The last group checks which tracker an id
 * selects.
 */
import { describe, expect, it } from 'vitest'
import { browserTracker, devTracker, ga4Event, ga4ScreenView, GTAG_SCRIPT, gtagTracker, isMeasurementId, type Send } from './analytics'

describe('which ids are real', () => {
  // The pattern is anchored at both ends and asks for at least four capitals or digits after "G-".
  // G-1234 just passes, while a leading space or trailing markup fails.
  it.each([
    ['G-AB12CD34EF', true],
    ['G-1234', true],
    ['UA-00000000-1', false],
    ['UA-00000000-2', false],
    ['', false],
    ['G-', false],
    ['g-ab12cd', false],
    [' G-AB12CD', false],
    ['G-AB12CD"><script>', false],
  ])('%j: %s', (id, real) => {
    expect(isMeasurementId(id)).toBe(real)
  })
})

describe('an app event as a GA4 event', () => {
  // Accents are split off and dropped, and each run of other characters becomes one underscore:
  // "Compartilhou (Android)" gives compartilhou_android_, whose last underscore is then trimmed. A
  // name that would begin with a digit gets the prefix evento_. An empty text is still sent as a
  // value.
  it.each([
    ['Resultado', 'Cidade', 'São Paulo', 'resultado', 'São Paulo'],
    ['Compartilhou (Android)', 'Id Anuncio', 42, 'compartilhou_android', 42],
    ['Compartilhou WhatsApp', 'Id Anuncio', '42', 'compartilhou_whatsapp', '42'],
    ['Add Favoritos', 'Id Anuncio', 7, 'add_favoritos', 7],
    ['Site', 'Rodazul', 'https://www.rodazul.com.br/', 'site', 'https://www.rodazul.com.br/'],
    ['Preço — Máximo', 'x', '', 'preco_maximo', ''],
    ['2 rodas', 'x', 1, 'evento_2_rodas', 1],
  ])('%j', (action, label, value, name, shown) => {
    expect(ga4Event('Categoria', action, label, value)).toStrictEqual({
      name,
      params: { event_category: 'Categoria', event_action: action, event_label: label, event_value: shown },
    })
  })

  it('leaves the value out when the app had none, and keeps names within 40 characters', () => {
    expect(ga4Event('Busca', 'Resultado', 'Ano Minimo', undefined).params).not.toHaveProperty('event_value')
    expect(ga4Event('Busca', 'Resultado', 'Ano Minimo', null).params).not.toHaveProperty('event_value')
    // The slug is cut to uma_acao_com_um_nome_muito_mais_longo_do, exactly 40 characters. The
    // pattern below also rules out an underscore left at the end by a cut.
    const long = ga4Event('a', 'uma ação com um nome muito mais longo do que cabe', 'b').name
    expect(long.length).toBeLessThanOrEqual(40)
    expect(long).toMatch(/^[a-z][a-z0-9_]*[a-z0-9]$/)
  })
})

describe('texts within GA4 and Firebase limits', () => {
  // A store's trade name runs up to 120 characters; both platforms drop a parameter over 100.
  const store = 'Auto Center Comércio de Veículos Seminovos e Usados da Região Metropolitana de São Paulo Ltda ME Filial 02'
  // Pads any shorter text to 130 characters, well past the limit, with no two-unit characters in
  // the filler, so a plain slice to 100 gives the expected text.
  const long = (text: string) => text.padEnd(130, ' x')

  // The car takes two UTF-16 units. After 99 letters the cut at 100 would keep only its first
  // half, so 99 units remain; after 98 letters it ends exactly at 100 and stays.
  it.each([
    ['a store name of 120 characters', store.padEnd(120, '.'), store.padEnd(120, '.').slice(0, 100)],
    ['exactly 100', 'a'.repeat(100), 'a'.repeat(100)],
    ['a two-unit character at the cut, left out whole', 'a'.repeat(99) + '🚗b', 'a'.repeat(99)],
    ['a two-unit character within the limit', 'a'.repeat(98) + '🚗b', 'a'.repeat(98) + '🚗'],
  ])('%s', (_name, value, sent) => {
    const { params } = ga4Event('Lojas', 'Detalhes', 'Nome da Loja', value)
    expect(params.event_value).toBe(sent)
    expect(String(params.event_value).length).toBeLessThanOrEqual(100)
  })

  it('cuts every text parameter, the screen name included, and leaves numbers whole', () => {
    const { params } = ga4Event(long('Categoria'), long('Ação'), long('Rótulo'), 1234567)
    expect(params).toStrictEqual({
      event_category: long('Categoria').slice(0, 100),
      event_action: long('Ação').slice(0, 100),
      event_label: long('Rótulo').slice(0, 100),
      event_value: 1234567,
    })
    expect(ga4ScreenView(long('Tela'))).toStrictEqual({ name: 'screen_view', params: { screen_name: long('Tela').slice(0, 100) } })
  })
})

function fakeWindow() {
  const scripts: Array<{ src: string; async: boolean }> = []
  // Holds just what the GA4 tracker touches. dataLayer starts undefined, so the tracker has to
  // create the queue itself.
  const w = {
    dataLayer: undefined as unknown[] | undefined,
    document: {
      createElement: () => ({ src: '', async: false }),
      head: { appendChild: (script: { src: string; async: boolean }) => void scripts.push(script) },
    },
  }
  // Reads dataLayer at call time, since the tracker sets it later, and turns each arguments object
  // into an array that can be compared.
  const commands = () => (w.dataLayer ?? []).map((entry) => Array.from(entry as ArrayLike<unknown>))
  return { w: w as unknown as Window, scripts, commands }
}

describe('GA4 through gtag', () => {
  function started() {
    const page = fakeWindow()
    let draw = () => {}
    // Stands in for the wait for the first draw: it keeps the load callback until the test calls
    // draw. Before start has run there is no callback and draw does nothing.
    const tracker = gtagTracker('G-TEST1234', page.w, (load) => (draw = load))
    return { ...page, tracker, draw: () => draw() }
  }

  it('queues every report as a gtag command in order, as arguments objects, before anything loads', () => {
    const { tracker, commands, w, scripts } = started()
    tracker.view('Home')
    tracker.event('Detalhes do Veiculo', 'Telefone', 'Id Anuncio', 12)
    tracker.setUserId(2)
    const queue = (w as unknown as { dataLayer: unknown[] }).dataLayer
    // gtag.js acts on arguments objects and ignores plain arrays in its queue, so the kind of
    // entry matters as much as its content.
    expect(queue.every((entry) => Object.prototype.toString.call(entry) === '[object Arguments]')).toBe(true)
    // Skips the opening js command, which carries the current date and is checked by name below.
    expect(commands().slice(1)).toStrictEqual([
      ['config', 'G-TEST1234', { send_page_view: false, allow_google_signals: false, allow_ad_personalization_signals: false }],
      ['event', 'screen_view', { screen_name: 'Home' }],
      ['event', 'telefone', { event_category: 'Detalhes do Veiculo', event_action: 'Telefone', event_label: 'Id Anuncio', event_value: 12 }],
      ['set', { user_id: '2' }],
    ])
    expect(commands()[0][0]).toBe('js')
    expect(scripts).toHaveLength(0)
  })

  it('loads gtag.js once, only when started and after the first draw', () => {
    const { tracker, scripts, draw } = started()
    // A draw before start must load nothing: the tracker hands over its load callback only from
    // start.
    draw()
    expect(scripts).toHaveLength(0)
    tracker.start('G-TEST1234')
    tracker.start('G-TEST1234')
    expect(scripts).toHaveLength(0)
    draw()
    expect(scripts).toStrictEqual([{ src: GTAG_SCRIPT + 'G-TEST1234', async: true }])
  })

  it('sends what it reports within GA4 limits', () => {
    const { tracker, commands } = started()
    // 120 characters. The first 100 are twenty whole repeats, the trailing blank included, as the
    // cut does not trim.
    const name = 'Loja '.repeat(24)
    tracker.view(name)
    tracker.event('Lojas', 'Telefone', 'Nome da Loja', name)
    expect(commands().slice(-2)).toStrictEqual([
      ['event', 'screen_view', { screen_name: name.slice(0, 100) }],
      ['event', 'telefone', { event_category: 'Lojas', event_action: 'Telefone', event_label: 'Nome da Loja', event_value: name.slice(0, 100) }],
    ])
  })

  it('sets no user id when the account had none', () => {
    const { tracker, commands } = started()
    // Creating the tracker has already queued the js and config commands, so the count is compared
    // with this one and not with zero.
    const before = commands().length
    tracker.setUserId(undefined)
    expect(commands()).toHaveLength(before)
  })
})

/** A development tracker over a fake transport whose requests the test answers. */
function dev(host = '/api/v1') {
  const requests: Array<{ url: string; reports: unknown[]; answer: (ok: boolean) => void }> = []
  const scheduled: Array<() => void> = []
  // The body is parsed back from JSON, so the tests compare what would really be sent.
  const send: Send = (url, body) =>
    new Promise((resolve, reject) => requests.push({ url, reports: JSON.parse(body), answer: (ok) => (ok ? resolve(undefined) : reject(new Error('down'))) }))
  // Collects the flushes the tracker asks for in place of waiting for an idle moment.
  const tracker = devTracker(host, send, (fn) => void scheduled.push(fn))
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  /** Lets pending answers take effect, then gives the tracker the moment it waits for. */
  const runScheduled = async () => {
    await settle()
    // splice empties the list before anything runs, so a flush asked for meanwhile waits for the
    // next round.
    scheduled.splice(0).forEach((fn) => fn())
    await settle()
  }
  return { tracker, requests, runScheduled }
}

describe('development tracker', () => {
  it('sends nothing while the app is busy, then what was reported together, to the server of the build', async () => {
    const { tracker, requests, runScheduled } = dev('https://api.example.com.br/api/v1/')
    // Does nothing in this tracker: reports are sent whether or not it was started.
    tracker.start('UA-00000000-1')
    tracker.view('Busca')
    tracker.event('Busca', 'Resultado', 'Cidade', 'Recife')
    tracker.event('Busca', 'Resultado', 'Ano Minimo', undefined)
    tracker.setUserId(5)
    expect(requests).toHaveLength(0)
    await runScheduled()
    // One request holds all four reports, since only the first of them schedules a flush. The
    // trailing slash of the host is dropped, and an undefined value leaves no key.
    expect(requests.map((r) => [r.url, r.reports])).toStrictEqual([
      [
        'https://api.example.com.br/api/v1/dev/reports',
        [
          { kind: 'view', name: 'Busca' },
          { kind: 'event', category: 'Busca', action: 'Resultado', label: 'Cidade', value: 'Recife' },
          { kind: 'event', category: 'Busca', action: 'Resultado', label: 'Ano Minimo' },
          { kind: 'user', value: 5 },
        ],
      ],
    ])
  })

  it('keeps one request under way, so that reports arrive in the order they were made, failures included', async () => {
    const { tracker, requests, runScheduled } = dev()
    tracker.view('Home')
    await runScheduled()
    tracker.view('Detalhes do Veiculo')
    tracker.event('Detalhes do Veiculo', 'Abriu Anuncio', 'Id Anuncio', 3)
    await runScheduled()
    // The first request is still unanswered, so the tracker stays busy and the two new reports
    // only pile up.
    expect(requests).toHaveLength(1)
    requests[0].answer(false)
    await runScheduled()
    expect(requests).toHaveLength(2)
    expect(requests[1].reports).toStrictEqual([
      { kind: 'view', name: 'Detalhes do Veiculo' },
      { kind: 'event', category: 'Detalhes do Veiculo', action: 'Abriu Anuncio', label: 'Id Anuncio', value: 3 },
    ])
    requests[1].answer(true)
    // Reported before the answer has taken effect, so no flush is scheduled here; the end of the
    // second request finds it waiting and schedules one.
    tracker.view('Minha Conta')
    await runScheduled()
    expect(requests.map((r) => r.reports.length)).toStrictEqual([1, 2, 1])
  })

  it('never throws into the screen, whatever the transport does', async () => {
    // The transport throws at once instead of rejecting, and flushes run immediately, so nothing
    // but the tracker's own promise chain keeps the error from the caller.
    const tracker = devTracker('/api/v1', () => {
      throw new Error('no network')
    }, (fn) => fn())
    expect(() => {
      tracker.view('Home')
      tracker.event('Link', 'Site', 'Rodazul', 'https://www.rodazul.com.br/')
    }).not.toThrow()
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})

describe('the browser build picks its tracker from the id', () => {
  it('GA4 for a real measurement id', () => {
    const page = fakeWindow()
    // The first draw never comes here, yet the report must already be in the queue.
    const tracker = browserTracker('G-REAL1234', '/api/v1', page.w as Window & typeof globalThis, new Promise(() => {}))
    tracker.view('Home')
    expect(page.commands().at(-1)).toStrictEqual(['event', 'screen_view', { screen_name: 'Home' }])
  })

  it.each(['UA-00000000-1', 'UA-00000000-2', ''])('the development tracker for %j, which leaves gtag alone', (id) => {
    const page = fakeWindow()
    const tracker = browserTracker(id, '/api/v1', page.w as Window & typeof globalThis, Promise.resolve())
    expect(tracker.present).toBe(true)
    // The GA4 tracker queues two commands as soon as it is created, so an empty queue shows that
    // the other one was chosen; present is true for both.
    expect(page.commands()).toHaveLength(0)
  })
})
