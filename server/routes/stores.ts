/*
 * Serves the public store list, a store's detail and its drawn front picture. All three routes
 * build on one SQL subquery that picks store accounts and works out their display name, so an
 * account left out of the list has no detail or picture either. The list counts the matches first,
 * then reads one page with the same filter. The detail gives out a versioned picture address
 * computed from the same drawing that the picture route sends.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { StoreDetail, StoreSummary } from '../../src/api/stores.ts'
import type { AppContext } from '../context.ts'
import { API_PREFIX } from '../../src/api/constants.ts'
import { SqliteDb } from '../db/db.ts'
import { sendDrawing, versioned } from '../lib/drawnpictures.ts'
import { ApiError, ok, refusal } from '../lib/envelope.ts'
import { StoreParams, StoresQuery } from '../lib/requests.ts'
import { storeFront } from '../lib/svg.ts'
import { countPhrase, fold, likeContains } from '../lib/text.ts'

export const STORES_PAGE_SIZE = 20

/**
 * The path without a version. It has to stay in step with the picture route registered below.
 */
export function storeFrontUrl(id: number): string {
  return `${API_PREFIX}/img/stores/${id}/faixada.svg`
}

/** "Rua X, 120 - Centro" holds the district after its last " - ". */
export function splitAddress(text: string | null): { endereco: string; bairro: string } {
  const full = (text ?? '').trim()
  const at = full.lastIndexOf(' - ')
  // Without a separator the whole text is the street and the district is empty. In "Av. Brasil,
  // 120 - Jardim América" the separator is at 15, so the street is characters 0 to 14 and the
  // district starts at 18.
  if (at <= 0) return { endereco: full, bairro: '' }
  return { endereco: full.slice(0, at).trim(), bairro: full.slice(at + 3).trim() }
}

/**
 * cidade is the text stored with the customer, while city_nome comes from the joined city and is
 * null when none matches.
 */
interface StoreRow {
  id: number
  name: string
  telefone: string | null
  endereco: string | null
  cidade: string | null
  city_nome: string | null
  uf: string | null
  lat: number | null
  lng: number | null
}

export async function storeRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  // rodazul_fold() is SQL of PostgreSQL's schema; SQLite gets the app's own.
  if (db instanceof SqliteDb) db.raw.function('rodazul_fold', { deterministic: true }, (text: unknown) => fold(String(text ?? '')))
  // A store goes by its trade name, else its contact's or account's name; one without any is not listed.
  const named = `
    SELECT c.*, COALESCE(NULLIF(trim(c.nome_fantasia), ''), NULLIF(trim(c.nome_contato), ''), NULLIF(trim(c.nome), '')) AS name
    FROM customers c WHERE c.type = 1`
  // Shared by count and page, so the total and the rows follow the same filter. Its one
  // placeholder, the folded LIKE pattern, comes first in both parameter lists.
  const matching = `FROM (${named}) s WHERE s.name IS NOT NULL AND rodazul_fold(s.name) LIKE ? ESCAPE '\\'`
  const count = `SELECT COUNT(*) ${matching}`
  // The id breaks ties between equal names. Without it their order could change between queries,
  // and a store could repeat or vanish across pages.
  const page = `SELECT s.id AS id_customer, s.name ${matching} ORDER BY rodazul_fold(s.name), s.id LIMIT ? OFFSET ?`
  // The left joins keep a store whose city or state is unknown. The state of the matched city wins
  // over the customer's own.
  const one = (id: number) =>
    db.get<StoreRow>(
      `
    SELECT s.id, s.name, s.telefone, s.endereco, s.cidade, ci.nome AS city_nome,
      COALESCE(cs.uf, st.uf) AS uf, s.lat, s.lng
    FROM (${named}) s
    LEFT JOIN cities ci ON ci.codigo = s.city_codigo
    LEFT JOIN states cs ON cs.id = ci.estado_id
    LEFT JOIN states st ON st.id = s.estado
    WHERE s.id = ? AND s.name IS NOT NULL`,
      [id],
    )

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/stores', { schema: { querystring: StoresQuery } }, async (req) => {
    const q = req.query
    // Only a missing loja falls back to search; an empty one counts as given and lists everything.
    const text = (q.loja ?? q.search ?? '').trim()
    const pageNo = q.page ? Number(q.page) : 1
    // The text is folded like the names in SQL, so both sides compare in the same form.
    const pattern = likeContains(fold(text))
    const total = (await db.reads.value<number>(count, [pattern]))!
    // Checked before the page range, so a search without matches says so whatever page was asked
    // for.
    if (total === 0) {
      return refusal<StoreSummary[]>(text ? `Nenhuma loja encontrada para "${text}"` : 'Nenhuma loja cadastrada', [])
    }
    const offset = (pageNo - 1) * STORES_PAGE_SIZE
    // With 41 matches, page 3 has offset 40 and one row left, while page 4 has offset 60 and is
    // refused.
    if (offset >= total) return refusal<StoreSummary[]>('Não há mais lojas', [])
    return ok(await db.reads.all<StoreSummary>(page, [pattern, STORES_PAGE_SIZE, offset]), countPhrase(total, 'loja encontrada', 'lojas encontradas'))
  })

  api.get('/stores/:id', { schema: { params: StoreParams } }, async (req) => {
    const row = await one(Number(req.params.id))
    if (!row) throw new ApiError(404, 'Loja não encontrada')
    // A city typed in, not matched to a municipality, is kept as typed.
    const typedCity = row.cidade && !/^\d+$/.test(row.cidade) ? row.cidade : ''
    // Missing values become empty text, not null. Coordinates need both numbers, and the test is
    // against null because 0 is a valid one.
    const detail: StoreDetail = {
      nome_fantasia: row.name,
      // Drawn from the id and the name: the address names that drawing, kept for good by browsers.
      faixada: versioned(storeFrontUrl(row.id), storeFront(row.id, row.name)),
      id_cliente: row.id,
      telefone: row.telefone ?? '',
      ...splitAddress(row.endereco),
      cidade: row.city_nome ?? typedCity,
      estado: row.uf ?? '',
      coords: row.lat !== null && row.lng !== null ? { latitude: row.lat, longitude: row.lng } : '',
    }
    return ok(detail)
  })

  api.get('/img/stores/:id/faixada.svg', { compress: false, schema: { params: StoreParams } }, async (req, reply) => {
    // The name is read again on each request, so the picture shows the current one whatever
    // version the address carries.
    const row = await one(Number(req.params.id))
    if (!row) throw new ApiError(404, 'Loja não encontrada')
    // For a day, or for good under the versioned address the store's answer gives.
    return sendDrawing(req, reply, storeFront(row.id, row.name))
  })
}
