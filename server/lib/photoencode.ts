// The picture the server keeps of each uploaded photo.
import sharp from 'sharp'
import { ApiError } from './envelope.ts'
import { isJpeg } from './jpeg.ts'

/** Past this a picture is not decoded at all: a few bytes can claim a size that would fill the memory. */
export const MAX_PIXELS = 30_000_000
/** The kept photo's longest side; the app sends 588 × 441. */
const PHOTO_SIDE = 1600
/** A listing card's picture. */
export const CARD_SIZE = { width: 320, height: 240 }

export interface Encoded {
  photo: Buffer
  card: Buffer
}

/**
 * The photo as the server keeps it: decoded and written anew, so nothing of the upload but its
 * picture survives (no EXIF, no place it was taken, no bytes hidden before or after it), turned
 * upright as its orientation said, and a card-sized copy beside it.
 */
export async function encodePhoto(upload: Buffer): Promise<Encoded> {
  if (!isJpeg(upload)) throw new ApiError(415, 'O arquivo enviado não é uma foto JPEG válida')
  try {
    const picture = sharp(upload, { limitInputPixels: MAX_PIXELS }).timeout({ seconds: 20 }).autoOrient()
    const [photo, card] = await Promise.all([
      picture.clone().resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 82 }).toBuffer(),
      picture.clone().resize({ ...CARD_SIZE, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 70 }).toBuffer(),
    ])
    return { photo, card }
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      throw new ApiError(400, `A foto é grande demais: envie uma foto de até ${MAX_PIXELS / 1_000_000} megapixels`)
    }
    throw new ApiError(415, 'O arquivo enviado não é uma foto JPEG válida')
  }
}
