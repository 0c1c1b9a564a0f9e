// Uploaded photos: their names, keys and addresses.
import { API_PREFIX } from '../../src/api/constants.ts'

/** Names the server gives stored photos: slot, a hyphen, random hex. Nothing of the request's names is kept. */
export const PHOTO_FILE = /^([1-5])-[0-9a-f]{16}\.jpg$/

export function photoUrl(adId: number, file: string): string {
  return `${API_PREFIX}/img/ads/${adId}/fotos/${file}`
}

export function cardUrl(adId: number, file: string): string {
  return `${API_PREFIX}/img/ads/${adId}/cards/${file}`
}

export const photoKey = (adId: number, file: string) => `ads/${adId}/${file}`
export const cardKey = (adId: number, file: string) => `cards/${adId}/${file}`

const UPLOADED = new RegExp(`^${API_PREFIX}/img/ads/(\\d+)/fotos/([1-5]-[0-9a-f]{16}\\.jpg)$`)

/** The ad and file an uploaded photo's address names; undefined for the seeded pictures and anything else. */
export function uploadedPhoto(url: string | null | undefined): { adId: number; file: string } | undefined {
  const m = url ? UPLOADED.exec(url) : null
  return m ? { adId: Number(m[1]), file: m[2]! } : undefined
}

/** Lists show the card-sized copy of an uploaded photo; the seeded drawings are small already. */
export function listingPicture(url: string): string {
  const photo = uploadedPhoto(url)
  return photo ? cardUrl(photo.adId, photo.file) : url
}
