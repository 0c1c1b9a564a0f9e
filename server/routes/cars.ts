import type { AdDetail, AdSummary } from '../../src/api/types.ts'
import type { Api, AppContext } from '../context.ts'
import { buildAdSearch, PAGE_SIZE } from '../lib/adsearch.ts'
import { DETAIL_SELECT, INSERT_AD, SUMMARY_SELECT, searchColumns, sellerName, toDetail, toSummary, type DetailRow, type SummaryRow } from '../lib/ads.ts'
import { FAST_COMPRESSION } from '../lib/compression.ts'
import { ApiError, ok, refusal } from '../lib/envelope.ts'
import { StatementCache } from '../lib/statements.ts'
import { countPhrase } from '../lib/text.ts'
import { AdParams, AdSearchQuery, NewAdBody } from '../lib/requests.ts'

export async function carRoutes(app: Api, { db, sessions, listings }: AppContext): Promise<void> {
  const statements = new StatementCache(db)
  const summaries = db.prepare<[string], SummaryRow>(`${SUMMARY_SELECT} WHERE a.id IN (SELECT value FROM json_each(?))`)
  const detail = db.prepare<[number], DetailRow>(DETAIL_SELECT)
  const images = db.prepare<[number], string>('SELECT url FROM ad_images WHERE ad_id = ? ORDER BY position').pluck()
  const accessoriesOf = db
    .prepare<[number], string>(
      'SELECT x.nome FROM ad_accessories aa JOIN accessories x ON x.id = aa.accessory_id WHERE aa.ad_id = ?',
    )
    .pluck()
  const countVisit = db.prepare<[number]>('UPDATE ads SET visitas = visitas + 1 WHERE id = ?')

  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()

  app.get('/cars', { compress: FAST_COMPRESSION, schema: { querystring: AdSearchQuery } }, async (req) => {
    const search = buildAdSearch(req.query, sessions.viewer(req))
    listings.follow(dataVersion.get()!)
    const countKey = `${search.where}\u0000${JSON.stringify(search.params)}`
    let total = listings.count(countKey)
    if (total === undefined) {
      total = statements.get(`SELECT COUNT(*) FROM ads a WHERE ${search.where}`).pluck().get(...search.params) as number
      listings.keepCount(countKey, total)
    }
    if (total === 0) return refusal<AdSummary[]>('Nenhum veículo encontrado', [])
    const offset = (search.page - 1) * PAGE_SIZE
    if (offset >= total) return refusal<AdSummary[]>('Não há mais veículos', [])

    const ids = statements
      .get(`SELECT a.id FROM ads a WHERE ${search.where} ORDER BY ${search.order} LIMIT ? OFFSET ?`)
      .pluck()
      .all(...search.params, PAGE_SIZE, offset) as number[]
    const missing = ids.filter((id) => !listings.summary(id))
    if (missing.length) for (const row of summaries.all(JSON.stringify(missing))) listings.keepSummary(toSummary(row))
    const result = ids.flatMap((id) => {
      const summary = listings.summary(id)
      return summary ? [summary] : []
    })
    return ok(result, countPhrase(total, 'veículo encontrado', 'veículos encontrados'))
  })

  app.get('/cars/:id', { schema: { params: AdParams } }, async (req) => {
    const id = Number(req.params.id)
    const row = detail.get(id)
    if (!row || (row.approved !== 1 && row.customer_id !== sessions.viewer(req))) {
      return refusal('Anúncio não disponível')
    }
    countVisit.run(id)
    row.visitas += 1
    return ok<AdDetail>(toDetail(row, images.all(id), accessoriesOf.all(id)))
  })

  const brandOfType = db.prepare<[number, number], { id: number; nome: string }>(
    'SELECT id, nome FROM brands WHERE id = ? AND tipo = ?',
  )
  const fuelExists = db.prepare<[number], number>('SELECT 1 FROM fuels WHERE id = ?').pluck()
  const accessoryIds = new Set(db.prepare<[], number>('SELECT id FROM accessories').pluck().all())
  const ownerOf = db.prepare<
    [number],
    {
      type: number
      city_codigo: number | null
      nome: string | null
      nome_fantasia: string | null
      nome_contato: string | null
    }
  >('SELECT type, city_codigo, nome, nome_fantasia, nome_contato FROM customers WHERE id = ?')
  const cityOf = db.prepare<[number], { lat: number; lng: number; nome: string }>(
    'SELECT lat, lng, nome FROM cities WHERE codigo = ?',
  )
  const insertAd = db.prepare(INSERT_AD)
  const insertAccessory = db.prepare('INSERT INTO ad_accessories (ad_id, accessory_id) VALUES (?, ?)')

  app.post('/cars', { schema: { body: NewAdBody } }, async (req) => {
    const owner = sessions.require(req)
    const body = req.body
    const tipo = Number(body.tipo)
    if (!/^[1-4]$/.test(body.tipo)) throw new ApiError(400, 'Tipo de veículo inválido')
    const brand = /^\d+$/.test(body.id_marca) ? brandOfType.get(Number(body.id_marca), tipo) : undefined
    if (!brand) throw new ApiError(400, 'Marca inválida para o tipo de veículo')
    const modelo = body.modelo.trim()
    if (!modelo) throw new ApiError(400, 'Informe o modelo do veículo')

    let fuel: number | null = null
    if (body.id_combustivel) {
      fuel = /^\d+$/.test(body.id_combustivel) ? Number(body.id_combustivel) : NaN
      if (!fuelExists.get(fuel)) throw new ApiError(400, 'Combustível inválido')
    }
    let portas: number | null = null
    if (body.portas && body.portas !== '0') {
      if (!/^[1-5]$/.test(body.portas)) throw new ApiError(400, 'Número de portas inválido')
      portas = Number(body.portas)
    }
    const { anofab, anomod } = body
    if (anofab > new Date().getFullYear() + 1) throw new ApiError(400, 'Ano de fabricação inválido')
    if (anomod < anofab || anomod > anofab + 1) throw new ApiError(400, 'Ano do modelo deve ser o de fabricação ou o seguinte')
    const valor = Math.round(body.valor)

    let placa: string | null = null
    if (body.placa?.trim()) {
      placa = body.placa.trim().toUpperCase()
      if (!/^[A-Z]{3}-?\d[A-Z0-9]\d{2}$/.test(placa)) throw new ApiError(400, 'Placa inválida')
    }
    const chosen = Object.entries(body.accessories ?? {})
      .filter(([, on]) => on)
      .map(([key]) => (/^\d+$/.test(key) ? Number(key) : NaN))
    if (chosen.some((id) => !accessoryIds.has(id))) throw new ApiError(400, 'Acessório inválido')

    const seller = ownerOf.get(owner)
    const city = seller?.city_codigo ? cityOf.get(seller.city_codigo) : undefined
    if (!seller?.city_codigo || !city) throw new ApiError(400, 'Informe sua cidade no cadastro antes de anunciar')
    const cor = (body.cor ?? '').trim()

    const id = db.transaction(() => {
      const adId = Number(
        insertAd.run({
          id: null,
          customer_id: owner,
          tipo,
          id_marca: brand.id,
          modelo,
          cor,
          placa,
          id_combustivel: fuel,
          portas,
          anofab,
          anomod,
          zerokm: ['1', 'true', 's', 'sim'].includes((body.zerokm ?? '').toLowerCase()) ? 1 : 0,
          valor,
          observacao: body.observacao ?? '',
          city_codigo: seller.city_codigo,
          approved: 0,
          visitas: 0,
          lat: city.lat,
          lng: city.lng,
          created_at: new Date().toISOString(),
          ...searchColumns({
            brand: brand.nome,
            modelo,
            cor,
            city: city.nome,
            seller: sellerName({ ...seller, owner_type: seller.type }),
            sellerType: seller.type,
          }),
        }).lastInsertRowid,
      )
      for (const acc of new Set(chosen)) insertAccessory.run(adId, acc)
      return adId
    })()
    listings.clear()
    return ok({ id_veiculo: id }, 'Anúncio cadastrado com sucesso')
  })
}
