import { SITE_URL, siteDomain } from '../../config'
import { AUTH_EVENTS } from '../../lib/events'
import type { AppContext } from '../context'

export interface MenuEntry {
  text: string
  icon: 'search' | 'flag' | 'time' | 'heart' | 'person' | 'dollar' | 'car' | 'newspaper' | 'globe'
  /** The screen it opens; absent for the website. */
  path?: string
}

/** The Search screen, the frame's home: it reports no view of its own, the frame's "Home" stands for it. */
export const HOME_PATH = '/app/search'

export function menuEntries(siteUrl: string = SITE_URL): MenuEntry[] {
  return [
    { text: 'Pesquisar', icon: 'search', path: HOME_PATH },
    { text: 'Lojas', icon: 'flag', path: '/app/stores' },
    { text: 'Historico', icon: 'time', path: '/app/history' },
    { text: 'Favoritos', icon: 'heart', path: '/app/bookmark' },
    { text: 'Minha Conta', icon: 'person', path: '/app/profile' },
    { text: 'Criar Anuncios', icon: 'dollar', path: '/app/addads' },
    { text: 'Meus Anuncios', icon: 'car', path: '/app/ads' },
    { text: 'Revista Rodazul', icon: 'newspaper', path: '/app/magazine' },
    { text: siteDomain(siteUrl), icon: 'globe' },
  ]
}

/**
 * The side-menu frame: built at start and again by every navigation with reload, each time
 * around the screen at `shownPath`.
 */
export function createMenuController(app: AppContext, siteUrl: string = SITE_URL, shownPath: string = HOME_PATH) {
  const offs: Array<() => void> = []

  // Set-up, in its fixed order. Built around another screen (opened by its address, or
  // rebuilt onto it), the frame leaves the view to that screen.
  if (app.tracker.present && shownPath.replace(/\/+$/, '') === HOME_PATH) app.tracker.view('Home')
  offs.push(
    app.events.on(AUTH_EVENTS.loginRequired, () => {
      void app.sheets.openLogin()
      app.loading.hide()
    }),
    app.events.on(AUTH_EVENTS.loginConfirmed, () => app.sheets.hideLogin()),
    app.events.on(AUTH_EVENTS.logoutComplete, () => app.nav.reload('/app/search')),
  )

  function openSite() {
    const address = siteUrl.endsWith('/') ? siteUrl : siteUrl + '/'
    if (app.tracker.present) app.tracker.event('Link', 'Site', 'Rodazul', address)
    app.browser.open(siteUrl)
  }

  return {
    entries: menuEntries(siteUrl),
    open(entry: MenuEntry) {
      if (entry.path) app.nav.root(entry.path)
      else openSite()
    },
    openSite,
    /** The frame is gone: stop listening, so a rebuilt frame does not react twice. */
    dispose() {
      offs.splice(0).forEach((off) => off())
    },
  }
}
export type MenuController = ReturnType<typeof createMenuController>
