type Scalar = string | number | boolean
type Value = Scalar | Scalar[] | Record<string, boolean> | null | undefined

// Half of a surrogate pair (half an emoji pasted from elsewhere) has no encoding.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Any value as text that can be encoded: what cannot be becomes U+FFFD, as a browser would send it. */
function wellFormed(value: unknown): string {
  let text: string
  try {
    text = String(value)
  } catch {
    return '' // a value with no text of its own
  }
  return text.replace(LONE_SURROGATE, '\uFFFD')
}

function textOf(value: Exclude<Value, null | undefined>): string {
  if (Array.isArray(value)) return value.map(wellFormed).join(',')
  // A set of ticked boxes (the filter's accessories while its sheet is open) goes as the ticked keys.
  if (typeof value === 'object') return Object.keys(value).filter((key) => value[key]).map(wellFormed).join(',')
  return wellFormed(value)
}

/**
 * Query text of a record, without the leading "?". With `encode` on, keys and values
 * are percent-encoded (all but letters, digits and - _ . ! ~ * ' ( )); off, they go as
 * they are and the HTTP layer encodes only what a URL cannot carry. Never throws: a
 * request always goes out, or fails the ordinary way.
 */
export function serialize(record?: Record<string, Value> | null, encode = true): string {
  if (!record) return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    const text = textOf(value)
    const name = wellFormed(key)
    pairs.push(encode ? `${encodeURIComponent(name)}=${encodeURIComponent(text)}` : `${name}=${text}`)
  }
  return pairs.join('&')
}

export const $string = { serialize }
