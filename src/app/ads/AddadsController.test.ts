/*
 * Checks the new-ad form against a scripted network and a fake clock, overlay and alert list, from
 * set-up to the notice shown after the photos. opened() registers the replies first and builds the
 * controller last, because building it already sends the user request. flush() lets pending
 * answers arrive, so expectations placed before it see the synchronous state and those after it
 * the settled one. newAd is also called directly, which pins down the request body field by field
 * without a request.
 */
import { describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../../test/fakes'
import { flush, type Reply } from '../../test/network'
import { createAddadsController, newAd, type AdForm } from './AddadsController'
import { SUBMITTED, SUBMITTED_MS } from './handoff'

const USER = { id: 7, type: 2, nome: 'Ana Souza', token: 'tok-7' }
/**
 * The stored token differs from the one the refresh returns, so a request's header tells whether
 * the stored or the fresh account was in use when it was sent.
 */
const SIGNED_IN = { user: JSON.stringify({ id: 7, token: 'tok-old' }) }
/**
 * Ids count from 1 within each call: items('Fiat', 'Ford') makes Fiat 1 and Ford 2, which is why
 * choosing brand '2' further down means Ford.
 */
const items = (...names: string[]) => names.map((nome, i) => ({ id: i + 1, nome }))
const list = (...names: string[]): Reply => ({ json: { status: 1, message: '', result: items(...names) } })

/** The screen set up against a server that answers the refresh and both lists. */
function opened(replies: { user?: Reply; fuel?: Reply; accessories?: Reply } = {}, store: Record<string, string> = SIGNED_IN) {
  const t = testContext(store)
  // The session is restored before the controller exists, since the user request goes out during
  // construction and is expected to carry the stored token.
  t.app.session.restore()
  // The extra senha field is there to be dropped: the stored user is later compared strictly with
  // USER, which has no such key.
  t.net.on('GET', '/api/v1/user/', replies.user ?? { json: { status: 1, message: '', result: { ...USER, senha: 'x' } } })
  t.net.on('GET', '/api/v1/fuel', replies.fuel ?? list('Gasolina', 'Flex'))
  t.net.on('GET', '/api/v1/accessories', replies.accessories ?? list('Ar condicionado', 'Alarme'))
  const screen = createAddadsController(t.app)
  return { t, screen }
}
/**
 * Drops the origin but keeps the query, so a request reads like 'GET /api/v1/brands/?type=1'. The
 * array follows the order of sending, which lets a test prove that one request waited for another.
 */
const paths = (t: TestContext) => t.net.sent.map((r) => r.method + ' ' + new URL(r.url).pathname + new URL(r.url).search)
const shownAlerts = (t: TestContext) => t.alerts.map((a) => [a.message, a.title, a.button])

describe('set-up', () => {
  it('refreshes the user first, then loads the fuels and accessories; the owner comes from the stored user at once', async () => {
    const { t, screen } = opened()
    expect(t.tracker.reports).toStrictEqual([['view', 'Criar Anuncio']])
    expect(t.overlay).toMatchObject({ visible: true, spinner: true, backdrop: true })
    expect(screen.owner.value).toBe(7)
    // No answer has arrived yet. The fuel and accessory requests are made in the success handler
    // of the user request, so a single request is out at this point.
    expect(paths(t)).toStrictEqual(['GET /api/v1/user/'])
    expect(t.net.sent[0].headers['X-XSRF-TOKEN']).toBe('tok-old')
    await flush()
    expect(paths(t)).toStrictEqual(['GET /api/v1/user/', 'GET /api/v1/fuel', 'GET /api/v1/accessories'])
    expect(JSON.parse(t.backend.data.get('user')!)).toStrictEqual(USER)
    expect(screen.itemsFuel.map((f) => f.nome)).toStrictEqual(['Gasolina', 'Flex'])
    expect(screen.itemAccessories.map((f) => f.nome)).toStrictEqual(['Ar condicionado', 'Alarme'])
    expect(screen.itemsBrands).toStrictEqual([])
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts).toHaveLength(0)
  })

  it('works out the year placeholders from the clock: last year for manufacture, this year for the model', () => {
    const { screen } = opened()
    // The fake clock stands in the year 2000, so manufacture gives 2000 - 1 = 1999. Both values
    // are text.
    expect(screen.placeholders).toStrictEqual({ anofab: '1999', anomod: '2000' })
  })

  it('a failed refresh: the alert, and no list is asked for', async () => {
    const { t, screen } = opened({ user: { offline: true } })
    await flush()
    expect(shownAlerts(t)).toStrictEqual([['Verifique sua conexão de dados', 'Rodazul ', 'Voltar']])
    expect(paths(t)).toStrictEqual(['GET /api/v1/user/'])
    expect(t.overlay.visible).toBe(false)
    // Closing the alert must not move the user off the screen or start the lists after all, hence
    // the checks on both afterwards.
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([])
    expect(screen.itemsFuel).toHaveLength(0)
  })

  // Each list request has its own failure handler, so one failing leaves the other to fill. In a
  // row the expected accessories come before the expected fuels.
  it.each([
    ['fuel', { fuel: { status: 500, json: { status: 0, message: 'Erro no servidor' } } }, 'Erro no servidor', ['Ar condicionado', 'Alarme'], []],
    ['accessory', { accessories: { offline: true } }, 'Verifique sua conexão de dados', [], ['Gasolina', 'Flex']],
  ] as const)('a failed %s list: its alert, that list empty, the other filled', async (_name, replies, message, accessories, fuels) => {
    const { t, screen } = opened(replies as never)
    await flush()
    await flush()
    expect(shownAlerts(t)).toStrictEqual([[message, 'Rodazul ', 'Voltar']])
    expect(screen.itemAccessories.map((a) => a.nome)).toStrictEqual(accessories)
    expect(screen.itemsFuel.map((a) => a.nome)).toStrictEqual(fuels)
  })

  it('a list answered with status 0 stays empty, silently', async () => {
    // The reply carries an item in spite of status 0, so an empty list proves that the status is
    // checked before the result is used.
    const { t, screen } = opened({ fuel: { json: { status: 0, message: 'Nada', result: items('X') } } })
    await flush()
    expect(screen.itemsFuel).toHaveLength(0)
    expect(t.alerts).toHaveLength(0)
  })

  it('nobody stored: the owner is taken from the account the login brings', async () => {
    const { t, screen } = opened({}, {})
    // With an empty store the owner starts undefined, and the user answer fills it in because it
    // is still unset. An ad saved before that answer would go out without id_cliente.
    expect(screen.owner.value).toBeUndefined()
    await flush()
    expect(screen.owner.value).toBe(7)
    expect(t.net.sent[0].headers['X-XSRF-TOKEN']).toBeUndefined()
  })
})

describe('brands', () => {
  it('every change of "Tipo" asks for its brands and adds them; the chosen brand stays', async () => {
    const { t, screen } = opened()
    await flush()
    t.net.once('GET', '/api/v1/brands/?type=1', list('Fiat', 'Ford'))
    t.net.once('GET', '/api/v1/brands/?type=3', list('Honda'))
    t.net.once('GET', '/api/v1/brands/?type=', list('Volvo'))
    screen.form.tipo = '1'
    screen.loadType()
    expect(t.overlay).toMatchObject({ visible: true, spinner: true })
    await flush()
    // Chosen between two loads, so the later ones get the chance to disturb it; the last
    // expectation shows that loading brands leaves the form alone.
    screen.form.id_marca = '2'
    screen.form.tipo = '3'
    screen.loadType()
    await flush()
    screen.form.tipo = ''
    screen.loadType()
    await flush()
    expect(paths(t).filter((p) => p.includes('brands'))).toStrictEqual([
      'GET /api/v1/brands/?type=1', 'GET /api/v1/brands/?type=3', 'GET /api/v1/brands/?type=',
    ])
    // Answers are pushed onto one list that is not cleared between types: two brands, then one,
    // then one more make four, in order of arrival.
    expect(screen.itemsBrands.map((b) => b.nome)).toStrictEqual(['Fiat', 'Ford', 'Honda', 'Volvo'])
    expect(screen.form.id_marca).toBe('2')
    expect(t.overlay.visible).toBe(false)
  })

  it('a failed brand request: the alert, the list as it was', async () => {
    const { t, screen } = opened()
    await flush()
    // An empty body holds no server message, so the alert falls back to the same connection text
    // as for a request that got no answer.
    t.net.once('GET', '/api/v1/brands/?type=2', { status: 503, text: '' })
    screen.form.tipo = '2'
    screen.loadType()
    await flush()
    expect(shownAlerts(t)).toStrictEqual([['Verifique sua conexão de dados', 'Rodazul ', 'Voltar']])
    expect(screen.itemsBrands).toHaveLength(0)
  })
})

describe('the new ad\'s body', () => {
  // Starts from the same two fields as the controller's own form, zerokm '0' and no accessories,
  // so a row lists just what the user touched.
  const form = (fields: Partial<AdForm>): AdForm => ({ zerokm: '0', accessories: {}, ...fields })
  // A row gives the touched fields, then the exact body. Cleared text fields are sent as '' so
  // that they count as touched, while an empty year or amount is left out. A year of one to four
  // digits becomes a number: '2019' gives 2019, but '20199' has five digits and is omitted. An
  // accessory unticked again stays in the body as false.
  it.each([
    ['an untouched form', {}, { id_cliente: 7, zerokm: '0' }],
    ['every control filled', {
      tipo: '1', modelo: 'Gol 1.0', cor: 'Prata', placa: 'ABC-1234', id_marca: '12', id_combustivel: '3', portas: '4',
      anofab: '2019', anomod: 2020, zerokm: '1', valor: 'R$ 32.500,00', observacao: 'Único dono', accessories: { 1: true },
    }, {
      id_cliente: 7, tipo: '1', modelo: 'Gol 1.0', cor: 'Prata', placa: 'ABC-1234', id_marca: '12', id_combustivel: '3', portas: '4',
      anofab: 2019, anomod: 2020, zerokm: '1', valor: 'R$ 32.500,00', observacao: 'Único dono', accessories: { 1: true },
    }],
    ['a Mercosul plate', { placa: 'BRA2E19' }, { id_cliente: 7, placa: 'BRA2E19', zerokm: '0' }],
    ['touched, then cleared or set back to "Selecione"', {
      tipo: '', modelo: '', cor: '', placa: '', id_marca: '', portas: '', anofab: '', anomod: null, valor: '', observacao: '',
    }, { id_cliente: 7, tipo: '', modelo: '', cor: '', placa: '', id_marca: '', portas: '', zerokm: '0', observacao: '' }],
    ['years of more than four characters', { anofab: '20199', anomod: 12345 }, { id_cliente: 7, zerokm: '0' }],
    ['"Zero Km" set back to "Não"', { zerokm: '0' }, { id_cliente: 7, zerokm: '0' }],
    ['ticked, and ticked then unticked accessories', { accessories: { 4: true, 9: false } },
      { id_cliente: 7, zerokm: '0', accessories: { 4: true, 9: false } }],
  ])('%s', (_name, fields, body) => {
    expect(newAd(7, form(fields as Partial<AdForm>))).toStrictEqual(body)
  })

  it('keeps the record\'s field order on the wire', () => {
    // The fields are given out of order on purpose: newAd writes its keys in a fixed sequence,
    // whatever order the form was filled in.
    const body = newAd(7, form({ accessories: { 2: true }, observacao: 'o', valor: 'R$ 1,00', tipo: '1', anomod: '2020' }))
    // The keys are compared as an array because toStrictEqual on two objects ignores key order.
    expect(Object.keys(body)).toStrictEqual(['id_cliente', 'tipo', 'anomod', 'zerokm', 'valor', 'observacao', 'accessories'])
  })
})

describe('"Salvar"', () => {
  async function filled() {
    const { t, screen } = opened()
    await flush()
    screen.form.modelo = 'Civic'
    screen.setAccessory(2, true)
    screen.setAccessory(1, true)
    // Unticking sets the box to false and does not delete it, so accessory 1 is expected in the
    // body as false.
    screen.setAccessory(1, false)
    // the frame's "Fotos" sheet: the ads it is opened for
    const photosFor: unknown[] = []
    // The promise stays pending, as if the sheet were still open. Nothing that follows its closing
    // can run, so the overlay seen afterwards is the one addAds left.
    t.app.sheets.attach('photos', { open: (adId) => (photosFor.push(adId), new Promise(() => {})) })
    return { t, screen, photosFor }
  }

  it('posts the form with the stored token; with status 1 keeps the ad\'s id and opens "Fotos"', async () => {
    const { t, screen, photosFor } = await filled()
    // The token changes after set-up, which proves that the header is taken from the session at
    // the time of sending.
    t.app.session.keep({ ...USER, token: 'tok-new' })
    t.net.once('POST', '/api/v1/cars', { json: { status: 1, message: 'Anúncio criado', result: { id_veiculo: 901 } } })
    screen.addAds()
    expect(t.overlay).toMatchObject({ visible: true, spinner: true, backdrop: true })
    await flush()
    const sent = t.net.last()
    expect(sent.headers['X-XSRF-TOKEN']).toBe('tok-new')
    expect(sent.body).toStrictEqual({ id_cliente: 7, modelo: 'Civic', zerokm: '0', accessories: { 2: true, 1: false } })
    expect(screen.id_veiculo.value).toBe(901)
    expect(photosFor).toStrictEqual([901])
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts).toHaveLength(0)
  })

  // Status 0 arrives as a successful answer and ends addAds early without an alert, even though it
  // has a message. The 400 and the missing answer go through the failure handler, which shows one.
  it.each([
    ['status 0: silent', { status: 200, json: { status: 0, message: 'Não foi possível' } }, []],
    ['a refusal with a message', { status: 400, json: { status: 0, message: 'Placa inválida' } }, [['Placa inválida', 'Rodazul ', 'Voltar']]],
    ['no answer', { offline: true }, [['Verifique sua conexão de dados', 'Rodazul ', 'Voltar']]],
  ] as const)('%s: the form stays as filled and "Fotos" stays closed', async (_name, reply, alerts) => {
    const { t, screen, photosFor } = await filled()
    t.net.once('POST', '/api/v1/cars', reply as Reply)
    screen.addAds()
    await flush()
    expect(shownAlerts(t)).toStrictEqual(alerts)
    expect(photosFor).toStrictEqual([])
    expect(screen.id_veiculo.value).toBeUndefined()
    expect(screen.form.modelo).toBe('Civic')
    expect(t.overlay.visible).toBe(false)
    // ready for another try
    t.net.once('POST', '/api/v1/cars', { json: { status: 1, result: { id_veiculo: 5 } } })
    // The second try succeeds with the same form. That photosFor ends as [5] also shows that the
    // first try opened no sheet.
    screen.addAds()
    await flush()
    expect(photosFor).toStrictEqual([5])
  })
})

describe('once "Fotos" closes', () => {
  // Five is the number of photos an ad needs, so four marks the boundary just below it: same flow,
  // no notice.
  it.each([
    ['with the five photos sent: "Anúncio enviado para aprovação", out of the way, for three seconds', 5, true],
    ['with fewer: nothing is said', 4, false],
  ])('%s', async (_name, count, told) => {
    const { t, screen } = opened()
    await flush()
    let close: (sent: string[]) => void = () => {}
    // The resolver is captured when the sheet opens, so close() has an effect only after addAds
    // and a flush; before that it is the empty function above.
    t.app.sheets.attach('photos', { open: () => new Promise<string[]>((resolve) => (close = resolve)) })
    t.net.once('POST', '/api/v1/cars', { json: { status: 1, result: { id_veiculo: 901 } } })
    screen.addAds()
    await flush()
    expect(t.overlay.visible).toBe(false)
    close(Array.from({ length: count }, (_, i) => `blob:${i}`))
    await flush()
    expect(t.overlay).toMatchObject(told ? { visible: true, text: SUBMITTED, spinner: false, backdrop: false } : { visible: false })
    // Moving the clock by the full display time fires the timer that takes the notice away. In the
    // row with four photos nothing was shown, and the overlay simply stays hidden.
    t.advance(SUBMITTED_MS)
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts).toHaveLength(0)
  })
})
