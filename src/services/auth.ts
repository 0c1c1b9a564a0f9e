import type { LoginCredentials, ResponseEnvelope, UserRecord } from '../api/types'
import { CONSTANTS } from '../config'
import { AUTH_EVENTS, type EventBus } from '../lib/events'
import type { LocalStorage } from '../lib/localstorage'
import type { Alerts, Loading } from '../platform/types'
import { TOKEN_HEADER } from '../api/constants'
import { failureMessage, JSON_HEADERS, TIMEOUTS, type Http, type HttpFailure } from './http'
import { storeUser } from './user'

export interface LoginAnswer extends ResponseEnvelope<UserRecord> {
  token?: string
}

/** Long enough for a slow phone connection; past it the login fails instead of holding the screen. */
export const LOGIN_TIMEOUT_MS = 30_000

/** The login, marked so that a 401 is a plain failure. Only the JSON body's own content type. */
export function loginRequest(http: Http, base: string, body: LoginCredentials | UserRecord) {
  return http.request<LoginAnswer>({
    method: 'POST',
    url: base + '/login',
    body,
    ignoreAuthModule: true,
    timeout: LOGIN_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
  })
}

/** Ends the session on the server too; the answer does not matter, the phone forgets the token anyway. */
export function logoutRequest(http: Http, base: string): void {
  if (!http.token()) return
  http
    .request({ method: 'POST', url: base + '/logout', body: {}, ignoreAuthModule: true, timeout: TIMEOUTS.short, headers: { ...JSON_HEADERS } })
    .catch(() => {})
}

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
