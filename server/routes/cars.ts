import type { AdDetail, AdSummary } from '../../src/api/types.ts'
import type { Api, AppContext } from '../context.ts'
import { buildAdSearch, PAGE_SIZE } from '../lib/adsearch.ts'
import { DETAIL_SELECT, SUMMARY_SELECT, toDetail, toSummary, type DetailRow, type SummaryRow } from '../lib/ads.ts'
import { FAST_COMPRESSION } from '../lib/compression.ts'
import { ok, refusal } from '../lib/envelope.ts'
import { countPhrase } from '../lib/text.ts'
import { AdParams, AdSearchQuery, NewAdBody } from '../lib/requests.ts'
import { adCreator } from '../lib/newad.ts'

export async function carRoutes(app: Api, { db, sessions, listings }: AppContext): Promise<void> {
  const summariesSql = `${SUMMARY_SELECT} WHERE a.id IN (${db.dialect.jsonIds})`
  const imagesSql = 'SELECT url FROM ad_images WHERE ad_id = ? ORDER BY position'
  const accessoriesSql = 'SELECT x.nome FROM ad_accessories aa JOIN accessories x ON x.id = aa.accessory_id WHERE aa.ad_id = ?'

  app.get('/cars', { compress: FAST_COMPRESSION, schema: { querystring: AdSearchQuery } }, async (req) => {
    const search = buildAdSearch(req.query, await sessions.viewer(req), db.dialect)
    listings.follow(await db.listingVersion())
    const countKey = `${search.where}\u0000${JSON.stringify(search.params)}`
    let total = listings.count(countKey)
    if (total === undefined) {
      total = (await db.value<number>(`SELECT COUNT(*) FROM ads a WHERE ${search.where}`, search.params))!
      listings.keepCount(countKey, total)
    }
    if (total === 0) return refusal<AdSummary[]>('Nenhum veículo encontrado', [])
    const found = countPhrase(total, 'veículo encontrado', 'veículos encontrados')
    const offset = (search.page - 1) * PAGE_SIZE
    // Past the last page: every card stays on screen, and so does their count.
    if (offset >= total) return refusal<AdSummary[]>(found, [])

    const ids = await db.column<number>(`SELECT a.id FROM ads a WHERE ${search.where} ORDER BY ${search.order} LIMIT ? OFFSET ?`, [
      ...search.params,
      PAGE_SIZE,
      offset,
    ])
    const missing = ids.filter((id) => !listings.summary(id))
    if (missing.length) {
      for (const row of await db.all<SummaryRow>(summariesSql, [JSON.stringify(missing)])) listings.keepSummary(toSummary(row))
    }
    const result = ids.flatMap((id) => {
      const summary = listings.summary(id)
      return summary ? [summary] : []
    })
    return ok(result, found)
  })

  app.get('/cars/:id', { schema: { params: AdParams } }, async (req) => {
    const id = Number(req.params.id)
    const row = await db.get<DetailRow>(DETAIL_SELECT, [id])
    if (!row || (row.approved !== 1 && row.customer_id !== (await sessions.viewer(req)))) {
      return refusal('Anúncio não disponível')
    }
    await db.run('UPDATE ads SET visitas = visitas + 1 WHERE id = ?', [id])
    row.visitas += 1
    const [images, accessories] = await Promise.all([db.column<string>(imagesSql, [id]), db.column<string>(accessoriesSql, [id])])
    return ok<AdDetail>(toDetail(row, images, accessories))
  })

  const createAd = adCreator(db)
  app.post(
    '/cars',
    {
      schema: { body: NewAdBody },
      // Who asks comes before what was sent: a signed-out seller learns to sign in first.
      preValidation: async (req) => void (await sessions.require(req)),
    },
    async (req) => {
      const id = await createAd(await sessions.require(req), req.body)
      listings.clear()
      return ok({ id_veiculo: id }, 'Anúncio cadastrado com sucesso')
    },
  )
}
