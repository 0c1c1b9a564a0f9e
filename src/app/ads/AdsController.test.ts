/*
 * Checks the screen of the user's own ads: its pending list, the published list beside it, the
 * card actions and the sending of missing photos. Each group builds the controller over a scripted
 * network, where replies given with once() are used up in order and on() answers whatever is left.
 * The controller sends its first requests while being built, so replies, store and any page asked
 * ahead must be in place before that. The queries sent are compared as well as the cards shown,
 * since a repeated or skipped page could otherwise go unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { testContext, type TestContext } from '../../test/fakes'
import { adCard, listPage, userRecord } from '../../test/fixtures'
import { flush, type Reply } from '../../test/network'
import { createAdsController, missingPhotos, NO_ADS_YET } from './AdsController'
import { SUBMITTED, takePhotos } from './handoff'
import { pendingPage } from './pendingPage'

const card = (id: number) => adCard({ id, proprietario_tipo: 'Particular', telefone: '(81) 99876-5432' })
/**
 * The default message counts the ids, so page([1, 2]) says '2 anúncios aguardando aprovação' and
 * page([]) says '0 anúncios aguardando aprovação'. The header is expected to repeat that text.
 */
const page = (ids: number[], message = `${ids.length} anúncios aguardando aprovação`): Reply => ({ json: listPage(ids.map(card), message) })
const USER = userRecord({ id: 7, token: 'tok-7' })

/** My ads set up; each page asked for is answered, in order, by `replies`. */
function opened(replies: Reply[], store: Record<string, string> = { user: JSON.stringify(USER), bookmark: '[{"id":2},{"id":5}]' }, user: Reply = { json: { status: 1, result: USER } }) {
  const t = testContext(store)
  t.net.on('GET', '/api/v1/user/', user)
  for (const reply of replies) t.net.once('GET', /\/cars\/\?/, reply)
  // Pages beyond the scripted ones hang, so a surplus request changes no card but still shows up
  // in the queries. The pattern needs '/cars/?', which leaves requests such as /cars/21/end to
  // their own replies.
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
  // The controller asks for page 1 by itself; its answer has to land before the next page is asked
  // for.
  await flush()
  // The cap of ten rounds lets a list that fails to end show up as a failed expectation and not as
  // an endless loop.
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
    // Both requests leave at once: with an id in the store, the first page does not wait for the
    // refreshed account.
    expect(t.net.sent.map((r) => new URL(r.url).pathname)).toStrictEqual(['/api/v1/user/', '/api/v1/cars/'])
    expect(queries(t)).toStrictEqual(['?customer_id=7&page=1&approved=0'])
    await flush()
    expect(view(screen)).toStrictEqual({ ids: [1, 2], more: true, header: '2 anúncios aguardando aprovação' })
    expect(JSON.parse(t.backend.data.get('user')!)).toStrictEqual(USER)
    expect(t.overlay.visible).toBe(false)
  })

  it('an id that needs it goes percent-encoded', () => {
    // The id holds a space and an ampersand. Left raw, the ampersand would cut the value short and
    // start another parameter.
    const { t } = opened([], { user: JSON.stringify({ id: 'a b&c', token: 't' }) })
    expect(queries(t)).toStrictEqual(['?customer_id=a%20b%26c&page=1&approved=0'])
  })


  it('nobody stored: nothing is listed until the login brings the account', async () => {
    const { t, screen } = opened([page([4])], {}, { json: { status: 1, result: { id: 9, token: 'tok-9' } } })
    // Without an account id the list's fetch returns undefined, so no request is made and the list
    // stays open for a later try.
    expect(queries(t)).toStrictEqual([])
    // Two rounds are awaited: the first brings the account and triggers loadMore, the second
    // brings the page.
    await flush()
    await flush()
    expect(queries(t)).toStrictEqual(['?customer_id=9&page=1&approved=0'])
    expect(view(screen).ids).toStrictEqual([4])
  })

  it('a failed user refresh changes nothing stored and shows nothing', async () => {
    // Passing undefined selects the default store, so the account is known and the list loads
    // while the refresh fails.
    const { t } = opened([page([])], undefined, { offline: true })
    await flush()
    expect(JSON.parse(t.backend.data.get('user')!)).toStrictEqual(USER)
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
  })
})

describe('the first page asked for ahead, as the router enters the screen', () => {
  /** My ads built after `ahead` asked for a first page, with `stored` kept as the account. */
  function openedAfter(ahead: (t: TestContext) => void, stored = USER) {
    const t = testContext({ user: JSON.stringify(stored) })
    t.net.on('GET', '/api/v1/user/', { json: { status: 1, result: stored } })
    // The first search to go out gets ads 1 and 2, and later ones get ad 9. The cards shown thus
    // tell which request the screen took its page from.
    t.net.once('GET', /\/cars\/\?/, page([1, 2]))
    t.net.on('GET', /\/cars\/\?/, page([9], 'asked again'))
    ahead(t)
    return { t, screen: createAdsController(t.app) }
  }

  // A row gives the request made ahead, the number of searches expected and the cards. Asking
  // ahead for account 8 uses up the first reply, so the screen's own search for account 7 is the
  // second and shows ad 9.
  it.each([
    ["the stored account's first page: taken, not asked again", (t: TestContext) => t.app.api.Cars.searchAhead(pendingPage(7, 1)), 1, [1, 2]],
    ["another account's page: asked anew", (t: TestContext) => t.app.api.Cars.searchAhead(pendingPage(8, 1)), 2, [9]],
    ['nothing asked ahead', () => {}, 1, [1, 2]],
  ])('%s', async (_, ahead, asked, ids) => {
    const { t, screen } = openedAfter(ahead)
    await flush()
    expect(queries(t)).toHaveLength(asked)
    expect(queries(t).at(-1)).toBe('?customer_id=7&page=1&approved=0')
    expect(view(screen).ids).toStrictEqual(ids)
  })

  it('is taken once: the list read again after sending photos asks the server anew', async () => {
    const { t, screen } = openedAfter((t) => t.app.api.Cars.searchAhead(pendingPage(7, 1)))
    await flush()
    // Reset followed by loadMore is what sendPhotos does once its sheet closes. Page 1 is asked
    // for again, and the answer fetched ahead must not be served a second time, or the list would
    // show old photos.
    screen.list.reset(true)
    screen.loadMore()
    await flush()
    expect(queries(t)).toStrictEqual(['?customer_id=7&page=1&approved=0', '?customer_id=7&page=1&approved=0'])
    expect(view(screen).ids).toStrictEqual([9])
  })
})

describe('paging', () => {
  // A row gives the replies, the cards, the header and the number of pages asked for. An empty
  // page, a status other than 1 and a failure each end the list. An answer sets the header to its
  // message, even when refused, whereas a failure leaves the header as it was.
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
    // For three pages this expects page=1, page=2 and page=3, so a page skipped, repeated or asked
    // for after the end fails the test.
    expect(queries(t)).toStrictEqual(Array.from({ length: asked }, (_, i) => `?customer_id=7&page=${i + 1}&approved=0`))
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
  })

  it('tells the endless list each successful load is complete', async () => {
    const { screen } = opened([page([1]), page([2]), { offline: true }])
    await flush()
    const done: number[] = []
    // Page 1 was loaded by the controller without a callback. Page 2 succeeds and calls back; page
    // 3 fails and does not, which leaves [2].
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
    // The favourites change at once, while the card stays in the list until its collapse is over.
    // Ad 5 is a favourite that is not on the page, and it must survive.
    expect(t.backend.data.get('bookmark')).toBe('[{"id":5}]')
    expect([screen.closing(2), screen.closing(3)]).toStrictEqual([true, false])
    // One millisecond short of the 500 the card is still listed, which pins the delay from both
    // sides.
    t.advance(499)
    expect(view(screen).ids).toStrictEqual([2, 3])
    t.advance(1)
    expect(view(screen).ids).toStrictEqual([3])
    expect(screen.closing(2)).toBe(false)
    // The header is the server's message and not a count of the cards, so it still says two with
    // one card left.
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
    // A second controller over the same context plays the next entry. Removing touched the first
    // screen's list and the favourites, so the server's page brings ad 2 back here while the old
    // screen stays empty.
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
    // The number on the card is '(81) 99876-5432'; stripped to its digits it is expected on the
    // clipboard as 81998765432.
    screen.call(screen.items[0].telefone)
    expect(asked).toStrictEqual([3])
    await flush()
    expect(t.clipboard).toStrictEqual(['81998765432'])
    expect(t.overlay).toMatchObject({ visible: true, text: 'Copiado', spinner: false })
  })
})

describe('"Publicados"', () => {
  /** My ads with the published tab's pages answered by `published`, in order. */
  function withPublished(published: Reply[]) {
    const t = testContext({ user: JSON.stringify(USER) })
    t.net.on('GET', '/api/v1/user/', { json: { status: 1, result: USER } })
    // The pending list gets a lasting empty answer, so its requests cannot use up the replies
    // meant for the published one.
    t.net.on('GET', /approved=0/, { json: listPage([], 'Nenhum veículo encontrado') })
    for (const reply of published) t.net.once('GET', /approved=1/, reply)
    t.net.on('GET', /approved=1/, { hang: true })
    return { t, screen: createAdsController(t.app) }
  }
  const publishedQueries = (t: TestContext) => queries(t).filter((q) => q.includes('approved=1'))

  it('is asked for when its tab is first chosen, page by page, with the owner’s id; back and forth asks nothing more', async () => {
    // The published list ends on a status other than 1, so its second page carries status 0. Its
    // message repeats the first one because each answer overwrites the count.
    const { t, screen } = withPublished([page([21, 22], '2 veículos encontrados'), { json: { status: 0, message: '2 veículos encontrados', result: [] } }])
    await flush()
    expect(publishedQueries(t)).toStrictEqual([])
    screen.selectTab('published')
    await flush()
    expect(screen.published.items.map((c) => c.id)).toStrictEqual([21, 22])
    expect(screen.state.published_count).toBe('2 veículos encontrados')
    screen.published.loadMore()
    await flush()
    expect(screen.published.more).toBe(false)
    // Switching back and forth must add no request: the first choice of the tab sets a flag, and
    // later pages come from loadMore alone.
    screen.selectTab('pending')
    screen.selectTab('published')
    await flush()
    expect(publishedQueries(t)).toStrictEqual(['?customer_id=7&page=1&approved=1', '?customer_id=7&page=2&approved=1'])
    expect(screen.published.items.map((c) => c.id)).toStrictEqual([21, 22])
  })

  it('with nothing published, says what the server says', async () => {
    const { screen } = withPublished([{ json: { status: 0, message: 'Nenhum veículo encontrado', result: [] } }])
    // The tab can be chosen before any answer has arrived, because the stored account already
    // supplies the id.
    screen.selectTab('published')
    await flush()
    expect([screen.published.items.length, screen.published.more, screen.state.published_count]).toStrictEqual([0, false, 'Nenhum veículo encontrado'])
  })

  // A row gives the seller's answer, the server's reply, the cards left and the alerts. The card
  // leaves on an accepted answer alone; a refusal or a missing answer keeps it, so the seller can
  // try again.
  it.each([
    ['"Cancelar" sends nothing and keeps the card', false, undefined, [21, 22], []],
    ['"Encerrar" ends the ad, whose card leaves, and says so', true, { json: { status: 1, message: 'Anúncio encerrado' } }, [22], ['Anúncio encerrado']],
    [
      'a refusal keeps the card and shows the server’s reason',
      true,
      { status: 403, json: { status: 0, message: 'Você só pode encerrar os seus próprios anúncios' } },
      [21, 22],
      ['Você só pode encerrar os seus próprios anúncios'],
    ],
    ['no answer keeps the card', true, { offline: true }, [21, 22], ['Verifique sua conexão de dados']],
  ] as Array<[string, boolean, Reply | undefined, number[], string[]]>)('%s', async (_name, confirmed, reply, left, alerts) => {
    const { t, screen } = withPublished([page([21, 22])])
    if (reply) t.net.once('POST', '/api/v1/cars/21/end', reply)
    screen.selectTab('published')
    await flush()
    screen.askEnd(21)
    expect(screen.state.ending).toBe(21)
    // The pending id is cleared before the request is answered, which closes the question at once
    // whatever the server says.
    screen.answerEnd(confirmed)
    expect(screen.state.ending).toBeUndefined()
    await flush()
    expect(t.net.sent.filter((r) => r.method === 'POST').map((r) => new URL(r.url).pathname)).toStrictEqual(reply ? ['/api/v1/cars/21/end'] : [])
    expect(screen.published.items.map((c) => c.id)).toStrictEqual(left)
    expect(t.alerts.map((a) => a.message)).toStrictEqual(alerts)
    expect(t.overlay.visible).toBe(false)
  })
})

describe('"Enviar fotos" on a pending card', () => {
  // An empty string marks a slot without a photo: ['a', 'b', '', 'd', 'e'] has five entries but
  // four photos, and 4 < 5 offers the button.
  it.each([
    ['no photo on the server', [], true],
    ['four of five', ['a', 'b', '', 'd', 'e'], true],
    ['all five', ['a', 'b', 'c', 'd', 'e'], false],
  ])('%s: offered %s', (_name, fotos, offered) => {
    expect(missingPhotos(adCard({ fotos }))).toBe(offered)
  })

  it('is not offered on a card without the slots (an older server)', () => {
    // No slots at all differs from an empty array of slots: the first says nothing about photos
    // and offers nothing, the second means that all five are missing.
    expect(missingPhotos(adCard())).toBe(false)
  })

  it('opens the photos sheet of that ad with what the server has; closed, the list comes anew, then five sent are told', async () => {
    // Both replies answer page 1 for the same ad, before and after the sheet. The changed sig and
    // message show which of them is on the screen.
    const { t, screen } = opened([
      { json: listPage([adCard({ id: 31, fotos: ['/img/1.jpg?sig=x', '', '', '', ''] })], '1') },
      { json: listPage([adCard({ id: 31, fotos: ['/img/1.jpg?sig=y', 'b', 'c', 'd', 'e'] })], '1 agora') },
    ])
    await flush()
    let finish: (sent: string[]) => void = () => {}
    const asked: Array<[unknown, unknown]> = []
    t.app.sheets.attach('photos', {
      open: (adId) => {
        // The handed-over photos are taken as the sheet opens, which works only if sendPhotos
        // hands them over before it opens the sheet.
        asked.push([adId, takePhotos(t.app, adId)])
        return new Promise<string[]>((resolve) => (finish = resolve))
      },
    })
    screen.sendPhotos(screen.items[0])
    await flush()
    expect(asked).toStrictEqual([[31, { fotos: ['/img/1.jpg?sig=x', '', '', '', ''] }]])
    finish(['a', 'b', 'c', 'd', 'e'])
    await flush()
    expect(queries(t)).toStrictEqual(['?customer_id=7&page=1&approved=0', '?customer_id=7&page=1&approved=0'])
    // One card, with the newer address, proves that the reread page replaced the old list and was
    // not added to it.
    expect(screen.items.map((c) => c.fotos![0])).toStrictEqual(['/img/1.jpg?sig=y'])
    expect(screen.state.header_count).toBe('1 agora')
    // The notice waits for the reread list, whose answer hides the shared overlay; shown any
    // earlier, it would be wiped out by that answer.
    expect(t.overlay).toMatchObject({ visible: true, text: SUBMITTED, spinner: false, backdrop: false })
    expect(t.navigations).toStrictEqual([])
  })
})
