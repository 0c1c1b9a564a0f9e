/** The phone's persistent key-value store of texts. Synchronous, since screens read it while they are built. */
export interface KeyValueBackend {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  /** Removes every key of the app's store. */
  clear(): void
}

export interface LocalStorage {
  /** The stored text, or `fallback` unchanged when the key is absent or empty. */
  get<D>(key: string, fallback: D): string | D
  /** Stores the text form of `value`. */
  set(key: string, value: string | number | boolean | null | undefined): void
  /** The parsed JSON value; an empty list when nothing (or null, or unreadable text) is stored. */
  getObject<T = unknown>(key: string): T | never[]
  /** Stores compact JSON; an absent value stores the empty text. */
  setObject(key: string, value: unknown): void
  clear(): void
}

export function createLocalStorage(backend: KeyValueBackend): LocalStorage {
  return {
    get(key, fallback) {
      const text = backend.getItem(key)
      return text === null || text === '' ? fallback : text
    },
    set(key, value) {
      backend.setItem(key, value === null || value === undefined ? '' : String(value))
    },
    getObject(key) {
      const text = backend.getItem(key) || '[]'
      try {
        const value = JSON.parse(text)
        return value === null ? [] : value
      } catch {
        backend.setItem(key, '')
        return []
      }
    },
    setObject(key, value) {
      backend.setItem(key, value === undefined || value === null ? '' : JSON.stringify(value))
    },
    clear() {
      backend.clear()
    },
  }
}
