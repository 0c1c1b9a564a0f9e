import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/db.ts'
import type { PhotoStore } from './photostore.ts'
import { PHOTO_FILE, photoUrl } from './photos.ts'

/**
 * Younger files may belong to an upload still under way in some process, its row not committed
 * yet: only files older than any request can be are judged.
 */
export const SWEEP_MIN_AGE_MS = 10 * 60_000
const SWEEP_EVERY_MS = 3_600_000

const STORED = /^(ads|cards)\/(\d{1,12})\/([^/]+)$/

/**
 * Removes what a process killed half way leaves behind: unfinished writes (`.part`), and photos
 * and cards that no row of ad_images names (a replaced photo whose removal never came, an upload
 * whose transaction never committed). Anything else in the store is not the server's and stays.
 */
export async function sweepPhotos(db: Db, photos: PhotoStore, minAgeMs = SWEEP_MIN_AGE_MS): Promise<number> {
  const before = Date.now() - minAgeMs
  const named = new Map<number, Set<string>>()
  const namedOf = async (adId: number) => {
    let urls = named.get(adId)
    if (!urls) {
      urls = new Set(await db.column<string>('SELECT url FROM ad_images WHERE ad_id = ?', [adId]))
      named.set(adId, urls)
    }
    return urls
  }
  let removed = 0
  for await (const { key, modified } of photos.list()) {
    if (modified > before) continue
    const m = STORED.exec(key)
    if (!m) continue
    const [, , id, file] = m
    const adId = Number(id)
    const orphan = file!.endsWith('.part') || (PHOTO_FILE.test(file!) && !(await namedOf(adId)).has(photoUrl(adId, file!)))
    if (!orphan) continue
    await photos.remove(key)
    removed++
  }
  return removed
}

/** A sweep once the server is ready, and every hour after, never holding up the start. */
export function keepSweeping(app: FastifyInstance, db: Db, photos: PhotoStore): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  const sweep = () => {
    running ??= sweepPhotos(db, photos)
      .then((n) => {
        if (n > 0) app.log.info({ removed: n }, 'photo sweep')
      })
      .catch((err: unknown) => app.log.warn({ err }, 'photo sweep failed'))
      .finally(() => (running = undefined))
  }
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(sweep, SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
