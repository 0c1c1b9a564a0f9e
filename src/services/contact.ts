import type { ContactMessage, ResponseEnvelope } from '../api/types'
import type { LocalStorage } from '../lib/localstorage'
import { tokenFromStoredUser } from './cars'
import { createClient, TIMEOUTS, type Http } from './http'

export function createContactSrc(http: Http, store: LocalStorage, base: string) {
  const client = createClient(http, base, TIMEOUTS.short)
  return {
    create(message: ContactMessage) {
      tokenFromStoredUser(http, store)
      return client.post<ResponseEnvelope>('/contact', message)
    },
  }
}
