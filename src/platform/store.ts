import type { KeyValueBackend } from '../lib/localstorage'

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    setItem: (key, value) => void data.set(key, value),
    clear: () => data.clear(),
  }
}

/** What the phone mirror needs of Capacitor Preferences. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  clear(): Promise<void>
}

/**
 * Phone store: Preferences is asynchronous, so its content is loaded into a mirror
 * before the app mounts; every write goes to the mirror and on to Preferences.
 */
export async function mirroredBackend(prefs: PreferencesLike): Promise<KeyValueBackend> {
  const mirror = memoryBackend()
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i].value
    if (value !== null) mirror.data.set(key, value)
  })
  // Writes are chained so that Preferences sees them in the order the app made them.
  let queue: Promise<unknown> = Promise.resolve()
  const enqueue = (job: () => Promise<unknown>) => {
    queue = queue.then(job, job)
  }
  return {
    getItem: mirror.getItem,
    setItem(key, value) {
      mirror.setItem(key, value)
      enqueue(() => prefs.set({ key, value }))
    },
    clear() {
      mirror.clear()
      enqueue(() => prefs.clear())
    },
  }
}
