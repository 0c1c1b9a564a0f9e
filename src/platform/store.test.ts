/*
 * Tests the key-value store over its two backends. The first group uses the memory backend and
 * looks at both sides, what the store returns and the raw text kept in the backend's Map. The
 * second puts the mirrored backend over a pretend Preferences and checks that reads are immediate
 * while writes follow later, in order.
 */
import { describe, expect, it } from 'vitest'
import { memoryBackend, mirroredBackend, type PreferencesLike } from './store'
import { createLocalStorage } from '../lib/localstorage'

/**
 * Hands back the backend too, so a test can read the stored text without the store's own
 * conversions.
 */
function fresh(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial)
  return { backend, store: createLocalStorage(backend) }
}

describe('$localstorage', () => {
  it.each([
    ['absent key, text default', {}, '', ''],
    ['absent key, number default kept as a number', {}, 0, 0],
    ['empty text counts as absent', { k: '' }, 0, 0],
    ['"0" is not empty', { k: '0' }, '', '0'],
    ['stored text', { k: 'Carro' }, 'Todos', 'Carro'],
  ])('get: %s', (_name, initial: Record<string, string>, fallback, expected) => {
    // The strict comparison tells 0 from '0': a default comes back with its own type, a stored
    // value as text.
    expect(fresh(initial).store.get('k', fallback)).toStrictEqual(expected)
  })

  it('set stores the text form; numbers come back as their decimal text', () => {
    const { store, backend } = fresh()
    store.set('price_min', 0)
    store.set('price_max', 150000)
    store.set('city', 'São Paulo')
    expect(store.get('price_min', '')).toBe('0')
    expect(backend.data.get('price_max')).toBe('150000')
    expect(backend.data.get('city')).toBe('São Paulo')
    store.set('city', '')
    // Storing empty text has the effect of removing the key: the next read gives the caller's
    // default, here the number 0.
    expect(store.get('city', 0)).toBe(0)
  })

  it('setObject writes compact JSON in field order, non-ASCII as itself, absent fields left out', () => {
    const { store, backend } = fresh()
    store.setObject('contact', { veiculo: 12, nome: 'João', email: undefined, mensagem: 'Olá, ainda à venda?' })
    // The email field is undefined and JSON has no such value, so the field is missing from the
    // text altogether.
    expect(backend.data.get('contact')).toBe('{"veiculo":12,"nome":"João","mensagem":"Olá, ainda à venda?"}')
    store.setObject('contact', undefined)
    // An undefined object is stored as empty text, which getObject reads as an empty list.
    expect(backend.data.get('contact')).toBe('')
  })

  it.each([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['JSON null', 'null', []],
    ['empty record', '{}', {}],
    ['a list', '[{"id":12}]', [{ id: 12 }]],
    ['a number', '7', 7],
  ])('getObject of %s', (_name, text, expected) => {
    // Undefined stands for a key that was never written, which differs from a key holding empty
    // text.
    const { store } = fresh(text === undefined ? {} : { k: text })
    expect(store.getObject('k')).toStrictEqual(expected)
  })

  it('getObject recovers from text that is not JSON by emptying the key', () => {
    const { store, backend } = fresh({ bookmark: '[{"id":1' })
    expect(store.getObject('bookmark')).toStrictEqual([])
    // The broken text is gone after the first read, so the second one meets an empty key and not
    // the same parse failure.
    expect(backend.data.get('bookmark')).toBe('')
    expect(store.getObject('bookmark')).toStrictEqual([])
  })

  it('clear removes every key', () => {
    const { store, backend } = fresh({ user: '{"token":"t"}', bookmark: '[]', city: 'Recife' })
    store.clear()
    expect(backend.data.size).toBe(0)
    expect(store.get('city', '')).toBe('')
  })
})

describe('phone store mirror', () => {
  function fakePreferences(initial: Record<string, string>) {
    const data = new Map(Object.entries(initial))
    // Keeps the order in which the writes arrived, which the final content alone would not show.
    const calls: string[] = []
    const prefs: PreferencesLike = {
      keys: async () => ({ keys: [...data.keys()] }),
      get: async ({ key }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }) => void (calls.push(`set ${key}=${value}`), data.set(key, value)),
      clear: async () => void (calls.push('clear'), data.clear()),
    }
    return { prefs, data, calls }
  }

  it('loads every stored key before use, reads synchronously and writes through in order', async () => {
    const { prefs, data, calls } = fakePreferences({ city: 'Curitiba', user: '{"token":"abc"}' })
    // The await matters: the mirror is filled from Preferences before the backend is handed out,
    // so the reads below find the stored keys without waiting.
    const store = createLocalStorage(await mirroredBackend(prefs))
    expect(store.get('city', '')).toBe('Curitiba')
    expect(store.getObject('user')).toStrictEqual({ token: 'abc' })

    // Nothing is awaited between these writes; the mirror changes at once while the jobs for
    // Preferences queue up one behind the other.
    store.set('city', 'Natal')
    expect(store.get('city', '')).toBe('Natal') // visible at once, before Preferences has it
    store.clear()
    store.set('type', 'Moto')
    // Lets the whole chain of queued writes run before the record is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(calls).toStrictEqual(['set city=Natal', 'clear', 'set type=Moto'])
    // The order decides the result: a clear that ran last would have taken type away as well, and
    // one that ran first would have left city behind.
    expect(Object.fromEntries(data)).toStrictEqual({ type: 'Moto' })
  })
})
