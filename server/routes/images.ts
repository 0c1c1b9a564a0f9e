/*
 * Serves three kinds of drawn picture over GET: ad pictures, store logos and magazine pictures.
 * Each handler takes a number from the file name, reads the row its drawing needs, throws the 404
 * when there is none, and passes the drawing to sendDrawing. The lookups are closures over db, so
 * a handler holds only the checks and the choice of drawing. Only ads have an access step: one
 * that is not approved goes through the picture signer before it is drawn.
 */
import type { Api, AppContext } from '../context.ts'
import { drawAd, drawCover, sendDrawing } from '../lib/drawnpictures.ts'
import { ApiError, MESSAGES } from '../lib/envelope.ts'
import { AdPictureParams, MagazinePictureParams, StoreLogoParams } from '../lib/requests.ts'
import { articlePicture, storeLogo } from '../lib/svg.ts'
import type { PictureSigner } from '../lib/picturesign.ts'

// Drawings are compressed where they are sent, each coding under a tag of its own.
const OWN_CODINGS = { compress: false } as const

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

  app.get('/img/ads/:id/:file', { ...OWN_CODINGS, schema: { params: AdPictureParams } }, async (req, reply) => {
    const n = fileNumber(req.params.file)
    const row = await ad(Number(req.params.id))
    // Written as a negated range so that NaN fails it too. With 3 rows in ad_images, files 1 to 3
    // pass while 0 and 4 get the 404.
    if (!row || !(n >= 1 && n <= row.total)) throw notFound()
    // An ad waiting for approval shows to its owner only, like the ad itself: by the session, or a signed address.
    const cache =
      row.approved === 1
        ? undefined
        : await pictures.pendingAccess(req, req.params.id, req.params.file, row.customer_id, () => sessions.viewer(req))
    return sendDrawing(req, reply, drawAd({ ...row, id: Number(req.params.id) }, n), cache)
  })

  app.get('/img/stores/:file', { ...OWN_CODINGS, schema: { params: StoreLogoParams } }, async (req, reply) => {
    const id = fileNumber(req.params.file)
    // A name that gives no number skips the query and ends in the same 404 as an unknown store.
    const row = Number.isNaN(id) ? undefined : await store(id)
    if (!row) throw notFound()
    return sendDrawing(req, reply, storeLogo(id, row.nome_fantasia ?? 'Loja'))
  })

  app.get('/img/magazine/:edicao/:file', { ...OWN_CODINGS, schema: { params: MagazinePictureParams } }, async (req, reply) => {
    const edicao = Number(req.params.edicao)
    const found = await issue(edicao)
    if (!found) throw notFound()
    const n = fileNumber(req.params.file)
    // NaN stands for the cover here, not for a bad name. An issue without an article at position 1
    // still gets its cover, unlike a missing article below, which is a 404.
    if (Number.isNaN(n)) {
      const first = await article(found.id, 1)
      return sendDrawing(req, reply, drawCover(edicao, found.data, first?.titulo ?? ''))
    }
    const row = await article(found.id, n)
    if (!row) throw notFound()
    return sendDrawing(req, reply, articlePicture(n, row.titulo))
  })
}
