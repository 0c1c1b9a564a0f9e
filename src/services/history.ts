// The search history kept on the phone (store key `historySearch`): Search appends, History reads and removes.
import type { SearchCriteria } from '../api/types'
import { historyTime } from '../lib/format'
import { KEYS } from '../lib/keys'
import type { LocalStorage } from '../lib/localstorage'
import { sameId } from '../lib/ids'

export interface HistoryEntry {
  id: number
  data: SearchCriteria
  time: string
}

/** The stored history, oldest first; anything that is not an entry is left out. */
export function readHistory(store: LocalStorage): HistoryEntry[] {
  const stored = store.getObject<unknown>(KEYS.historySearch)
  if (!Array.isArray(stored)) return []
  return stored.filter((entry): entry is HistoryEntry => !!entry && typeof entry === 'object' && !Array.isArray(entry))
}

/**
 * The next history id: one more than the largest stored one. Counting the entries
 * would hand out an id again once an entry has been removed.
 */
export function nextHistoryId(entries: unknown[]): number {
  let largest = -1
  for (const entry of entries) {
    const id = Number((entry as HistoryEntry | null)?.id)
    if (Number.isFinite(id) && id > largest) largest = id
  }
  return largest + 1
}

export function appendHistory(store: LocalStorage, data: SearchCriteria, now: Date): HistoryEntry {
  const stored = store.getObject(KEYS.historySearch)
  const entries = Array.isArray(stored) ? stored : []
  const entry: HistoryEntry = { id: nextHistoryId(entries), data: { ...data }, time: historyTime(now) }
  store.setObject(KEYS.historySearch, [...entries, entry])
  return entry
}

/** Takes the entries of id `id` out of the stored history. */
export function removeHistory(store: LocalStorage, id: number | string): void {
  store.setObject(KEYS.historySearch, readHistory(store).filter((entry) => !sameId(entry.id, id)))
}

/** The entry of id `id`: the last one in stored order, should an id ever occur twice. */
export function findHistory(store: LocalStorage, id: number | string): HistoryEntry | undefined {
  return readHistory(store).reverse().find((candidate) => sameId(candidate.id, id))
}
