import { createHash } from 'node:crypto'
import type { Db } from '../db/db.ts'
import { isLoopback } from './addresses.ts'

const PRUNE_EVERY_MS = 3_600_000

/**
 * One visit per address, ad and day. Addresses are kept only as a hash with the day in it, and
 * only for a day or two. Loopback callers are counted at every view: on this machine they are
 * the developer and the tests, or a proxy not named in TRUST_PROXY, whose visitors would
 * otherwise all count as one.
 */
export function visitCounter(db: Db) {
  let prunedAt = 0
  return async function countVisit(adId: number, address: string, now = new Date()): Promise<boolean> {
    if (!isLoopback(address)) {
      const day = now.toISOString().slice(0, 10)
      if (now.getTime() - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = now.getTime()
        const yesterday = new Date(now.getTime() - 86_400_000).toISOString().slice(0, 10)
        void db.run('DELETE FROM ad_visits WHERE day < ?', [yesterday]).catch(() => undefined)
      }
      const visitor = createHash('sha256').update(`${day}\n${address}`).digest('base64url').slice(0, 22)
      const first = await db.run('INSERT INTO ad_visits (ad_id, visitor, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [adId, visitor, day])
      if (first.changes === 0) return false
    }
    await db.run('UPDATE ads SET visitas = visitas + 1 WHERE id = ?', [adId])
    return true
  }
}
