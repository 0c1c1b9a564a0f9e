import type { Api } from '../context.ts'
import { ok } from '../lib/envelope.ts'
import type { Outbox } from '../lib/mailer.ts'

/**
 * The e-mails the server would have sent, when no SMTP server is set: reset links among them,
 * so it is registered only where the development reports are (never by default in production).
 */
export async function outboxRoutes(app: Api, outbox: Outbox): Promise<void> {
  app.get('/dev/outbox', async () => ok(outbox.list()))
}
