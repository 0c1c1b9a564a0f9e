import { inject, type InjectionKey } from 'vue'
import type { EventBus } from '../lib/events'
import type { LocalStorage } from '../lib/localstorage'
import { createServices, type Services } from '../services'
import { createFavourites, type Favourites } from '../services/favourites'
import type { Http } from '../services/http'
import { createSession, type Session } from '../services/session'
import type { Platform } from '../platform/types'
import { createSheets, type Sheets } from './sheets'
import { createAppState, type AppState } from './state'

/** Everything a controller may depend on; controllers receive it, they never reach for globals. */
export interface AppContext extends Platform {
  store: LocalStorage
  http: Http
  /** The session token's one holder. */
  session: Session
  events: EventBus
  state: AppState
  api: Services
  /** The frame's sheets and their openers. */
  sheets: Sheets
  /** The saved ads, which every heart and saved card draws from. */
  favourites: Favourites
}

/** The app's context over a platform, a store and an HTTP layer; the app and the tests build it alike. */
export function createAppContext(deps: { platform: Platform; store: LocalStorage; http: Http; events: EventBus; host: string }): AppContext {
  const { platform, store, http, events, host } = deps
  const session = createSession(store, http)
  return {
    ...platform,
    store,
    http,
    session,
    events,
    state: createAppState(),
    api: createServices(http, session, host),
    sheets: createSheets(),
    favourites: createFavourites({ store, clock: platform.clock }),
  }
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const app = inject(APP_CONTEXT)
  if (!app) throw new Error('app context missing')
  return app
}
