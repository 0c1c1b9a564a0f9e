// Picture addresses as the app draws them. The server (and what the phone kept of its answers)
// gives paths such as /api/v1/img/ads/…; a page served by the API resolves them itself, but a
// phone's web view has an origin of its own (https://localhost, capacitor://localhost), where
// a path finds nothing. Each answer that carries pictures comes through here once.
import type { MagazineIssue } from '../api/magazine'
import type { StoreDetail } from '../api/stores'
import type { AdDetail, AdSummary, ResponseEnvelope } from '../api/types'

/** A scheme ("https:", "data:", "blob:", "capacitor:") makes an address absolute. */
const SCHEME = /^[a-z][a-z\d+.-]*:/i

/**
 * The address resolved against the API's base URL when it is a path and the base is absolute;
 * an absolute address, an empty one and anything against a same-origin base stay as they are.
 */
export function pictureUrl(address: string, base: string): string {
  if (typeof address !== 'string' || address === '' || SCHEME.test(address) || !SCHEME.test(base)) return address
  try {
    return new URL(address, base).href
  } catch {
    return address
  }
}

type Fields<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T]

/** A copy of the record with the named fields resolved; anything that is not a record stays. */
function resolveFields<T extends object>(record: T, fields: Array<Fields<T>>, base: string): T {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return record
  const copy = { ...record }
  for (const field of fields) {
    const value = copy[field]
    if (typeof value === 'string') copy[field] = pictureUrl(value, base) as T[typeof field]
  }
  return copy
}

/** The pictures of every record the API's answers and the phone's kept cards carry. */
export function createPictures(base: string) {
  const card = (ad: AdSummary): AdSummary => {
    const resolved = resolveFields(ad, ['image'], base)
    // My ads' pending cards carry each photo slot's picture too.
    if (resolved && Array.isArray(resolved.fotos)) resolved.fotos = resolved.fotos.map((image) => pictureUrl(image, base))
    return resolved
  }
  const detail = (ad: AdDetail): AdDetail => {
    if (!ad || typeof ad !== 'object' || !Array.isArray(ad.imagens)) return ad
    return { ...ad, imagens: ad.imagens.map((image) => pictureUrl(image, base)) }
  }
  /** The envelope with its result passed through `resolve`; a failed or odd answer stays. */
  const inEnvelope =
    <T>(resolve: (result: T) => T) =>
    (answer: ResponseEnvelope<T>): ResponseEnvelope<T> => {
      if (!answer || typeof answer !== 'object' || answer.result === undefined || answer.result === null) return answer
      return { ...answer, result: resolve(answer.result) }
    }
  return {
    card,
    detail,
    cards: inEnvelope<AdSummary[]>((list) => (Array.isArray(list) ? list.map(card) : list)),
    ad: inEnvelope<AdDetail>(detail),
    store: inEnvelope<StoreDetail>((store) => resolveFields(store, ['faixada'], base)),
    magazine: inEnvelope<MagazineIssue>((issue) => resolveFields(issue, ['imagem'], base)),
  }
}
export type Pictures = ReturnType<typeof createPictures>
