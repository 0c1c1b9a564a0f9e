import type { ReferenceItem } from '../../src/api/types.ts'
import type { Api, AppContext } from '../context.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import { PrecompressedJson } from '../lib/precompressed.ts'
import { collator } from '../lib/text.ts'
import { BrandsQuery, CitiesQuery, CitiesWithAdsParams } from '../lib/requests.ts'

const byName = (a: { nome: string }, b: { nome: string }) => collator.compare(a.nome, b.nome)
/** Cities of several states: a name several states share goes by its state. */
const byPlace = (a: { nome: string; uf: string }, b: { nome: string; uf: string }) => byName(a, b) || a.uf.localeCompare(b.uf)

export async function referenceRoutes(app: Api, { db }: AppContext): Promise<void> {
  // The catalogue does not change while the server runs: read it once. Rows come in key order so
  // that names sorting equal keep one order on either engine.
  const brands = await db.all<{ id: number; nome: string; tipo: number }>('SELECT id, nome, tipo FROM brands ORDER BY id')
  brands.sort((a, b) => byName(a, b) || a.tipo - b.tipo)
  const allBrands = ok<ReferenceItem[]>(brands.map(({ id, nome }) => ({ id, nome })))
  const brandsByType = new Map<number, ReturnType<typeof ok<ReferenceItem[]>>>()
  for (const tipo of [1, 2, 3, 4]) {
    brandsByType.set(tipo, ok(brands.filter((b) => b.tipo === tipo).map(({ id, nome }) => ({ id, nome }))))
  }
  const named = async (table: 'fuels' | 'accessories') =>
    ok<ReferenceItem[]>((await db.all<{ id: number; nome: string }>(`SELECT id, nome FROM ${table} ORDER BY id`)).sort(byName))
  const fuels = await named('fuels')
  const accessories = await named('accessories')
  const states = ok<ReferenceItem[]>(await db.all<ReferenceItem>('SELECT id, uf, nome FROM states ORDER BY uf'))

  const cities = (
    await db.all<{ codigo: number; nome: string; estado_id: number }>('SELECT codigo, nome, estado_id FROM cities ORDER BY codigo')
  ).sort(byName)
  const grouped = new Map<number, ReferenceItem[]>()
  for (const c of cities) {
    const list = grouped.get(c.estado_id) ?? []
    list.push({ codigo: c.codigo, nome: c.nome })
    grouped.set(c.estado_id, list)
  }
  const citiesByState = new Map<number, PrecompressedJson>()
  for (const [estado, list] of grouped) citiesByState.set(estado, new PrecompressedJson(ok(list)))
  // The registration's state field starts empty: no state, no cities.
  const noCities = ok<ReferenceItem[]>([])

  // The city picker's lists: only cities where an approved ad is, of one type or of any. They
  // span the country, where names repeat ("Bom Jesus" stands in five states): each row carries
  // its state apart from the name, which stays the plain name the picker filters on and stores.
  const withAds = (tipo: string) => `
      SELECT ci.codigo, ci.nome, st.uf FROM cities ci JOIN states st ON st.id = ci.estado_id
      WHERE ci.codigo IN (SELECT city_codigo FROM ads WHERE approved = 1${tipo})`
  const citiesWithAds = withAds(' AND tipo = ?')
  const citiesWithAnyAds = withAds('')
  const cityRows = async (sql: string, params: unknown[] = []) => {
    const rows = await db.all<{ codigo: number; nome: string; uf: string }>(sql, params)
    return ok<ReferenceItem[]>(rows.sort(byPlace).map(({ codigo, nome, uf }) => ({ codigo, nome, uf })))
  }

  app.get('/brands', { schema: { querystring: BrandsQuery } }, async (req) => {
    const { type } = req.query
    return type ? brandsByType.get(Number(type)) : allBrands
  })

  app.get('/fuel', async () => fuels)
  app.get('/accessories', async () => accessories)
  app.get('/state', async () => states)

  app.get('/city', { compress: false, schema: { querystring: CitiesQuery } }, async (req, reply) => {
    const { estado } = req.query
    if (estado === undefined) return cityRows(citiesWithAnyAds)
    if (estado === '') return noCities
    const list = citiesByState.get(Number(estado))
    if (!list) throw new ApiError(400, 'Estado inválido')
    return list.send(req, reply)
  })

  app.get('/city/:tipo', { schema: { params: CitiesWithAdsParams } }, async (req) => cityRows(citiesWithAds, [Number(req.params.tipo)]))
}
