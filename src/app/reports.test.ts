// Every screen view, event and user identifier the screens report, against what users do there;
// and the same journeys on a device without a tracker.
import { describe, expect, it } from 'vitest'
import type { SearchCriteria } from '../api/types'
import { fakeTracker, testContext, type TestContext } from '../test/fakes'
import { adCard, adDetail, listPage, storeDetail, userRecord } from '../test/fixtures'
import { flush, type Reply } from '../test/network'
import { createProfileController } from './account/ProfileController'
import { createAddadsController } from './ads/AddadsController'
import { createAdsController } from './ads/AdsController'
import { createAnoController } from './ano/AnoController'
import { createBookmarkController } from './bookmark/BookmarkController'
import { createCalendarController } from './calendar/CalendarController'
import { createEventController } from './calendar/EventController'
import { createRegisterController } from './account/RegisterController'
import { createContactController } from './details/ContactController'
import { createDetailsController, createDetailsSheetController } from './details/DetailsController'
import { createMagazineController } from './magazine/MagazineController'
import { createHistoryController } from './history/HistoryController'
import { createLoginController } from './menu/LoginController'
import { createMenuController } from './menu/MenuController'
import { createPriceController } from './price/PriceController'
import { createFilterController } from './result/FilterController'
import { createResultController } from './result/ResultController'
import { createSearchController } from './search/SearchController'
import { createStoreController } from './store/StoreController'
import { createStoresController } from './stores/StoresController'
import { createTipoController } from './tipo/TipoController'
import { createVendedorController } from './vendedor/VendedorController'

const AD = adDetail({ id: 41 })
/**
 * One page of results with a card for each id; the second argument is the count text, such as "2
 * veículos" for two ids.
 */
const page = (...ids: number[]): Reply => ({ json: listPage(ids.map((id) => adCard({ id })), `${ids.length} veículos`) })
/**
 * Shared by several journeys, which pass it on as a spread copy so that changes to a launched
 * search's own fields do not reach the next one. The year minimum is the number 0 while the other
 * bounds are text, which shows that a report carries the value as it is, even a falsy one.
 */
const CRITERIA: SearchCriteria = {
  city: 'Recife', city_id: '2611606', type: 'Carro', type_id: '1', keyword: '', customer: 'Loja', customer_type: '1',
  price: '', price_min: '5000', price_max: '60000', year: '', year_min: 0, year_max: '2020',
}
const STORE = storeDetail({ nome_fantasia: 'Auto Center Recife', id_cliente: 310 })
const ACCOUNT = userRecord({ id: 7, token: 'tok-7', cpf: '' })
const SIGNED_IN = { user: JSON.stringify({ id: 7, token: 'tok-7' }) }

/**
 * Opens the Results screen as a launched search does. The answer is registered before the
 * controller is created, so it is ready for the first request, and it stays in place for the later
 * pages, sorts and filters.
 */
function launch(t: TestContext, criteria: SearchCriteria) {
  t.net.on('GET', /\/cars\/\?/, page(1, 2))
  return createResultController(t.app, { criteria, title: 'Resultado' })
}

/**
 * The seven reports of one launched search: the view, then six events. Each maximum comes before
 * its minimum, the reverse of the order in CRITERIA, so take care with the order of the arguments.
 */
const busca = (city: unknown, customer: unknown, priceMax: unknown, priceMin: unknown, yearMax: unknown, yearMin: unknown) => [
  ['view', 'Busca'],
  ['event', 'Busca', 'Resultado', 'Cidade', city],
  ['event', 'Busca', 'Resultado', 'Tipo Cliente', customer],
  ['event', 'Busca', 'Resultado', 'Preço Maximo', priceMax],
  ['event', 'Busca', 'Resultado', 'Preço Minimo', priceMin],
  ['event', 'Busca', 'Resultado', 'Ano Maximo', yearMax],
  ['event', 'Busca', 'Resultado', 'Ano Minimo', yearMin],
]
const ad = (action: string) => ['event', 'Detalhes do Veiculo', action, 'Id Anuncio', 41]

/**
 * A journey's steps run three times, each on a new context: once for the reports, then with and
 * without a tracker. They must therefore keep whatever they change inside the context or in their
 * own local variables.
 */
type Journey = [name: string, store: Record<string, string>, steps: (t: TestContext) => Promise<void>, reports: unknown[][]]

const journeys: Journey[] = [
  [
    'the frame, at start and again after a navigation with reload',
    {},
    async (t) => {
      // Disposing of the frame does not take back its view, which went out at creation. The
      // rebuilt frame stands around Search again and reports a second "Home".
      createMenuController(t.app).dispose()
      createMenuController(t.app)
    },
    [['view', 'Home'], ['view', 'Home']],
  ],
  ...(['https://www.rodazul.com.br', 'https://www.rodazul.com.br/'] as const).map(
    (site): Journey => [
      `the website entry of the menu, site ${site}`,
      {},
      async (t) => {
        const menu = createMenuController(t.app, site)
        // An ordinary entry navigates without an event of its own, so the website's is the only
        // one expected after the view.
        menu.open(menu.entries[4])
        menu.open(menu.entries.at(-1)!)
      },
      [['view', 'Home'], ['event', 'Link', 'Site', 'Rodazul', 'https://www.rodazul.com.br/']],
    ],
  ),
  [
    'a launched search, then sorting, filtering and further pages',
    {},
    async (t) => {
      // The search is reported once, at its launch. Everything below, from the next page to the
      // message on a card, must add nothing to those seven reports.
      const results = launch(t, { ...CRITERIA })
      await flush()
      results.loadMore()
      results.sort('Cars.valor asc')
      await flush()
      t.net.on('GET', /\/(fuel|accessories|brands)/, { json: { status: 1, result: [] } })
      let filter: ReturnType<typeof createFilterController> | undefined
      // Stands in for the filter sheet: it builds the controller when Results opens it and keeps
      // it in the outer variable, because doFilter has to be called later from outside the sheet.
      t.app.sheets.attach('filter', {
        open(criteria) {
          filter = createFilterController(t.app, criteria)
          return filter.openFilter()
        },
      })
      results.filter()
      await flush()
      // The variable is set only if results.filter() has opened the sheet by now, which is why a
      // flush comes first.
      filter!.doFilter()
      await flush()
      results.save(1)
      results.message(2)
      await flush()
    },
    busca('Recife', 'Loja', '60000', '5000', '2020', 0),
  ],
  [
    'the list of a store page, whose criteria hold the store alone',
    {},
    async (t) => {
      // With only the store in the criteria, all six events still go out, each with undefined as
      // its value.
      launch(t, { customer_id: '12' })
      await flush()
    },
    busca(undefined, undefined, undefined, undefined, undefined, undefined),
  ],
  ['the Results screen without a launched search', {}, async (t) => void createResultController(t.app, t.app.state.results), []],
  [
    'the details sheet: every action, in the order they are taken',
    {},
    async (t) => {
      t.net.on('GET', '/api/v1/cars/41', { json: { status: 1, result: AD } })
      const sheet = createDetailsSheetController(t.app)
      sheet.openDetails(41)
      await flush()
      sheet.openMap()
      // Each way of sharing is preceded by its own share call, so the "Compartilhou (Android)"
      // report appears twice, once before each target.
      sheet.share()
      sheet.shareFacebook()
      sheet.share()
      sheet.shareWhatsApp()
      sheet.save()
      // Saving the same ad again is reported again: the event counts the action, not the change in
      // the favourites. The message further down adds no report at all.
      sheet.save()
      sheet.phone()
      sheet.message()
      await flush()
    },
    [
      ['view', 'Detalhes do Veiculo'],
      ad('Abriu Anuncio'),
      ad('Abriu Mapa'),
      ad('Compartilhou (Android)'),
      ad('Compartilhou Facebook'),
      ad('Compartilhou (Android)'),
      ad('Compartilhou WhatsApp'),
      ad('Add Favoritos'),
      ad('Add Favoritos'),
      ad('Telefone'),
    ],
  ],
  [
    'a details sheet whose ad fails to load',
    {},
    async (t) => {
      // Status 0 means no ad was loaded, so "Abriu Anuncio" must not follow the view, nor may
      // dismissing the alert bring it.
      t.net.on('GET', '/api/v1/cars/9', { json: { status: 0, message: 'Removido' } })
      createDetailsSheetController(t.app).openDetails(9)
      await flush()
      t.alerts[0]?.dismiss()
      await flush()
    },
    [['view', 'Detalhes do Veiculo']],
  ],
  [
    'the details screen and its actions',
    {},
    async (t) => {
      t.net.on('GET', '/api/v1/cars/41', { json: { status: 1, result: AD } })
      // Unlike the sheet, the full screen reports its view alone, whatever is done on it.
      const screen = createDetailsController(t.app, 41)
      await flush()
      screen.openMap()
      screen.save()
      screen.call()
      screen.message()
      await flush()
    },
    [['view', 'Detalhes do Veiculo']],
  ],
  [
    'My Account, with the account loaded',
    SIGNED_IN,
    async (t) => {
      t.net.once('GET', '/api/v1/user/', { json: { status: 1, result: ACCOUNT } })
      createProfileController(t.app)
      await flush()
    },
    [['view', 'Minha Conta'], ['user', 7]],
  ],
  [
    'My Account, answered with status 0 and the record',
    SIGNED_IN,
    async (t) => {
      // The record counts even under status 0, and its id is reported as received: the text '7'
      // here, the number 7 in the journey above.
      t.net.once('GET', '/api/v1/user/', { json: { status: 0, message: 'x', result: { ...ACCOUNT, id: '7' } } })
      createProfileController(t.app)
      await flush()
    },
    [['view', 'Minha Conta'], ['user', '7']],
  ],
  [
    'My Account, with the connection lost',
    SIGNED_IN,
    async (t) => {
      // Without an answer there is no record, so no user identifier may be reported, even though
      // the stored session holds an id.
      t.net.once('GET', '/api/v1/user/', { offline: true })
      createProfileController(t.app)
      await flush()
      t.alerts[0]?.dismiss()
      await flush()
    },
    [['view', 'Minha Conta']],
  ],
  [
    'the favourites, and what their cards do',
    { bookmark: '[{"id":1},{"id":2}]' },
    async (t) => {
      t.net.on('GET', /\/cars\/\?/, page(1, 2))
      const favourites = createBookmarkController(t.app)
      await flush()
      favourites.loadMore()
      favourites.open(1)
      favourites.message(1)
      favourites.call('(41) 3333-2222')
      favourites.remove(2)
      // Moves the fake clock on, so that a step the removal has delayed can still come due and be
      // caught if it reports.
      t.advance(2000)
      await flush()
    },
    [['view', 'Favoritos']],
  ],
  [
    'the search history: a search again, and a removal',
    { historySearch: JSON.stringify([{ id: 0, data: { ...CRITERIA }, time: '09/03/2000 14:05' }, { id: 1, data: { city: 'Todas' }, time: '' }]) },
    async (t) => {
      const history = createHistoryController(t.app)
      // Ids and positions agree in this list, so this takes out the second entry and leaves entry
      // 0, which holds CRITERIA, for the search below.
      history.remove(1)
      t.advance(2000)
      history.search(0)
      t.net.on('GET', /\/cars\/\?/, page(1))
      // history.search leaves its criteria in the shared state, and the Results screen is built
      // from there. The repeated search is then reported just like a new one.
      createResultController(t.app, t.app.state.results)
      await flush()
    },
    [['view', 'Historico de Busca'], ...busca('Recife', 'Loja', '60000', '5000', '2020', 0)],
  ],
  [
    'the create-ad form, its lists loaded',
    SIGNED_IN,
    async (t) => {
      // The account is loaded here too, yet no user report is expected: among these journeys only
      // My Account sends one.
      t.net.on('GET', '/api/v1/user/', { json: { status: 1, result: ACCOUNT } })
      t.net.on('GET', /\/(fuel|accessories|brands)/, { json: { status: 1, result: [{ id: '1', nome: 'Flex' }] } })
      createAddadsController(t.app)
      await flush()
    },
    [['view', 'Criar Anuncio']],
  ],
  [
    'my ads, and what their cards do',
    SIGNED_IN,
    async (t) => {
      t.net.on('GET', '/api/v1/user/', { json: { status: 1, result: ACCOUNT } })
      t.net.on('GET', /\/cars\/\?/, page(1, 2))
      const ads = createAdsController(t.app)
      await flush()
      ads.details(1)
      ads.message(1)
      ads.call('(41) 3333-2222')
      ads.remove(2)
      t.advance(2000)
      await flush()
    },
    [['view', 'Meus Anuncios']],
  ],
  [
    'the stores list: searching, paging and opening a store',
    {},
    async (t) => {
      t.net.on('GET', /\/stores\/\?/, { json: { status: 1, result: [{ id_customer: 12, name: 'Auto Center Recife' }] } })
      const stores = createStoresController(t.app)
      await flush()
      stores.query.search = 'auto'
      stores.search()
      stores.loadMore()
      await flush()
      // Opening a store from the list adds nothing here; the store page reports its own view when
      // it is built.
      stores.open(stores.items[0])
    },
    [['view', 'Lojas']],
  ],
  [
    'a store page: loaded, its phone, its map, then its vehicles',
    {},
    async (t) => {
      t.net.on('GET', /\/stores\/12/, { json: { status: 1, result: STORE } })
      const store = createStoreController(t.app, 12)
      await flush()
      store.phone()
      store.openMap()
      // Hands the store's criteria to the Results screen through the shared state. They name no
      // city, price or year, so the search events that follow carry undefined.
      store.listVehicles()
      t.net.on('GET', /\/cars\/\?/, page(1))
      createResultController(t.app, t.app.state.results)
      await flush()
    },
    [
      ['view', 'Detalhe da Loja'],
      ['event', 'Lojas', 'Detalhes', 'Nome da Loja', 'Auto Center Recife'],
      ['event', 'Lojas', 'Telefone', 'Nome da Loja', 'Auto Center Recife'],
      ...busca(undefined, undefined, undefined, undefined, undefined, undefined),
    ],
  ],
  [
    'a store page that fails to load',
    {},
    async (t) => {
      // The "Detalhes" event carries the store's name, which never arrives here, so the view
      // stands alone.
      t.net.on('GET', /\/stores\/12/, { json: { status: 0, message: 'Loja não encontrada' } })
      createStoreController(t.app, 12)
      await flush()
      t.alerts[0]?.dismiss()
      await flush()
    },
    [['view', 'Detalhe da Loja']],
  ],
  [
    'the magazine',
    {},
    async (t) => {
      t.net.on('GET', /\/magazine\//, { json: { status: 1, result: { titulo: 'Edição 12', texto: '' } } })
      createMagazineController(t.app)
      await flush()
    },
    [['view', 'Revista Rodazul']],
  ],
  [
    'the agenda and an event of it',
    SIGNED_IN,
    async (t) => {
      t.net.once('GET', '/api/v1/calendar/', { json: { status: 1, result: [{ calendar_id: 4, subject: 'Seguro', color: 'blue', date_due: '2000-03-20 10:00', comment: '' }] } })
      createCalendarController(t.app, () => {})
      await flush()
      // Neither the agenda nor the event opened from it reports anything, hence the empty list
      // below.
      createEventController(t.app, { calendar_id: 4, subject: 'Seguro', color: 'blue', date_due: '2000-03-20 10:00', comment: '' })
      await flush()
    },
    [],
  ],
  [
    'the Search screen, its pickers, the login, registration and contact sheets',
    {},
    async (t) => {
      // These screens share one context, so a report from any of them would break the empty list.
      t.net.on('POST', '/api/v1/contact', { json: { status: 1, message: 'Mensagem enviada' } })
      const contact = createContactController(t.app)
      contact.createMessage(41)
      contact.send()
      await flush()
      t.alerts[0]?.dismiss()
      createRegisterController(t.app)
      const search = createSearchController(t.app)
      createTipoController(t.app).selectType('1', 'Carro')
      createAnoController(t.app)
      createPriceController(t.app)
      createVendedorController(t.app)
      createLoginController(t.app)
      // This only launches the search. The "Busca" reports belong to the Results controller, which
      // is not built in this journey.
      search.search()
      await flush()
    },
    [],
  ],
]

/** What the user and the server see of a journey: everything but the reports. */
function outcome(t: TestContext) {
  // Reduces a context to plain data that two runs can be compared by. Alerts lose their dismiss
  // functions, which differ between contexts, and the trip through JSON strips the state of
  // everything but its values.
  return {
    navigations: t.navigations,
    clipboard: t.clipboard,
    opened: t.opened,
    shares: t.shares,
    alerts: t.alerts.map(({ message, title, button }) => [message, title, button]),
    overlay: { ...t.overlay },
    store: Object.fromEntries(t.backend.data),
    sent: t.net.sent.map((r) => [r.method, r.url, r.body]),
    state: JSON.parse(JSON.stringify(t.app.state)),
  }
}

describe('reports of every screen', () => {
  it.each(journeys)('%s', async (_name, store, steps, reports) => {
    const t = testContext(store)
    await steps(t)
    expect(t.tracker.reports).toStrictEqual(reports)
  })

  // The tracker must be an extra: each controller has to check its present flag before calling it,
  // and nothing else it does may depend on that check. The same steps run on two contexts, one
  // with a tracker and one without, and must end alike.
  it.each(journeys)('without a tracker, %s reports nothing and does the same', async (_name, store, steps) => {
    const tracked = testContext(store)
    await steps(tracked)
    const bare = testContext(store)
    // a device without a tracker, which notes every call it gets anyway
    const tracker = fakeTracker(false)
    // Put in place before the steps run, because controllers may report as soon as they are
    // created.
    bare.app.tracker = tracker
    await steps(bare)
    expect(tracker.reports).toStrictEqual([])
    expect(outcome(bare)).toStrictEqual(outcome(tracked))
  })
})

describe('moments of the reports', () => {
  it('the search events come before the first page is asked for, the ad events before the sheet opens', async () => {
    const t = testContext()
    const sentWhen: number[] = []
    // Kept so that the replacements below can pass each call on and the reports are still
    // recorded.
    const realEvent = t.tracker.event
    t.tracker.event = (...args) => {
      sentWhen.push(t.net.sent.length)
      realEvent(...args)
    }
    launch(t, { ...CRITERIA })
    // One entry per search event, each the number of requests sent by then. Six zeros mean that
    // the reports went out before the first request, and the check needs no flush because they are
    // made during creation.
    expect(sentWhen).toStrictEqual([0, 0, 0, 0, 0, 0])
    t.net.on('GET', '/api/v1/cars/41', { json: { status: 1, result: AD } })
    const sheet = createDetailsSheetController(t.app)
    let shownAtReport: boolean | undefined
    // Wraps the original function, not the earlier replacement, so sentWhen no longer grows.
    t.tracker.event = (...args) => {
      // Only the first event sets the value, since false is not nullish and a later event cannot
      // overwrite it.
      shownAtReport ??= sheet.state.shown
      realEvent(...args)
    }
    sheet.openDetails(41)
    await flush()
    // Had no event been reported, the variable would still be undefined and this would fail, so it
    // also proves that a report was made.
    expect(shownAtReport).toBe(false)
    expect(sheet.state.shown).toBe(true)
  })
})
