import { inject, type InjectionKey } from 'vue'
import type { EventBus } from '../lib/events'
import type { LocalStorage } from '../lib/localstorage'
import type { Http } from '../services/http'
import type { Services } from '../services'
import type { Platform } from '../platform/types'
import type { AppState } from './state'

/** Everything a controller may depend on; controllers receive it, they never reach for globals. */
export interface AppContext extends Platform {
  store: LocalStorage
  http: Http
  events: EventBus
  state: AppState
  api: Services
  /** App-wide services that a later screen installs (login sheet, contact sheet). */
  shared: SharedServices
}

/** Hooks that the frame and its sheets fill in; each does nothing until its sheet exists. */
export interface SharedServices {
  createMessage(id: number | string): void
  sendMessage(): void
  showLogin(): void
  hideLogin(): void
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const app = inject(APP_CONTEXT)
  if (!app) throw new Error('app context missing')
  return app
}
