type Scalar = string | number | boolean
type Value = Scalar | Scalar[] | Record<string, boolean> | null | undefined

function textOf(value: Exclude<Value, null | undefined>): string {
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',')
  // A set of ticked boxes (the filter's accessories while its sheet is open) goes as the ticked keys.
  if (typeof value === 'object') return Object.keys(value).filter((key) => value[key]).join(',')
  return String(value)
}

/**
 * Query text of a record, without the leading "?". With `encode` on, keys and values
 * are percent-encoded (all but letters, digits and - _ . ! ~ * ' ( )); off, they go as
 * they are and the HTTP layer encodes only what a URL cannot carry.
 */
export function serialize(record?: Record<string, Value> | null, encode = true): string {
  if (!record) return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    const text = textOf(value)
    pairs.push(encode ? `${encodeURIComponent(key)}=${encodeURIComponent(text)}` : `${key}=${text}`)
  }
  return pairs.join('&')
}

export const $string = { serialize }
