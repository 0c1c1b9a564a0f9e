import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import type { Http } from './http'

/** At start: the stored user's token goes back into the shared header. */
export function restoreSession(store: LocalStorage, http: Http): void {
  const user = store.getObject<{ token?: string }>(KEYS.user) as { token?: string }
  if (user && !Array.isArray(user) && user.token) http.setToken(user.token)
}
