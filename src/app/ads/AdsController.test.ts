import { describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../../test/fakes'
import { adCard, listPage, userRecord } from '../../test/fixtures'
import { flush, type Reply } from '../../test/network'
import { createAdsController, NO_ADS_YET } from './AdsController'

const card = (id: number) => adCard({ id, proprietario_tipo: 'Particular', telefone: '(81) 99876-5432' })
const page = (ids: number[], message = `${ids.length} anúncios aguardando aprovação`): Reply => ({ json: listPage(ids.map(card), message) })
const USER = userRecord({ id: 7, token: 'tok-7' })

/** My ads set up; each page asked for is answered, in order, by `replies`. */
function opened(replies: Reply[], store: Record<string, string> = { user: JSON.stringify(USER), bookmark: '[{"id":2},{"id":5}]' }, user: Reply = { json: { status: 1, result: USER } }) {
  const t = testContext(store)
  t.net.on('GET', '/api/v1/user/', user)
  for (const reply of replies) t.net.once('GET', /\/cars\/\?/, reply)
  t.net.on('GET', /\/cars\/\?/, { hang: true })
  const screen = createAdsController(t.app)
  return { t, screen }
}
const queries = (t: TestContext) => t.net.sent.filter((r) => r.url.includes('/cars/')).map((r) => new URL(r.url).search)
const view = (screen: ReturnType<typeof createAdsController>) => ({
  ids: screen.items.map((c) => c.id), more: screen.list.more, header: screen.state.header_count,
})

/** The endless list asking until it is told to stop. */
async function scrollToEnd(screen: ReturnType<typeof createAdsController>) {
  await flush()
  for (let i = 0; i < 10 && screen.list.more; i++) {
    screen.loadMore()
    await flush()
  }
}

describe('set-up', () => {
  it('reports the view, refreshes the user and asks for page 1 of the pending ads, keys in their order', async () => {
    const { t, screen } = opened([page([1, 2])])
    expect(t.tracker.reports).toStrictEqual([['view', 'Meus Anuncios']])
    expect(view(screen)).toStrictEqual({ ids: [], more: true, header: NO_ADS_YET })
    expect(t.overlay).toMatchObject({ visible: true, spinner: true, backdrop: true })
    expect(t.net.sent.map((r) => new URL(r.url).pathname)).toStrictEqual(['/api/v1/user/', '/api/v1/cars/'])
    expect(queries(t)).toStrictEqual(['?customer_id=7&page=1&approved=0'])
    await flush()
    expect(view(screen)).toStrictEqual({ ids: [1, 2], more: true, header: '2 anúncios aguardando aprovação' })
    expect(JSON.parse(t.backend.data.get('user')!)).toStrictEqual(USER)
    expect(t.overlay.visible).toBe(false)
  })

  it('an id that needs it goes percent-encoded', () => {
    const { t } = opened([], { user: JSON.stringify({ id: 'a b&c', token: 't' }) })
    expect(queries(t)).toStrictEqual(['?customer_id=a%20b%26c&page=1&approved=0'])
  })


  it('nobody stored: nothing is listed until the login brings the account', async () => {
    const { t, screen } = opened([page([4])], {}, { json: { status: 1, result: { id: 9, token: 'tok-9' } } })
    expect(queries(t)).toStrictEqual([])
    await flush()
    await flush()
    expect(queries(t)).toStrictEqual(['?customer_id=9&page=1&approved=0'])
    expect(view(screen).ids).toStrictEqual([4])
  })

  it('a failed user refresh changes nothing stored and shows nothing', async () => {
    const { t } = opened([page([])], undefined, { offline: true })
    await flush()
    expect(JSON.parse(t.backend.data.get('user')!)).toStrictEqual(USER)
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
  })
})

describe('paging', () => {
  it.each([
    ['two full pages and an empty third', [page([1, 2]), page([3, 4]), page([], 'Fim')], [1, 2, 3, 4], 'Fim', 3],
    ['no ads at all', [{ json: { status: 0, message: 'Nenhum anúncio encontrado' } }], [], 'Nenhum anúncio encontrado', 1],
    ['the first page fails: the header stays', [{ offline: true }], [], NO_ADS_YET, 1],
    ['a later page fails silently', [page([1], 'um'), { status: 500, json: { status: 0, message: 'Erro' } }], [1], 'um', 2],
    ['a later page refused with status 0', [page([1], 'um'), { json: { status: 0, message: 'Sem mais' } }], [1], 'Sem mais', 2],
    ['a status given as the text "1"', [{ json: { status: '1', message: 'm', result: [card(8)] } }, page([])], [8], '0 anúncios aguardando aprovação', 2],
  ] as Array<[string, Reply[], number[], string, number]>)('%s', async (_name, replies, ids, header, asked) => {
    const { t, screen } = opened(replies)
    await scrollToEnd(screen)
    expect(view(screen)).toStrictEqual({ ids, more: false, header })
    expect(queries(t)).toStrictEqual(Array.from({ length: asked }, (_, i) => `?customer_id=7&page=${i + 1}&approved=0`))
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
  })

  it('tells the endless list each successful load is complete', async () => {
    const { screen } = opened([page([1]), page([2]), { offline: true }])
    await flush()
    const done: number[] = []
    screen.loadMore(() => done.push(2))
    await flush()
    screen.loadMore(() => done.push(3))
    await flush()
    expect(done).toStrictEqual([2])
  })
})

describe('card actions', () => {
  it('"Remover" takes the ad out of the favourites and collapses its card, which leaves after 500 ms; the header stays', async () => {
    const { t, screen } = opened([page([2, 3])])
    await flush()
    screen.remove(2)
    expect(t.backend.data.get('bookmark')).toBe('[{"id":5}]')
    expect([screen.closing(2), screen.closing(3)]).toStrictEqual([true, false])
    t.advance(499)
    expect(view(screen).ids).toStrictEqual([2, 3])
    t.advance(1)
    expect(view(screen).ids).toStrictEqual([3])
    expect(screen.closing(2)).toBe(false)
    expect(screen.state.header_count).toBe('2 anúncios aguardando aprovação')
    // nothing goes to the server
    expect(t.net.sent.filter((r) => r.method !== 'GET')).toStrictEqual([])
  })

  it('a removed ad is listed again at the next entry', async () => {
    const { t, screen } = opened([page([2])])
    await flush()
    screen.remove(2)
    t.advance(500)
    t.net.once('GET', /\/cars\/\?/, page([2]))
    const again = createAdsController(t.app)
    await flush()
    expect(view(screen).ids).toStrictEqual([])
    expect(view(again).ids).toStrictEqual([2])
  })

  it('"Mensagem" opens the contact sheet for the ad; "Ligar" copies the digits; the card opens the details screen', async () => {
    const { t, screen } = opened([page([3])])
    await flush()
    const asked: unknown[] = []
    t.app.sheets.attach('contact', { open: (id) => void asked.push(id) })
    screen.message(3)
    screen.details(3)
    expect(t.navigations).toStrictEqual([['push', '/app/details/3']])
    screen.call(screen.items[0].telefone)
    expect(asked).toStrictEqual([3])
    await flush()
    expect(t.clipboard).toStrictEqual(['81998765432'])
    expect(t.overlay).toMatchObject({ visible: true, text: 'Copiado', spinner: false })
  })
})
