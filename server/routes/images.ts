import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { ApiError, MESSAGES } from '../lib/envelope.ts'
import { adPicture, articlePicture, magazineCover, storeLogo } from '../lib/svg.ts'

const SVG_FILE = /^(\d{1,6}|capa)\.svg$/

function sendSvg(req: FastifyRequest, reply: FastifyReply, svg: string): FastifyReply | string {
  const etag = `"${createHash('sha1').update(svg).digest('base64url')}"`
  reply.header('cache-control', 'public, max-age=86400').header('etag', etag)
  if (req.headers['if-none-match'] === etag) return reply.code(304).send()
  return reply.type('image/svg+xml; charset=utf-8').send(svg)
}

const notFound = () => new ApiError(404, MESSAGES.notFound)

function fileNumber(file: string): number {
  const m = SVG_FILE.exec(file)
  if (!m || m[1] === 'capa') throw notFound()
  return Number(m[1])
}

export async function imageRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const ad = db.prepare<[number], { tipo: number; marca: string; modelo: string; total: number }>(`
    SELECT a.tipo, b.nome AS marca, a.modelo, (SELECT COUNT(*) FROM ad_images WHERE ad_id = a.id) AS total
    FROM ads a JOIN brands b ON b.id = a.id_marca WHERE a.id = ?`)
  const store = db.prepare<[number], { nome_fantasia: string | null }>(
    'SELECT nome_fantasia FROM customers WHERE id = ? AND type = 1',
  )
  const issue = db.prepare<[number], { id: number; data: string }>('SELECT id, data FROM magazine WHERE edicao = ?')
  const article = db.prepare<[number, number], { titulo: string }>(
    'SELECT titulo FROM magazine_articles WHERE magazine_id = ? AND position = ?',
  )

  app.get<{ Params: { id: string; file: string } }>('/img/ads/:id/:file', async (req, reply) => {
    const n = fileNumber(req.params.file)
    const row = /^\d{1,12}$/.test(req.params.id) ? ad.get(Number(req.params.id)) : undefined
    if (!row || n < 1 || n > row.total) throw notFound()
    return sendSvg(req, reply, adPicture(Number(req.params.id), n, row.total, row.tipo, row.marca, row.modelo))
  })

  app.get<{ Params: { file: string } }>('/img/stores/:file', async (req, reply) => {
    const row = store.get(fileNumber(req.params.file))
    if (!row) throw notFound()
    return sendSvg(req, reply, storeLogo(fileNumber(req.params.file), row.nome_fantasia ?? 'Loja'))
  })

  app.get<{ Params: { edicao: string; file: string } }>('/img/magazine/:edicao/:file', async (req, reply) => {
    const m = SVG_FILE.exec(req.params.file)
    const found = /^\d{1,6}$/.test(req.params.edicao) ? issue.get(Number(req.params.edicao)) : undefined
    if (!m || !found) throw notFound()
    const edicao = Number(req.params.edicao)
    if (m[1] === 'capa') {
      const first = article.get(found.id, 1)
      const month = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
        new Date(`${found.data}T00:00:00Z`),
      )
      const label = month.charAt(0).toUpperCase() + month.slice(1)
      return sendSvg(req, reply, magazineCover(edicao, label, first?.titulo ?? ''))
    }
    const row = article.get(found.id, Number(m[1]))
    if (!row) throw notFound()
    return sendSvg(req, reply, articlePicture(Number(m[1]), row.titulo))
  })
}
