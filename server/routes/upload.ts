import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_TOKEN_HEADER } from '../../src/api/constants.ts'
import type { AppContext } from '../context.ts'
import { isUnavailable } from '../db/errors.ts'
import { ApiError, MESSAGES, ok } from '../lib/envelope.ts'
import { encodePhoto, type Encoded } from '../lib/photoencode.ts'
import { cardKey, photoKey, photoUrl, PHOTO_FILE, uploadedPhoto } from '../lib/photos.ts'
import type { PictureSigner } from '../lib/picturesign.ts'

export { photoUrl } from '../lib/photos.ts'

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024
export const PHOTO_SLOTS = 5
// Node hands request headers over in lower case.
const UPLOAD_HEADER = UPLOAD_TOKEN_HEADER.toLowerCase()

function isCode(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code
}

export async function uploadRoutes(app: FastifyInstance, { db, sessions, photos, listings }: AppContext, pictures: PictureSigner): Promise<void> {
  async function checkOwner(viewer: number, idText: string | undefined): Promise<number> {
    if (!idText || !/^\d{1,12}$/.test(idText) || Number(idText) === 0) throw new ApiError(400, 'Anúncio inválido')
    const adId = Number(idText)
    if ((await db.value<number>('SELECT customer_id FROM ads WHERE id = ?', [adId])) !== viewer) throw new ApiError(403, 'Você não pode enviar fotos para este anúncio')
    return adId
  }

  const removeFiles = async (adId: number, file: string) => {
    await Promise.all([photos.remove(photoKey(adId, file)), photos.remove(cardKey(adId, file))])
  }

  /**
   * The files first, into places of their own, then the row: readers never meet a row without
   * its files. Once the transaction has decided, the files it left unnamed go: the new ones when
   * it failed, the slot's earlier ones when it replaced them.
   */
  async function store(adId: number, slot: number, encoded: Encoded): Promise<string> {
    const file = `${slot}-${randomBytes(8).toString('hex')}.jpg`
    const url = photoUrl(adId, file)
    let previous: string | undefined
    try {
      await photos.put(photoKey(adId, file), encoded.photo)
      await photos.put(cardKey(adId, file), encoded.card)
      previous = await db.transaction(async (tx) => {
        // Takes the slot's row lock, making the row for a new slot: one upload per slot at a time,
        // and each one learns which photo it replaces.
        const held = await tx.value<string>(
          `INSERT INTO ad_images (ad_id, position, url) VALUES (?, ?, ?)
            ON CONFLICT (ad_id, position) DO UPDATE SET url = ad_images.url RETURNING url`,
          [adId, slot, url],
        )
        if (held === url) return undefined
        await tx.run('UPDATE ad_images SET url = ? WHERE ad_id = ? AND position = ?', [url, adId, slot])
        return held
      })
    } catch (err) {
      await removeFiles(adId, file).catch(() => undefined)
      throw err
    }
    const old = uploadedPhoto(previous)
    if (old?.adId === adId) await removeFiles(adId, old.file).catch(() => undefined)
    return url
  }

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 100 },
    })

    scope.post('/upload', async (req) => {
      const header = req.headers[UPLOAD_HEADER]
      const viewer = await sessions.customerOfToken(typeof header === 'string' ? header.trim() : undefined)
      if (viewer === null) throw new ApiError(401, MESSAGES.sessionExpired)
      if (!req.isMultipart()) throw new ApiError(415, 'Envie a foto como formulário multipart')

      // `fullPath` and the file's own name are read past: they name files on the phone, not here.
      const fields = new Map<string, string>()
      let photo: Buffer | undefined
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            fields.set(part.fieldname, String(part.value))
            continue
          }
          if (part.fieldname !== 'upload') throw new ApiError(400, 'Envie a foto no campo upload')
          // Fields sent before the file let a stranger be turned away before the file is read.
          if (fields.has('id')) await checkOwner(viewer, fields.get('id'))
          photo = await part.toBuffer()
        }
      } catch (err) {
        if (isCode(err, 'FST_REQ_FILE_TOO_LARGE')) throw new ApiError(413, 'A foto deve ter no máximo 5 MB')
        if (isCode(err, 'FST_FILES_LIMIT')) throw new ApiError(400, 'Envie uma foto por vez')
        if (isCode(err, 'FST_PARTS_LIMIT') || isCode(err, 'FST_FIELDS_LIMIT')) throw new ApiError(400, 'Campos demais no envio da foto')
        if (err instanceof ApiError || isUnavailable(err)) throw err
        // No boundary, a body cut short, broken part headers: the client's mistake.
        throw new ApiError(400, 'Envio da foto incompleto ou malformado')
      }

      const adId = await checkOwner(viewer, fields.get('id')?.trim())
      const countText = fields.get('count')?.trim() ?? ''
      if (!/^[1-5]$/.test(countText)) throw new ApiError(400, `O campo count deve ser um número de 1 a ${PHOTO_SLOTS}`)
      if (!photo?.length) throw new ApiError(400, 'Nenhuma foto recebida no campo upload')

      const url = await store(adId, Number(countText), await encodePhoto(photo))
      listings.clear()
      return ok({ id: adId, count: Number(countText), image: url }, `Foto ${countText} enviada com sucesso`)
    })
  })

  /** A photo, or its card-sized copy. */
  const servePhoto = (keyOf: (adId: number, file: string) => string, folder: 'fotos' | 'cards') =>
    async (req: FastifyRequest<{ Params: { id: string; file: string } }>, reply: FastifyReply) => {
      const { id, file } = req.params
      if (!/^\d{1,12}$/.test(id) || !PHOTO_FILE.test(file)) throw new ApiError(404, MESSAGES.notFound)
      // A pending ad's photos show to its owner only, like its SVG pictures and the ad itself:
      // by the session, or a signed address.
      const ad = await db.get<{ approved: number; customer_id: number }>('SELECT approved, customer_id FROM ads WHERE id = ?', [
        Number(id),
      ])
      if (!ad) throw new ApiError(404, MESSAGES.notFound)
      // Each stored photo gets a new name, so a name always means the same bytes.
      const cache =
        ad.approved === 1
          ? 'public, max-age=31536000, immutable'
          : await pictures.pendingAccess(req, id, `${folder}/${file}`, ad.customer_id, () => sessions.viewer(req))
      const bytes = await photos.get(keyOf(Number(id), file))
      if (!bytes) throw new ApiError(404, MESSAGES.notFound)
      return reply.type('image/jpeg').header('cache-control', cache).send(bytes)
    }
  app.get('/img/ads/:id/fotos/:file', servePhoto(photoKey, 'fotos'))
  app.get('/img/ads/:id/cards/:file', servePhoto(cardKey, 'cards'))
}
