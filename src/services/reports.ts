import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import { sameId } from '../lib/ids'

/** What the server takes as a device key. */
const DEVICE_KEY = /^[A-Za-z0-9_-]{16,64}$/

/** This device's random key for its reports, made and stored on first use. */
export function deviceKey(store: LocalStorage): string {
  const kept = store.get(KEYS.deviceKey, '')
  if (DEVICE_KEY.test(kept)) return kept
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const made = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  store.set(KEYS.deviceKey, made)
  return made
}

function reportedIds(store: LocalStorage): string[] {
  const ids = store.getObject<unknown[]>(KEYS.reportedAds)
  return Array.isArray(ids) ? ids.map(String) : []
}

/** Whether this device has reported the ad (or been told it did). */
export function wasReported(store: LocalStorage, id: number | string | undefined): boolean {
  return id !== undefined && reportedIds(store).some((kept) => sameId(kept, id))
}

export function markReported(store: LocalStorage, id: number | string): void {
  const ids = reportedIds(store)
  if (!ids.some((kept) => sameId(kept, id))) store.setObject(KEYS.reportedAds, [...ids, String(id)])
}
