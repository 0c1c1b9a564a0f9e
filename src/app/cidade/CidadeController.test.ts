/*
 * Runs the city picker's controller against a fake context, whose network, overlay, alerts,
 * navigations and stored values the cases inspect, and a fake list with fixed row geometry.
 * Creating the controller already shows the overlay and sends the request, so replies and stored
 * values must be in place first. `flush` then lets the answer and the promise steps behind it run
 * before anything is asserted. The later groups type into `search` and read the computed rows,
 * whose matches and order depend on the folded names.
 */
import { describe, expect, it } from 'vitest'
import { removeAccents } from '../../lib/accents'
import { flush } from '../../test/network'
import { testContext } from '../../test/fakes'
import { createCidadeController, type CityListView } from './CidadeController'

const CITIES = [
  { codigo: 3550308, nome: 'São Paulo' },
  { codigo: 3549904, nome: 'SÃO JOSÉ DOS CAMPOS' },
  { codigo: 2925204, nome: 'Poções' },
  { codigo: 3304557, nome: 'Rio de Janeiro' },
  ...Array.from({ length: 40 }, (_, i) => ({ codigo: 1000 + i, nome: `Cidade ${i}` })),
]

/** A list 48 px per row starting 56 px below the top of the screen. */
function fakeView() {
  const scrolls: number[] = []
  const view: CityListView = {
    drawn: () => Promise.resolve(),
    // The lower edge counts the row itself, hence `index + 1`: row 0 ends at 56 + 48 = 104.
    rowBottom: (index) => 56 + (index + 1) * 48,
    scrollTo: (offset) => void scrolls.push(offset),
  }
  return { view, scrolls }
}

async function open(store: Record<string, string>, reply: Parameters<ReturnType<typeof testContext>['net']['on']>[2]) {
  const t = testContext(store)
  // The route has to exist before the controller is created, because creation sends the request.
  t.net.on('GET', /\/city\//, reply)
  const { view, scrolls } = fakeView()
  const screen = createCidadeController(t.app, view)
  // Copied before the first await, when no answer can have been handled yet; after `flush` the
  // overlay is already hidden.
  const overlayOnEntry = { ...t.overlay }
  await flush()
  return { t, screen, scrolls, overlayOnEntry }
}

const ok = { json: { status: 1, message: '', result: CITIES } }
const names = (screen: { shown: { value: { nome: string }[] } }) => screen.shown.value.map((r) => r.nome)

describe('city picker entry', () => {
  it.each([
    ['no type asks for every city', {}, '/api/v1/city/'],
    ['the stored type', { type_id: '3' }, '/api/v1/city/3'],
  ])('%s', async (_name, store, path) => {
    const { t, overlayOnEntry } = await open(store, ok)
    expect(new URL(t.net.sent[0].url).pathname).toBe(path)
    expect(t.net.sent[0].headers).toMatchObject({ Accept: 'application/json' })
    expect(overlayOnEntry).toMatchObject({ visible: true, backdrop: true })
    expect(t.overlay.visible).toBe(false)
  })

  it('lists "Todos" first, then the cities in the order received, and checks the stored code', async () => {
    const { screen } = await open({ city: 'Poções', city_id: '2925204' }, ok)
    expect(names(screen).slice(0, 4)).toStrictEqual(['Todos', 'São Paulo', 'SÃO JOSÉ DOS CAMPOS', 'Poções'])
    expect(screen.shown.value[0].code).toBe('')
    expect(screen.selected).toBe('2925204')
  })

  // Code 1030 at index 35 ends at 56 + 36 * 48 = 1784, so the list scrolls to 1584. Code 3550308
  // at index 1 ends at 152, and 152 - 200 is negative, so no scroll is made. Code 999 matches no
  // row and is never measured.
  it.each([
    ['a city far down scrolls to its lower edge less 200 px', { city_id: '1030' }, [56 + 36 * 48 - 200]],
    ['a city near the top leaves the list at its top', { city_id: '3550308' }, []],
    ['"Todos" when no city is stored', {}, []],
    ['a stored city the list lacks', { city: 'Atlantis', city_id: '999' }, []],
  ])('%s; the overlay is hidden', async (_name, store, expected) => {
    const { t, scrolls } = await open(store, ok)
    expect(scrolls).toStrictEqual(expected)
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts).toHaveLength(0)
  })

  // The first reply is a well-formed answer whose status is not a success, so it takes the answer
  // path with its own text and title. The other three take the failure path, where the server's
  // message is shown if there is one and the connection text otherwise.
  it.each([
    ['an answer without success', { json: { status: 0, message: 'x', result: [] } }, 'Nenhuma cidade encontrada', 'Resultado '],
    ['a failure with a message', { status: 500, json: { status: 0, message: 'Erro no servidor' } }, 'Erro no servidor', 'Atenção '],
    ['no answer', { offline: true } as const, 'Verifique sua conexão de dados', 'Atenção '],
    ['a body that is not JSON', { status: 502, text: '<html>' }, 'Verifique sua conexão de dados', 'Atenção '],
  ])('%s: alert, then back once dismissed; nothing stored', async (_name, reply, message, title) => {
    const { t } = await open({}, reply)
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, title, 'Voltar']])
    // Going back hangs on the alert's promise, so nothing may be navigated until the alert is
    // dismissed.
    expect(t.navigations).toStrictEqual([])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['back']])
    expect(t.backend.data.size).toBe(0)
  })

  it('hides the overlay even when the drawn list cannot be measured', async () => {
    // The stored code must be one the list holds; otherwise `rowBottom` would not be called and
    // the throw would not be reached.
    const t = testContext({ city_id: '1030' })
    t.net.on('GET', /\/city\//, ok)
    createCidadeController(t.app, {
      drawn: () => Promise.resolve(),
      rowBottom: () => {
        throw new Error('gone')
      },
      scrollTo: () => {},
    })
    await flush()
    expect(t.overlay.visible).toBe(false)
  })
})

describe('city filter', () => {
  // Typed text and names pass through the same folding, so "poções" matches whatever the folding
  // does to its letters. The empty result for "pocoes" pins that not every accented letter of that
  // name becomes its plain one.
  it.each([
    ['sao', ['São Paulo', 'SÃO JOSÉ DOS CAMPOS']],
    ['SÃO J', ['SÃO JOSÉ DOS CAMPOS']],
    ['pocoes', []],
    ['poções', ['Poções']],
    ['tod', ['Todos']],
    ['de jan', ['Rio de Janeiro']],
  ])('"%s" shows %j', async (text, expected) => {
    const { screen } = await open({}, ok)
    screen.search.value = text
    expect(names(screen)).toStrictEqual(expected)
  })

  it('typing on, correcting and typing again always shows exactly the rows that pass', async () => {
    const { screen } = await open({}, ok)
    // The controller searches only the last matches when the new text extends the last one. The
    // sequence covers extending ("sao" to "sao j"), shortening (back to "sao") and replacing
    // ("SÃO" to "c"), where reusing the old matches would lose rows. `shown` is read after each
    // step, since a computed value that is not read would not refresh those matches.
    for (const text of ['s', 'sa', 'sao', 'sao ', 'sao j', 'sao', 'SÃO', 'c', 'ci', 'cid', 'cidade 1', 'cidade 12', 'cidade', 'xyz', '']) {
      screen.search.value = text
      // The expected rows are filtered afresh from the whole list, independent of the remembered
      // matches.
      const passing = screen.rows.value.filter(screen.ignoreAccents)
      const starts = (r: { folded: string }) => r.folded.startsWith(removeAccents(text.trim()))
      const expected = [...passing.filter(starts), ...passing.filter((r) => !starts(r))]
      expect(names(screen)).toStrictEqual(expected.map((r) => r.nome))
    }
  })

  it('an empty text shows every row again; "Limpar" empties it', async () => {
    const { screen } = await open({}, ok)
    screen.search.value = 'sao'
    screen.clear()
    expect(screen.search.value).toBe('')
    expect(screen.shown.value).toHaveLength(CITIES.length + 1)
    // Row 3 is "Poções", which "sao" had rejected; it passes now because an empty text accepts
    // every row.
    expect(screen.ignoreAccents(screen.rows.value[3])).toBe(true)
  })
})

describe('what the typed text finds', () => {
  // "Balneário" and "Sombrio" contain "rio" and stand before the two names that begin with it, so
  // the reordering shows in the result.
  const seed = {
    json: {
      status: 1,
      result: [
        { codigo: 4202008, nome: 'Balneário Camboriú' },
        { codigo: 3509502, nome: 'Campinas' },
        { codigo: 4217600, nome: 'Sombrio' },
        { codigo: 3304557, nome: 'Rio de Janeiro' },
        { codigo: 1200401, nome: 'Rio Branco' },
        { codigo: 2304400, nome: 'Fortaleza' },
        { codigo: 3543402, nome: 'Ribeirão Preto' },
        { codigo: 1100296, nome: 'Santa Luzia d`Oeste' },
      ],
    },
  }

  it.each([
    ['names that begin with the text first, each group in the list\'s order', 'rio',
      ['Rio de Janeiro', 'Rio Branco', 'Balneário Camboriú', 'Sombrio']],
    ['accents folded in the beginning too', 'RIBEIRÃO', ['Ribeirão Preto']],
    ['a trailing blank', 'campinas ', ['Campinas']],
    ['blanks around the text', '  rio  ', ['Rio de Janeiro', 'Rio Branco', 'Balneário Camboriú', 'Sombrio']],
    ['a blank inside the text still counts', 'rio b', ['Rio Branco']],
    ['only blanks: every row', '   ', ['Todos', 'Balneário Camboriú', 'Campinas', 'Sombrio', 'Rio de Janeiro', 'Rio Branco',
      'Fortaleza', 'Ribeirão Preto', 'Santa Luzia d`Oeste']],
    ['no name begins with it: the list\'s order', 'or', ['Balneário Camboriú', 'Fortaleza']],
    ['"Todos" is a row like any other', 'tod', ['Todos']],
  ])('%s: "%s"', async (_name, text, expected) => {
    const { screen } = await open({}, seed)
    screen.search.value = text
    expect(names(screen)).toStrictEqual(expected)
    expect(screen.nothingFound.value).toBe(false)
  })

  // "riob" would match "Rio Branco" only if inner blanks were removed; trimming touches the ends
  // alone.
  it.each([
    ['a text no name holds', 'xyz'],
    ['a text found only with its inner blank dropped', 'riob'],
  ])('%s says "Nenhuma cidade encontrada"; emptying the box lists every row again', async (_name, text) => {
    const { t, screen } = await open({}, seed)
    expect(screen.nothingFound.value).toBe(false)
    screen.search.value = text
    expect(names(screen)).toStrictEqual([])
    expect(screen.nothingFound.value).toBe(true)
    expect(t.alerts).toHaveLength(0)
    screen.clear()
    expect(screen.nothingFound.value).toBe(false)
    expect(screen.shown.value).toHaveLength(9)
  })

  it('nothing is said before the cities come', () => {
    const t = testContext()
    // With the request never answered the row list stays empty, and `nothingFound` needs at least
    // one row before it can turn true.
    t.net.on('GET', /\/city\//, { hang: true })
    const screen = createCidadeController(t.app, fakeView().view)
    screen.search.value = 'xyz'
    expect(screen.nothingFound.value).toBe(false)
  })
})

describe('cities across the country', () => {
  // "Bom Jesus" occurs twice and gets its state in the label; "Porto Alegre" occurs once and stays
  // plain although its `uf` is given.
  const country = {
    json: {
      status: 1,
      result: [
        { codigo: 2201903, nome: 'Bom Jesus', uf: 'PI' },
        { codigo: 4302402, nome: 'Bom Jesus', uf: 'RS' },
        { codigo: 4314902, nome: 'Porto Alegre', uf: 'RS' },
      ],
    },
  }
  const labels = (screen: { shown: { value: { label: string }[] } }) => screen.shown.value.map((r) => r.label)

  it('show the state where a name repeats; the filter looks at the name only; a tap stores the plain name', async () => {
    const { t, screen } = await open({}, country)
    expect(labels(screen)).toStrictEqual(['Todos', 'Bom Jesus - PI', 'Bom Jesus - RS', 'Porto Alegre'])
    // "rs" occurs in a label but in no name, so no row passes.
    screen.search.value = 'rs'
    expect(labels(screen)).toStrictEqual([])
    screen.search.value = 'bom'
    expect(labels(screen)).toStrictEqual(['Bom Jesus - PI', 'Bom Jesus - RS'])
    const [, second] = screen.shown.value
    screen.selectCity(second.code, second.nome)
    expect(Object.fromEntries(t.backend.data)).toStrictEqual({ city: 'Bom Jesus', city_id: '4302402' })
  })
})

describe('city picker choices', () => {
  it('a tapped row stores its name and code and goes back', async () => {
    const { t, screen } = await open({ city: 'Todas', city_id: '' }, ok)
    screen.selectCity('3550308', 'São Paulo')
    // a second tap while the picker slides away goes back no further
    screen.selectCity('3550308', 'São Paulo')
    // Both taps write the same values, but leaving works once, so a single "back" is recorded.
    expect(Object.fromEntries(t.backend.data)).toStrictEqual({ city: 'São Paulo', city_id: '3550308' })
    expect(t.navigations).toStrictEqual([['back']])
  })

  it.each([
    ['nothing ever chosen writes the defaults', {}, { city: 'Todas', city_id: '' }],
    ['a stored city is written back', { city: 'Recife', city_id: '2611606' }, { city: 'Recife', city_id: '2611606' }],
  ])('the back arrow: %s', async (_name, store, expected) => {
    const { t, screen } = await open(store, ok)
    // Changes the store after the controller has read it, to show that the arrow restores the
    // values held on entry and not the current ones.
    t.app.store.set('city', 'Outra')
    screen.back()
    expect(Object.fromEntries(t.backend.data)).toStrictEqual(expected)
    expect(t.navigations).toStrictEqual([['back']])
  })
})
