import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import type { Http } from './http'

/** The session service. */
export function createAuthenticationService(deps: { http: Http; store: LocalStorage }) {
  return {
    /** At start: the stored user's token goes back into the shared header. */
    init() {
      const user = deps.store.getObject<{ token?: string }>(KEYS.user) as { token?: string }
      if (user && !Array.isArray(user) && user.token) deps.http.setToken(user.token)
    },
  }
}
