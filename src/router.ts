import { createRouter, createWebHistory } from '@ionic/vue-router'
import { hasInjectionContext, inject } from 'vue'
import { START_LOCATION, type RouteLocationNormalized, type RouteRecordRaw, type Router } from 'vue-router'
import type { UserRecord } from './api/types'
import { pendingPage } from './app/ads/pendingPage'
import { loadBackButton } from './app/common/loadBackButton'
import { APP_CONTEXT } from './app/context'
import SearchPage from './app/search/SearchPage.vue'
import { KEYS } from './lib/keys'
import type { LoadRecovery } from './platform/loadfailure'

// Every navigation state of the app, a child of the side-menu frame `app`.
export const screens: RouteRecordRaw[] = [
  { path: 'search', name: 'app.search', component: SearchPage }, // the first screen: no second round trip
  { path: 'details/:id', name: 'app.details', component: () => import('./app/details/DetailsPage.vue') },
  { path: 'event', name: 'app.event', component: () => import('./app/calendar/EventPage.vue') },
  { path: 'results', name: 'app.result', component: () => import('./app/result/ResultsPage.vue') },
  { path: 'bookmark', name: 'app.bookmark', component: () => import('./app/bookmark/BookmarkPage.vue') },
  { path: 'profile', name: 'app.profile', component: () => import('./app/account/ProfilePage.vue') },
  { path: 'addads', name: 'app.addads', component: () => import('./app/ads/AddadsPage.vue') },
  { path: 'ads', name: 'app.ads', component: () => import('./app/ads/AdsPage.vue') },
  { path: 'history', name: 'app.history', component: () => import('./app/history/HistoryPage.vue') },
  { path: 'tipo/:type?', name: 'app.tipo', component: () => import('./app/tipo/TipoPage.vue') },
  { path: 'stores', name: 'app.stores', component: () => import('./app/stores/StoresPage.vue') },
  { path: 'magazine', name: 'app.magazine', component: () => import('./app/magazine/MagazinePage.vue') },
  { path: 'store/:id', name: 'app.store', component: () => import('./app/store/StorePage.vue') },
  { path: 'vendedor/:customer_type?', name: 'app.vendedor', component: () => import('./app/vendedor/VendedorPage.vue') },
  { path: 'price/', name: 'app.price', component: () => import('./app/price/PricePage.vue') },
  { path: 'cidade/:city_id?', name: 'app.cidade', component: () => import('./app/cidade/CidadePage.vue') },
  { path: 'ano/', name: 'app.ano', component: () => import('./app/ano/AnoPage.vue') },
  { path: 'calendar', name: 'app.calendar', component: () => import('./app/calendar/CalendarPage.vue') },
  { path: 'password', name: 'app.password', component: () => import('./app/password/PasswordPage.vue') },
]

export const FALLBACK = '/app/search'

/**
 * Where the way back of a screen leads when it was opened with none behind it (by a
 * link or a reload): the screen it is opened from. Start screens have none.
 */
export const BACK_TO: Readonly<Record<string, string>> = {
  'app.details': '/app/bookmark',
  'app.result': FALLBACK,
  'app.tipo': FALLBACK,
  'app.cidade': FALLBACK,
  'app.price': FALLBACK,
  'app.ano': FALLBACK,
  'app.vendedor': FALLBACK,
  'app.store': '/app/stores',
  'app.event': '/app/calendar',
  'app.password': FALLBACK,
}

// The frame (`app`, route /app) is drawn by MenuFrame.vue around the one outlet,
// so its states sit flat under /app.
export const routes: RouteRecordRaw[] = [
  ...screens.map(
    (screen) =>
      ({ ...screen, path: '/app/' + screen.path, meta: { ...screen.meta, back: BACK_TO[String(screen.name)] } }) as RouteRecordRaw,
  ),
  { path: '/:rest(.*)*', redirect: FALLBACK },
]

/** The code a screen needs before it can be entered: its page, and the back button every screen but Search draws. */
function codeOf(to: RouteLocationNormalized): Array<Promise<unknown>> {
  const pages = to.matched.flatMap((record) => Object.values(record.components ?? {}))
  const loads = pages.filter((page) => typeof page === 'function').map((load) => (load as () => Promise<unknown>)())
  if (to.name !== 'app.search') loads.push(loadBackButton())
  return loads
}

/**
 * What a screen shows first, asked as the router enters it rather than once its code is in: the
 * details screen's ad (`Cars.forScreen`), My ads' first page of the stored account
 * (`Cars.searchForScreen`), which those screens take. Guards run within the app, whose context
 * they reach.
 */
function askAhead(to: RouteLocationNormalized) {
  if ((to.name !== 'app.details' && to.name !== 'app.ads') || !hasInjectionContext()) return
  const app = inject(APP_CONTEXT, undefined)
  if (!app) return
  if (to.name === 'app.details') return app.api.Cars.askAhead(String(to.params.id))
  const customer = (app.store.getObject<UserRecord>(KEYS.user) as Partial<UserRecord> | undefined)?.id
  if (customer !== undefined) app.api.Cars.searchAhead(pendingPage(customer, 1))
}

/**
 * A screen is entered once its code is in. A chunk that does not come (offline, or gone with
 * a deploy) stops the navigation here, where the frame is told and offers to try again,
 * rather than in the router's own loading, which throws at whoever navigated.
 */
export function enterWhenLoaded(router: Router, recovery?: Pick<LoadRecovery, 'report' | 'clear'>) {
  let standIn = false
  router.beforeEach(async (to, from) => {
    askAhead(to)
    try {
      await Promise.all(codeOf(to))
    } catch {
      recovery?.report(router.resolve(to).href)
      // The first navigation has no screen to stay on: Search, in the first chunk, takes its place.
      standIn = from === START_LOCATION
      return standIn ? FALLBACK : false
    }
  })
  // A screen entered after all: the failure is over, unless that screen stands in for the one that failed.
  router.afterEach((_to, _from, failure) => {
    if (!failure && !standIn) recovery?.clear()
    standIn = false
  })
}

export function createAppRouter(recovery?: Pick<LoadRecovery, 'report' | 'clear'>) {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  enterWhenLoaded(router, recovery)
  return router
}
