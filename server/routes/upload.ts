import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, UPLOAD_TOKEN_HEADER } from '../../src/api/constants.ts'
import type { AppContext } from '../context.ts'
import { ApiError, MESSAGES, ok } from '../lib/envelope.ts'
import { isJpeg } from '../lib/jpeg.ts'

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024
export const PHOTO_SLOTS = 5
// Node hands request headers over in lower case.
const UPLOAD_HEADER = UPLOAD_TOKEN_HEADER.toLowerCase()
/** Names the server gives stored photos: slot, a hyphen, random hex. Nothing of the request's names is kept. */
const PHOTO_FILE = /^([1-5])-[0-9a-f]{16}\.jpg$/

export function photoUrl(adId: number, file: string): string {
  return `${API_PREFIX}/img/ads/${adId}/fotos/${file}`
}

function isCode(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code
}

export async function uploadRoutes(app: FastifyInstance, { db, sessions, photos, listings }: AppContext): Promise<void> {
  const photoKey = (adId: number, file: string) => `ads/${adId}/${file}`

  async function checkOwner(viewer: number, idText: string | undefined): Promise<number> {
    if (!idText || !/^\d{1,12}$/.test(idText) || Number(idText) === 0) throw new ApiError(400, 'Anúncio inválido')
    const adId = Number(idText)
    if ((await db.value<number>('SELECT customer_id FROM ads WHERE id = ?', [adId])) !== viewer) throw new ApiError(403, 'Você não pode enviar fotos para este anúncio')
    return adId
  }

  /** Into the slot's place by rename, so a failure on the way leaves the earlier photo served. */
  async function store(adId: number, slot: number, photo: Buffer): Promise<string> {
    const file = `${slot}-${randomBytes(8).toString('hex')}.jpg`
    let previous: string | undefined
    await photos.put(photoKey(adId, file), photo)
    try {
      previous = await db.transaction(async (tx) => {
        const old = await tx.value<string>(
          `SELECT url FROM ad_images WHERE ad_id = ? AND position = ?${tx.dialect.forUpdate}`,
          [adId, slot],
        )
        await tx.run(
          'INSERT INTO ad_images (ad_id, position, url) VALUES (?, ?, ?) ON CONFLICT (ad_id, position) DO UPDATE SET url = excluded.url',
          [adId, slot, photoUrl(adId, file)],
        )
        return old
      })
    } catch (err) {
      await photos.remove(photoKey(adId, file))
      throw err
    }
    // The slot now shows the new photo; a leftover old file would only cost disk space.
    const oldFile = previous?.startsWith(photoUrl(adId, '')) ? previous.slice(photoUrl(adId, '').length) : undefined
    if (oldFile && PHOTO_FILE.test(oldFile)) await photos.remove(photoKey(adId, oldFile)).catch(() => undefined)
    return photoUrl(adId, file)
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
        throw err
      }

      const adId = await checkOwner(viewer, fields.get('id')?.trim())
      const countText = fields.get('count')?.trim() ?? ''
      if (!/^[1-5]$/.test(countText)) throw new ApiError(400, `O campo count deve ser um número de 1 a ${PHOTO_SLOTS}`)
      if (!photo?.length) throw new ApiError(400, 'Nenhuma foto recebida no campo upload')
      if (!isJpeg(photo)) throw new ApiError(415, 'O arquivo enviado não é uma foto JPEG válida')

      const url = await store(adId, Number(countText), photo)
      listings.clear()
      return ok({ id: adId, count: Number(countText), image: url }, `Foto ${countText} enviada com sucesso`)
    })
  })

  app.get<{ Params: { id: string; file: string } }>('/img/ads/:id/fotos/:file', async (req, reply) => {
    const { id, file } = req.params
    if (!/^\d{1,12}$/.test(id) || !PHOTO_FILE.test(file)) throw new ApiError(404, MESSAGES.notFound)
    // A pending ad's photos show to its owner only, like its SVG pictures and the ad itself.
    const ad = await db.get<{ approved: number; customer_id: number }>('SELECT approved, customer_id FROM ads WHERE id = ?', [
      Number(id),
    ])
    const pending = ad?.approved !== 1
    if (!ad || (pending && ad.customer_id !== (await sessions.viewer(req)))) throw new ApiError(404, MESSAGES.notFound)
    const bytes = await photos.get(photoKey(Number(id), file))
    if (!bytes) throw new ApiError(404, MESSAGES.notFound)
    // Each stored photo gets a new name, so a name always means the same bytes.
    const cache = pending ? 'private, no-cache' : 'public, max-age=31536000, immutable'
    return reply.type('image/jpeg').header('cache-control', cache).send(bytes)
  })
}
