/*
 * Checks the query text built from a record, with percent-encoding on and off, through tables of
 * record and expected text. Further cases cover the order of the pairs, input that has no encoding
 * of its own, and the default of the encode argument.
 */
import { describe, expect, it } from 'vitest'
import { serialize } from './serialize'

describe('$string.serialize', () => {
  // A list is joined before it is encoded, so its comma turns into %2C. Only null and undefined
  // drop a field: 0, false and the empty text keep theirs.
  it.each([
    ['blank and ç, encoded', { a: 'x y', b: 'ç' }, true, 'a=x%20y&b=%C3%A7'],
    ['blank and ç, not encoded', { a: 'x y', b: 'ç' }, false, 'a=x y&b=ç'],
    ['list, not encoded', { ids: [12, 15] }, false, 'ids=12,15'],
    ['list, encoded', { ids: [12, 15] }, true, 'ids=12%2C15'],
    ['empty text keeps its key', { keyword: '', page: 1 }, true, 'keyword=&page=1'],
    ['fields without value are skipped', { a: undefined, b: null, c: 0 }, true, 'c=0'],
    ['booleans', { news: true, policy: false }, true, 'news=true&policy=false'],
    ['marks that stay unencoded', { k: "-_.!~*'()" }, true, "k=-_.!~*'()"],
    ['reserved characters encoded', { k: 'a&b=c/d?e#f+g' }, true, 'k=a%26b%3Dc%2Fd%3Fe%23f%2Bg'],
    ['the sort order', { order: 'Cars.anofab desc', keyword: 'first second' }, true, 'order=Cars.anofab%20desc&keyword=first%20second'],
    ['"&" and "=" unencoded become further pairs', { q: 'a&b=c' }, false, 'q=a&b=c'],
    ['a set of ticked boxes goes as its ticked keys', { accessories: { 3: true, 5: false, 9: true } }, false, 'accessories=3,9'],
    ['absent record', undefined, true, ''],
    ['empty record', {}, true, ''],
  ])('%s', (_name, record, encode, expected) => {
    expect(serialize(record as Parameters<typeof serialize>[0], encode)).toBe(expected)
  })

  it('keeps the order in which fields were first set', () => {
    const record: Record<string, string | number> = { city: 'Recife', page: 1 }
    record.order = 'Cars.valor asc'
    // Assigning to an existing key keeps its place, so page stays ahead of order although it is
    // written last.
    record.page = 2
    expect(serialize(record, false)).toBe('city=Recife&page=2&order=Cars.valor asc')
  })

  // encodeURIComponent throws on half a surrogate pair. Each lone half therefore becomes U+FFFD
  // first, whose UTF-8 bytes give %EF%BF%BD. A toString that throws yields an empty text, and the
  // next field still goes out.
  it.each([
    ['half an emoji at the end', { keyword: 'gol \uD83D' }, 'keyword=gol%20%EF%BF%BD'],
    ['half an emoji at the start', { keyword: '\uDE00gol' }, 'keyword=%EF%BF%BDgol'],
    ['a whole emoji kept', { keyword: 'gol 😀' }, 'keyword=gol%20%F0%9F%98%80'],
    ['in a list and in a key', { ['k\uD800']: ['a\uDFFF', 1] }, 'k%EF%BF%BD=a%EF%BF%BD%2C1'],
    ['a value with no text of its own', { a: [{ toString: () => { throw new Error('no text') } }], b: 'x' }, 'a=&b=x'],
  ])('never throws: %s', (_name, record, expected) => {
    expect(serialize(record as Parameters<typeof serialize>[0])).toBe(expected)
  })

  it('encodes by default', () => {
    expect(serialize({ a: 'x y' })).toBe('a=x%20y')
  })
})
