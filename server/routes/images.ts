import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Api, AppContext } from '../context.ts'
import { ApiError, MESSAGES } from '../lib/envelope.ts'
import { AdPictureParams, MagazinePictureParams, StoreLogoParams } from '../lib/requests.ts'
import { adPicture, articlePicture, magazineCover, storeLogo } from '../lib/svg.ts'
import type { PictureSigner } from '../lib/picturesign.ts'

const PUBLIC_CACHE = 'public, max-age=86400'
const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable'

/** The version a generated picture's address can carry (`?v=…`): it changes whenever the picture does. */
export const pictureVersion = (svg: string) => createHash('sha1').update(svg).digest('base64url')

function sendSvg(req: FastifyRequest, reply: FastifyReply, svg: string, cache = PUBLIC_CACHE): FastifyReply | string {
  const version = pictureVersion(svg)
  const etag = `"${version}"`
  // An address naming this very content can be kept for good: a changed picture gets another one.
  const asked = (req.query as Record<string, unknown> | undefined)?.['v']
  if (cache === PUBLIC_CACHE && asked === version) cache = IMMUTABLE_CACHE
  reply.header('cache-control', cache).header('etag', etag)
  if (req.headers['if-none-match'] === etag) return reply.code(304).send()
  return reply.type('image/svg+xml; charset=utf-8').send(svg)
}

const notFound = () => new ApiError(404, MESSAGES.notFound)

/** The number of a picture file ("3.svg"); NaN for the cover. */
const fileNumber = (file: string) => Number(file.slice(0, -'.svg'.length))

export async function imageRoutes(app: Api, { db, sessions }: AppContext, pictures: PictureSigner): Promise<void> {
  const ad = (id: number) =>
    db.get<{ tipo: number; marca: string; modelo: string; total: number; approved: number; customer_id: number }>(
      `SELECT a.tipo, b.nome AS marca, a.modelo, a.approved, a.customer_id,
        (SELECT COUNT(*) FROM ad_images WHERE ad_id = a.id) AS total
      FROM ads a JOIN brands b ON b.id = a.id_marca WHERE a.id = ?`,
      [id],
    )
  const store = (id: number) =>
    db.get<{ nome_fantasia: string | null }>('SELECT nome_fantasia FROM customers WHERE id = ? AND type = 1', [id])
  const issue = (edicao: number) => db.get<{ id: number; data: string }>('SELECT id, data FROM magazine WHERE edicao = ?', [edicao])
  const article = (issueId: number, position: number) =>
    db.get<{ titulo: string }>('SELECT titulo FROM magazine_articles WHERE magazine_id = ? AND position = ?', [issueId, position])

  app.get('/img/ads/:id/:file', { schema: { params: AdPictureParams } }, async (req, reply) => {
    const n = fileNumber(req.params.file)
    const row = await ad(Number(req.params.id))
    if (!row || !(n >= 1 && n <= row.total)) throw notFound()
    // An ad waiting for approval shows to its owner only, like the ad itself: by the session, or a signed address.
    const cache =
      row.approved === 1
        ? PUBLIC_CACHE
        : await pictures.pendingAccess(req, req.params.id, req.params.file, row.customer_id, () => sessions.viewer(req))
    const svg = adPicture(Number(req.params.id), n, row.total, row.tipo, row.marca, row.modelo)
    return sendSvg(req, reply, svg, cache)
  })

  app.get('/img/stores/:file', { schema: { params: StoreLogoParams } }, async (req, reply) => {
    const id = fileNumber(req.params.file)
    const row = Number.isNaN(id) ? undefined : await store(id)
    if (!row) throw notFound()
    return sendSvg(req, reply, storeLogo(id, row.nome_fantasia ?? 'Loja'))
  })

  app.get('/img/magazine/:edicao/:file', { schema: { params: MagazinePictureParams } }, async (req, reply) => {
    const edicao = Number(req.params.edicao)
    const found = await issue(edicao)
    if (!found) throw notFound()
    const n = fileNumber(req.params.file)
    if (Number.isNaN(n)) {
      const first = await article(found.id, 1)
      const month = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
        new Date(`${found.data}T00:00:00Z`),
      )
      const label = month.charAt(0).toUpperCase() + month.slice(1)
      return sendSvg(req, reply, magazineCover(edicao, label, first?.titulo ?? ''))
    }
    const row = await article(found.id, n)
    if (!row) throw notFound()
    return sendSvg(req, reply, articlePicture(n, row.titulo))
  })
}
