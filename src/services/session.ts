import { TOKEN_HEADER } from '../api/constants'
import type { ResponseEnvelope, UserRecord } from '../api/types'
import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import type { Http } from './http'
import { storeUser } from './user'

/** A login's answer: the token on the envelope, and again in the account it returns. */
export interface LoginAnswer extends ResponseEnvelope<UserRecord> {
  token?: string
}

/**
 * The one holder of the session token. The HTTP layer's shared header carries it on every
 * request, and the stored user (`user`) keeps it for the next start; nothing else writes them.
 */
export interface Session {
  /** At start: the stored user's token goes back into the shared header. */
  restore(): void
  /** A confirmed login: the answer's token goes into the header, and every held request is re-sent with it. */
  signIn(answer: LoginAnswer | undefined): void
  /**
   * An account record the server sent, stored without its password. A token in it is the
   * session's from then on (a registration brings a new one); a copy without one keeps the session's.
   */
  keep(record: unknown): void
  /** The header goes, and with the user every other stored key. */
  signOut(): void
  /** What the next request carries in the header; absent while signed out. */
  token(): string | undefined
}

const absent = (token: unknown) => token === undefined || token === null || token === ''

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

export function createSession(store: LocalStorage, http: Http): Session {
  return {
    restore() {
      const user = store.getObject<{ token?: unknown }>(KEYS.user) as { token?: unknown }
      if (user && !Array.isArray(user) && user.token) http.setToken(user.token)
    },
    signIn(answer) {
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
    keep(record) {
      if (!record || typeof record !== 'object' || Array.isArray(record)) return
      const token = (record as { token?: unknown }).token
      if (absent(token)) {
        storeUser(store, { ...record, token: http.token() })
      } else {
        storeUser(store, record)
        http.setToken(token)
      }
    },
    signOut() {
      http.setToken(undefined)
      store.clear()
    },
    token: () => http.token(),
  }
}
