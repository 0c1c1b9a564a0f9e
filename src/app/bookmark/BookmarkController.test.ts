/*
 * Tests the favourites screen through its controller, with the network, the store and the clock in
 * the test's hands. The starting state goes in as JSON text in the store and the server's pages as
 * queued replies; creating the controller already sends page 1, so both must be in place before
 * that. `flush` then lets the answers through, and the results are read from the controller, from
 * the requests sent and from what was written back to the store. The cases cover paging, the
 * buttons of a card, and the cards the phone keeps for ads the server did not send.
 */
import { describe, expect, it } from 'vitest'
import type { AdSummary, ResponseEnvelope } from '../../api/types'
import { createKeptCards } from '../../services/keptcards'
import { testContext } from '../../test/fakes'
import { adCard, emptyPage, listPage } from '../../test/fixtures'
import { flush, type Reply } from '../../test/network'
import { createDetailsController } from '../details/DetailsController'
import { createBookmarkController, NO_FAVOURITES, offlineLine } from './BookmarkController'

/**
 * The default price is also what `keptOf` records as the first one, so a card built without a
 * price on both sides counts as unchanged and shows no drop.
 */
const card = (id: number, valor = 'R$ 50.000,00') => adCard({ id, valor })
const page = (cards: AdSummary[], message = `${cards.length} veículos encontrados`): Reply => ({ json: listPage(cards, message) })
const refused = (message = 'Não há mais veículos'): Reply => ({ json: emptyPage(message) })
const bookmark = (...ids: Array<number | string>) => JSON.stringify(ids.map((id) => ({ id })))
/**
 * Each pair is an ad and, if it differs from the ad's present price, the price it was first kept
 * at. The time is 8:30 on 2 January 2000 in local time (months count from 0); `offlineLine` reads
 * it back in local time too, so the expected text holds in any time zone.
 */
const keptOf = (...cards: Array<[AdSummary, string?]>) =>
  JSON.stringify(cards.map(([ad, first]) => ({ ad, at: new Date(2000, 0, 2, 8, 30).toISOString(), first_valor: first ?? ad.valor })))

/** The screen set up over `store`, its pages answered in order by `replies`, later ones left waiting. */
function opened(store: Record<string, string>, replies: Reply[] = []) {
  const t = testContext(store)
  // Queued before the controller exists, because its set-up asks for page 1 at once when there are
  // favourites.
  for (const reply of replies) t.net.once('GET', /\/cars\/\?/, reply)
  // A request that stays unanswered changes nothing on the screen, whereas a failed one would stop
  // the list and could bring in kept cards.
  t.net.on('GET', /\/cars\/\?/, { hang: true })
  const screen = createBookmarkController(t.app)
  return { t, screen }
}

/**
 * A snapshot in plain values, taken when called: what is read before a `flush` does not follow
 * later changes.
 */
const view = (screen: ReturnType<typeof createBookmarkController>) => ({
  ids: screen.itemsBookmark.map((c) => c.id),
  more: screen.list.more,
  header: screen.state.header_count,
})
/**
 * The URL parser leaves commas in a query as they were sent, so the expected strings can be
 * written as `?ids=1,2,3&page=1`.
 */
const queries = (t: ReturnType<typeof testContext>) => t.net.sent.map((r) => new URL(r.url).search)

describe('set-up', () => {
  it('with no favourites it sends nothing, hides the overlay and keeps its header', async () => {
    const { t, screen } = opened({})
    await flush()
    // With no ids the list starts closed, so even an explicit ask must not reach the network.
    screen.loadMore()
    expect(t.net.sent).toHaveLength(0)
    expect(view(screen)).toStrictEqual({ ids: [], more: false, header: NO_FAVOURITES })
    expect(t.overlay.visible).toBe(false)
    expect(t.tracker.reports).toStrictEqual([['view', 'Favoritos']])
  })

  it('asks for the stored ids in their order, commas unencoded, under the overlay', async () => {
    const { t, screen } = opened({ bookmark: '[{"id":12},{"id":"7"},{"id":30,"x":1}]' })
    // Read before any `flush`, while page 1 is still on its way: the overlay goes up during set-up
    // and comes down only with an answer or a failure.
    expect(t.overlay).toMatchObject({ visible: true, spinner: true, backdrop: true })
    expect(screen.state.header_count).toBe(NO_FAVOURITES)
    await flush()
    // The ids may be stored as numbers or text, and other fields of an entry, such as `x`, do not
    // get into the query.
    expect(t.net.sent.map((r) => r.url)).toStrictEqual(['http://app.test/api/v1/cars/?ids=12,7,30&page=1'])
  })

})

describe('paging', () => {
  // Each row gives the replies in page order, the final view, the queries sent, and how often
  // `done` was called. An answered page calls it, even the empty one that ends the list; a refusal
  // or a failure does not.
  it.each([
    ['an empty page stops it', [page([card(1), card(2)], '2 veículos encontrados'), page([], 'vazio')],
      { ids: [1, 2], more: false, header: 'vazio' }, ['?ids=1,2,3&page=1', '?ids=1,2,3&page=2'], 1],
    ['pages with cards keep it open', [page([card(1)]), page([card(2)], 'segunda')],
      { ids: [1, 2], more: true, header: 'segunda' }, ['?ids=1,2,3&page=1', '?ids=1,2,3&page=2', '?ids=1,2,3&page=3'], 1],
    ['a status other than 1 stops it', [page([card(1)]), refused('Não há mais veículos')],
      { ids: [1], more: false, header: 'Não há mais veículos' }, ['?ids=1,2,3&page=1', '?ids=1,2,3&page=2'], 0],
    ['a first answer refused, no cards', [refused('Nenhum veículo encontrado')],
      { ids: [], more: false, header: 'Nenhum veículo encontrado' }, ['?ids=1,2,3&page=1'], 0],
    ['a failed first page stops it silently, header untouched', [{ status: 500, json: { status: 0, message: 'Erro' } }],
      { ids: [], more: false, header: NO_FAVOURITES }, ['?ids=1,2,3&page=1'], 0],
    ['a later page without an answer stops it, cards stay', [page([card(1)], 'um'), { offline: true }],
      { ids: [1], more: false, header: 'um' }, ['?ids=1,2,3&page=1', '?ids=1,2,3&page=2'], 0],
  ] as const)('%s', async (_name, replies, expected, asked, completed) => {
    // the set-up asks for page 1; the endless list, told `done`, for the others
    const { t, screen } = opened({ bookmark: bookmark(1, 2, 3) }, [...replies] as Reply[])
    let done = 0
    await flush()
    // Starts at 1 because the set-up has used up reply 0. A row with a single reply skips the
    // loop, so its count of completed asks stays 0.
    for (let i = 1; i < replies.length; i++) {
      screen.loadMore(() => done++)
      await flush()
    }
    // Once stopped, it asks for nothing more; still open, it asks for the next page.
    screen.loadMore()
    // In the row that stays open this last ask is the one for page 3, which is left hanging; in
    // the others it must add no query.
    await flush()
    expect(view(screen)).toStrictEqual(expected)
    expect(queries(t)).toStrictEqual(asked)
    expect(done).toBe(completed)
    // Failures are silent here: the list just stops, with no alert, and the overlay must still
    // come down or it would cover the screen.
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
  })

  it('a second ask while a page is on its way sends nothing more, and is told complete when that page comes', async () => {
    const { t, screen } = opened({ bookmark: bookmark(1) }, [page([card(1)])])
    let done = 0
    // The set-up's own request for page 1 is still open at this point, so this callback is
    // attached to a page it did not ask for.
    screen.loadMore(() => done++)
    expect(t.net.sent).toHaveLength(1)
    await flush()
    expect(t.net.sent).toHaveLength(1)
    expect(done).toBe(1)
  })
})

describe('card actions', () => {
  it('"Remover" takes the ad and its kept card out and collapses the card; the next set-up does not ask for it', async () => {
    const { t, screen } = opened({ bookmark: bookmark(12, 7, 30), bookmarkCards: keptOf([card(7)], [card(12)]) }, [page([card(12), card(7), card(30)])])
    await flush()
    // The id is given as text while the store holds the number 7: ids are matched across both
    // types, and so are the checks on `closing` and `gone` below.
    screen.remove('7')
    expect(t.backend.data.get('bookmark')).toBe(bookmark(12, 30))
    // Ad 30 had no kept card at the start; it has one now because the page that listed it was
    // received before the removal.
    expect(createKeptCards(t.app.store).read().map((k) => k.ad.id)).toStrictEqual([12, 30])
    expect([screen.closing(7), screen.gone(7)]).toStrictEqual([true, false])
    // The removal from the store is immediate, but the card itself goes in two stages: closing
    // first, gone once this time has passed.
    t.advance(500)
    expect([screen.closing(7), screen.gone(7), screen.gone(12)]).toStrictEqual([false, true, false])
    // the query of this screen stays as it was worked out
    expect(screen.data.ids).toBe('12,7,30')
    // A new controller on the same app reads the favourites from the store again, which is why the
    // removal shows in its query. Its header starts afresh, as its own page has not been answered.
    const again = createBookmarkController(t.app)
    expect(again.data.ids).toBe('12,30')
    expect(again.state.header_count).toBe(NO_FAVOURITES)
  })

  it('the body opens the details screen, "Mensagem" the contact sheet, "Ligar" copies the digits', async () => {
    // Without favourites the set-up leaves the overlay hidden, so the "Copiado" overlay seen at
    // the end can only come from the call.
    const { t, screen } = opened({})
    const asked: unknown[] = []
    t.app.sheets.attach('contact', { open: (id) => void asked.push(id) })
    screen.open(31)
    screen.message(31)
    screen.call('(81) 9 8877-6655')
    await flush()
    expect(t.navigations).toStrictEqual([['push', '/app/details/31']])
    expect(asked).toStrictEqual([31])
    expect(t.clipboard).toStrictEqual(['81988776655'])
    expect(t.overlay).toMatchObject({ visible: true, text: 'Copiado', spinner: false })
  })
})

describe('kept cards', () => {
  // Ad 2 was first kept at 70.000 and arrives at 65.000: the ad is replaced but `first_valor` is
  // not. Ad 1 is new, so its current price becomes its first one. Both get the clock's time, which
  // replaces the 2 January that ad 2 had.
  it('every card received is kept, with its time; the first price stays', async () => {
    const { t } = opened({ bookmark: bookmark(1, 2), bookmarkCards: keptOf([card(2, 'R$ 70.000,00')]) }, [page([card(2, 'R$ 65.000,00'), card(1)])])
    await flush()
    const kept = createKeptCards(t.app.store).read()
    expect(kept.map((k) => [k.ad.id, k.ad.valor, k.first_valor, k.at])).toStrictEqual([
      [2, 'R$ 65.000,00', 'R$ 70.000,00', new Date(2000, 2, 9, 14, 5, 9).toISOString()],
      [1, 'R$ 50.000,00', 'R$ 50.000,00', new Date(2000, 2, 9, 14, 5, 9).toISOString()],
    ])
  })

  it('an ad saved from its details screen is kept as a card, once it has loaded', async () => {
    const t = testContext()
    const detail = {
      id: 41, imagens: ['/img/41-1.svg', '/img/41-2.svg'], marca: 'Chevrolet', modelo: 'Onix LT 1.0', valor: 'R$ 62.900,00',
      ano_fabricacao: '2021', ano_modelo: '2022', cidade: 'Recife - PE', proprietario_tipo: 'Loja', telefone: '(81) 3333-4444',
    }
    // The summary is put together from the details: brand and model make the title, the first
    // picture becomes the image, and the two years join as `2021/2022`.
    t.net.once('GET', '/api/v1/cars/41', { json: { status: 1, result: detail } })
    const details = createDetailsController(t.app, 41)
    details.save()
    details.save()
    // before the answer there is nothing to keep
    expect(createKeptCards(t.app.store).read()).toStrictEqual([])
    await flush()
    details.save()
    expect(createKeptCards(t.app.store).find(41)?.ad).toStrictEqual({
      id: 41, titulo: 'Chevrolet Onix LT 1.0', image: '/img/41-1.svg', ano: '2021/2022', cidade: 'Recife - PE',
      proprietario_tipo: 'Loja', valor: 'R$ 62.900,00', telefone: '(81) 3333-4444',
    })
  })

  it('a card removed while its page was on the way is not kept again', async () => {
    const t = testContext({ bookmark: bookmark(1, 2) })
    let answer!: (body: ResponseEnvelope<AdSummary[]>) => void
    // Replaced before the controller is created, since the set-up calls it at once; that call also
    // fills in `answer`, so the test decides when the page comes.
    t.app.api.Cars.getAll = () => new Promise((resolve) => (answer = resolve))
    const screen = createBookmarkController(t.app)
    screen.remove(2)
    answer({ status: 1, message: '2', result: [card(1), card(2)] })
    await flush()
    expect(createKeptCards(t.app.store).read().map((k) => k.ad.id)).toStrictEqual([1])
    // The page's cards still enter the list as sent. Only the keeping checks whether the ad is
    // still a favourite.
    expect(screen.itemsBookmark.map((c) => c.id)).toStrictEqual([1, 2])
  })

  it.each([
    ['fell since it was first kept', 'R$ 60.000,00', 'R$ 52.000,00', { 4: 'R$ 60.000,00' }],
    ['rose', 'R$ 60.000,00', 'R$ 62.000,00', {}],
    ['stayed', 'R$ 60.000,00', 'R$ 60.000,00', {}],
    ['cannot be read', 'R$ 60.000,00', 'A combinar', {}],
  ])('"Preço baixou" when the price %s', async (_name, first, now, drops) => {
    // The kept ad stands at 58.000 but was first kept at 60.000, and the comparison uses the first
    // price: at 52.000 the drop shown is 60.000, not 58.000. An unreadable price never counts as a
    // fall.
    const { screen } = opened({ bookmark: bookmark(4), bookmarkCards: keptOf([card(4, 'R$ 58.000,00'), first]) }, [page([card(4, now)])])
    await flush()
    // Spread into a plain object, as the controller's own is a reactive one.
    expect({ ...screen.priceDrops }).toStrictEqual(drops)
  })

  it('a saved ad the server no longer lists in any page shows its kept card as ended, after the server\'s cards', async () => {
    const { screen } = opened(
      { bookmark: bookmark(1, 2, 3, 4), bookmarkCards: keptOf([card(3)], [card(1)], [card(2)]) },
      [page([card(2)]), page([card(1)]), refused()],
    )
    await flush()
    screen.loadMore()
    await flush()
    // Ad 3 is missing from both pages so far, but a later page could still list it, so nothing is
    // called ended while the list is open.
    expect(screen.keptItems).toStrictEqual([])
    screen.loadMore()
    await flush()
    expect(view(screen).ids).toStrictEqual([2, 1])
    // 4 was never kept: nothing to show for it
    expect(screen.keptItems).toStrictEqual([{ ad: card(3), closed: true, offline: '', drop: '' }])
  })

  it('none of them listed: every kept card is ended', async () => {
    const { screen } = opened({ bookmark: bookmark(1, 2), bookmarkCards: keptOf([card(1)], [card(2)]) }, [refused('Nenhum veículo encontrado')])
    await flush()
    expect(screen.keptItems.map((k) => [k.ad.id, k.closed])).toStrictEqual([[1, true], [2, true]])
  })

  it('with no answer (no connection or a time-out) the kept cards show with the date they were saved, under the offline line', async () => {
    // The favourites are saved as 2, 1 and the cards kept as 1, 2: the screen follows the order of
    // the favourites.
    const { t, screen } = opened({ bookmark: bookmark(2, 1), bookmarkCards: keptOf([card(1)], [card(2)]) }, [{ offline: true }])
    await flush()
    expect(view(screen)).toStrictEqual({ ids: [], more: false, header: 'Sem conexão: dados salvos em 02/01/2000 08:30' })
    expect(screen.keptItems).toStrictEqual([
      { ad: card(2), closed: false, offline: 'Sem conexão: dados salvos em 02/01/2000 08:30', drop: '' },
      { ad: card(1), closed: false, offline: 'Sem conexão: dados salvos em 02/01/2000 08:30', drop: '' },
    ])
    expect(t.alerts).toHaveLength(0)
  })

  it('offline after a page: the kept cards join those the server sent, never replacing them', async () => {
    const { screen } = opened(
      { bookmark: bookmark(1, 2, 3), bookmarkCards: keptOf([card(1)], [card(2)], [card(3)]) },
      [page([card(1, 'R$ 45.000,00')]), { offline: true }],
    )
    await flush()
    screen.loadMore()
    await flush()
    // Ad 1 has a kept card too, but it was received, so its kept copy is left out and the new
    // price of 45.000 stands.
    expect(screen.itemsBookmark).toStrictEqual([card(1, 'R$ 45.000,00')])
    // the server's card first, with its fallen price; then the kept ones, offline
    expect(screen.cards.value.map((c) => [c.ad.id, c.closed, c.offline !== '', c.drop])).toStrictEqual([
      [1, false, false, 'R$ 50.000,00'], [2, false, true, ''], [3, false, true, ''],
    ])
  })

  describe('the header over kept cards', () => {
    // Like `keptOf`, but with a time for each card, which may also be text that is no date.
    const keptAt = (...cards: Array<[number, string]>) =>
      JSON.stringify(cards.map(([id, at]) => ({ ad: card(id), at, first_valor: card(id).valor })))

    // The times 5, 2 and 9 January give the 2nd, though it is neither first nor last in the list.
    // A time that cannot be parsed beats any date, so one such card makes the whole header fall
    // back to "anteriormente". A favourite without a kept card is passed over, and if none has one
    // the header is not touched.
    it.each([
      ['kept at different times: the oldest of those shown', keptAt([1, new Date(2000, 0, 5, 9, 0).toISOString()],
        [2, new Date(2000, 0, 2, 8, 30).toISOString()], [3, new Date(2000, 0, 9, 10, 0).toISOString()]), bookmark(1, 2, 3),
      'Sem conexão: dados salvos em 02/01/2000 08:30'],
      ['one time unreadable', keptAt([1, new Date(2000, 0, 5, 9, 0).toISOString()], [2, 'ontem']), bookmark(1, 2),
        'Sem conexão: dados salvos anteriormente'],
      ['a favourite with no kept card leaves no trace', keptAt([2, new Date(2000, 0, 5, 9, 0).toISOString()]), bookmark(1, 2),
        'Sem conexão: dados salvos em 05/01/2000 09:00'],
      ['no kept card at all: the header as it was', keptAt(), bookmark(1, 2), NO_FAVOURITES],
    ])('offline, %s', async (_name, kept, saved, header) => {
      const { screen } = opened({ bookmark: saved, bookmarkCards: kept }, [{ offline: true }])
      await flush()
      expect(screen.state.header_count).toBe(header)
    })

    it('offline after a page: the offline line takes the place of the server\'s message once kept cards join', async () => {
      // Only ad 2 has a kept card at the start, and only ad 2 is missing from page 1, so it is the
      // one that joins after the failure.
      const { screen } = opened({ bookmark: bookmark(1, 2), bookmarkCards: keptOf([card(2)]) }, [page([card(1)], '2 veículos encontrados'), { offline: true }])
      await flush()
      expect(screen.state.header_count).toBe('2 veículos encontrados')
      screen.loadMore()
      await flush()
      expect(screen.state.header_count).toBe('Sem conexão: dados salvos em 02/01/2000 08:30')
    })

    it.each([
      ['ended cards keep the latest answer\'s message', [page([card(1)], '1 veículo encontrado'), refused('Não há mais veículos')],
        'Não há mais veículos'],
      ['a server error keeps it too', [{ status: 500, json: { status: 0, message: 'Erro' } }], NO_FAVOURITES],
    ] as const)('%s', async (_name, replies, header) => {
      const { screen } = opened({ bookmark: bookmark(1, 2), bookmarkCards: keptOf([card(2)]) }, replies as unknown as Reply[])
      await flush()
      // In the first row this brings the refusal that ends the list; in the second the failed
      // set-up has already stopped it, so nothing is sent.
      screen.loadMore()
      await flush()
      expect(screen.state.header_count).toBe(header)
    })
  })

  it('a server error shows no kept card: it says nothing about the ads', async () => {
    const { screen } = opened({ bookmark: bookmark(1), bookmarkCards: keptOf([card(1)]) }, [{ status: 500, json: { status: 0, message: 'Erro' } }])
    // Kept cards join after a failure only if its status is 0, which means no answer at all; a 500
    // is an answer.
    await flush()
    expect(screen.keptItems).toStrictEqual([])
  })

  it('an unreadable time still gives an offline line', () => {
    // An invalid date has no day or hour to print, and without the fallback the line would be full
    // of `NaN`.
    expect(offlineLine('ontem')).toBe('Sem conexão: dados salvos anteriormente')
  })
})
