import type { LoginCredentials, PrivateSignup, ResponseEnvelope, StoreSignup, UserRecord } from '../api/types'
import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import { tokenFromStoredUser } from './cars'
import { createClient, JSON_HEADERS, TIMEOUTS, type Http } from './http'

export interface LoginAnswer extends ResponseEnvelope<UserRecord> {
  token?: string
}

export function createUser(http: Http, store: LocalStorage, base: string) {
  const client = createClient(http, base, TIMEOUTS.short)
  return {
    /** The server knows the account by the token header; the id is not sent. */
    get(_id?: unknown) {
      tokenFromStoredUser(http, store)
      return client.get<ResponseEnvelope<UserRecord>>('/user/')
    },
    create: (record: PrivateSignup | StoreSignup) => client.post<ResponseEnvelope<UserRecord>>('/user', record),
    edit(id: number | string, record: UserRecord) {
      tokenFromStoredUser(http, store)
      return client.put<ResponseEnvelope<UserRecord>>('/user/' + id, record)
    },
  }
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

/** The account as the phone may keep it: never with a password. */
export function withoutPassword<T extends object>(record: T): Omit<T, 'senha'> {
  const { senha: _senha, ...rest } = record as T & { senha?: unknown }
  return rest
}

/** Keeps an account record under `user`, password left out. Anything but a record is not stored. */
export function storeUser(store: LocalStorage, record: unknown): void {
  if (record && typeof record === 'object' && !Array.isArray(record)) store.setObject(KEYS.user, withoutPassword(record))
}
