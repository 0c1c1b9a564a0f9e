import type { LoginCredentials, UserRecord } from '../api/types'
import { CONSTANTS } from '../config'
import { AUTH_EVENTS, type EventBus } from '../lib/events'
import type { Alerts, Loading } from '../platform/types'
import { failureMessage, JSON_HEADERS, TIMEOUTS, type Http, type HttpFailure } from './http'
import type { LoginAnswer, Session } from './session'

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
export function logoutRequest(http: Http, session: Session, base: string): void {
  if (!session.token()) return
  http
    .request({ method: 'POST', url: base + '/logout', body: {}, ignoreAuthModule: true, timeout: TIMEOUTS.short, headers: { ...JSON_HEADERS } })
    .catch(() => {})
}

export interface AuthenticationDeps {
  http: Http
  session: Session
  loading: Loading
  alerts: Alerts
  events: EventBus
}

/** The login and the logout. The token is the session holder's: build this wherever it is needed. */
export function createAuthenticationService(deps: AuthenticationDeps, base: string = CONSTANTS.HOST) {
  const { http, session, loading, alerts, events } = deps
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
          session.signIn(answer)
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
      logoutRequest(http, session, base)
      session.signOut()
      events.broadcast(AUTH_EVENTS.logoutComplete)
    },
  }
}
export type AuthenticationService = ReturnType<typeof createAuthenticationService>
