import type { PasswordForgot, PasswordReset } from '../api/password'
import type { ResponseEnvelope } from '../api/types'
import { createClient, TIMEOUTS, type Http } from './http'

/** "Esqueci minha senha": the link by e-mail, and the new password it lets the account set. */
export function createPasswordSrc(http: Http, base: string) {
  const client = createClient(http, base, TIMEOUTS.short)
  return {
    forgot: (email: string) => client.post<ResponseEnvelope>('/password/forgot', { email } satisfies PasswordForgot),
    reset: (body: PasswordReset) => client.post<ResponseEnvelope>('/password/reset', body),
  }
}
