/*
 * Posts a contact message under the short time-out, with a new submission key made at each call.
 */
import type { ContactMessage, ResponseEnvelope } from '../api/types'
import { createClient, submission, TIMEOUTS, type Http } from './http'

export function createContactSrc(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.short)
  return {
    create: (message: ContactMessage) => client.post<ResponseEnvelope>('/contact', message, submission()),
  }
}
