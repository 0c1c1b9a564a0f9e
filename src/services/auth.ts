import type { LoginCredentials, UserRecord } from '../api/types'
import { CONSTANTS } from '../config'
import { AUTH_EVENTS, type EventBus } from '../lib/events'
import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import type { Alerts, Loading } from '../platform/types'
import { TOKEN_HEADER } from '../api/constants'
import { failureMessage, type Http, type HttpFailure } from './http'
import { loginRequest, logoutRequest, storeUser, type LoginAnswer } from './user'

export interface AuthenticationDeps {
  http: Http
  store: LocalStorage
  loading: Loading
  alerts: Alerts
  events: EventBus
}

/** The session service. It keeps no state of its own: build it wherever it is needed. */
/**
 * A body that carries the session token (the agenda's new event) went with the old one too:
 * re-sent unchanged, the server would refuse it again and the request would never get through.
 */
function withNewToken(body: unknown, old: string | undefined, token: string | undefined): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('token' in body)) return body
  const sent = (body as { token?: unknown }).token
  if (sent !== old && !(sent == null && old === undefined)) return body
  return { ...body, token }
}

export function createAuthenticationService(deps: AuthenticationDeps, base: string = CONSTANTS.HOST) {
  const { http, store, loading, alerts, events } = deps
  return {
    /** At start: the stored user's token goes back into the shared header. */
    init() {
      const user = store.getObject<{ token?: string }>(KEYS.user) as { token?: string }
      if (user && !Array.isArray(user) && user.token) http.setToken(user.token)
    },

    /**
     * Credentials from the login sheet, or the record a registration returned.
     * Settles once the answer has been dealt with; callers need not wait.
     */
    login(body: LoginCredentials | UserRecord): Promise<void> {
      loading.show({ spinner: true, backdrop: true })
      return loginRequest(http, base, body).then(
        (answer: LoginAnswer) => {
          loading.hide()
          http.setToken(answer?.token)
          const result = answer?.result
          // Each held request went with the old (or no) header: it gets the new one.
          const token = result?.token ?? answer?.token
          http.auth.loginConfirmed(answer, (request) => {
            storeUser(store, result)
            const headers = { ...request.headers }
            if (token) headers[TOKEN_HEADER] = String(token)
            else delete headers[TOKEN_HEADER]
            return { ...request, headers, body: withNewToken(request.body, request.headers[TOKEN_HEADER], headers[TOKEN_HEADER]) }
          })
        },
        (failure: HttpFailure) => {
          loading.hide()
          void alerts.alert(failureMessage(failure, 'Verifique sua conexão'), 'Rodazul ', 'Voltar')
          events.broadcast(AUTH_EVENTS.loginFailed, failure?.status)
        },
      )
    },

    /** Signs out: the header goes, and with the user every other stored key. */
    logout() {
      // Sent with the header still set, before anything is forgotten.
      logoutRequest(http, base)
      http.setToken(undefined)
      store.clear()
      events.broadcast(AUTH_EVENTS.logoutComplete)
    },
  }
}
export type AuthenticationService = ReturnType<typeof createAuthenticationService>
