import type { Api, AppContext } from '../context.ts'
import { done, MESSAGES, refusal } from '../lib/envelope.ts'

/** Past this the database is taken to be down, for the load balancer's sake. */
const HEALTH_TIMEOUT_MS = 2_000

export async function healthRoutes(app: Api, { db }: AppContext): Promise<void> {
  // Readiness for a load balancer: this process answers, and so does its database.
  app.get('/health', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('database too slow')), HEALTH_TIMEOUT_MS)
    })
    try {
      await Promise.race([db.value('SELECT 1'), late])
    } catch {
      return reply.code(503).header('retry-after', '5').send(refusal(MESSAGES.unavailable))
    } finally {
      clearTimeout(timer)
    }
    return done('Serviço disponível')
  })
}
