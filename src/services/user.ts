import type { PrivateSignup, ResponseEnvelope, StoreSignup, UserRecord } from '../api/types'
import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import { createClient, submission, TIMEOUTS, type Http } from './http'

export function createUser(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.short)
  return {
    /** The server knows the account by the token header; the id is not sent. */
    get: (_id?: unknown) => client.get<ResponseEnvelope<UserRecord>>('/user/'),
    create: (record: PrivateSignup | StoreSignup) => client.post<ResponseEnvelope<UserRecord>>('/user', record, submission()),
    edit: (id: number | string, record: UserRecord) => client.put<ResponseEnvelope<UserRecord>>('/user/' + id, record),
  }
}

/** The account as the phone may keep it: never with a password. */
export function withoutPassword<T extends object>(record: T): Omit<T, 'senha'> {
  const { senha: _senha, ...rest } = record as T & { senha?: unknown }
  return rest
}

/**
 * Writes an account record under `user`, password left out. Anything but a record is not stored.
 * Screens go through the session holder's `keep`, which keeps the token in step with the header.
 */
export function storeUser(store: LocalStorage, record: unknown): void {
  if (record && typeof record === 'object' && !Array.isArray(record)) store.setObject(KEYS.user, withoutPassword(record))
}
