import { DEFAULT_ORDER, type SortOrder } from '../../src/api/constants.ts'
import { SQLITE, type Dialect } from '../db/db.ts'
import { ApiError, MESSAGES } from './envelope.ts'
import { BOUND_FILTERS, NUMBER_FILTERS, type AdSearchQuery } from './requests.ts'
import { countPhrase, fold, likeContains } from './text.ts'

export const PAGE_SIZE = 20
const MAX_KEYWORD_WORDS = 8
/**
 * As many ids as a URL of the usual 8 KB carries (a digit and a comma each): the
 * favourites list, which has no limit, asks for all of its ads at once.
 */
export const MAX_IDS = 4096

/** The SQL of each accepted order. Ties go by id in the same direction, so pages never overlap. */
const ORDERS: Record<SortOrder, string> = {
  'Cars.anofab desc': 'a.anofab DESC, a.id DESC',
  'Cars.valor asc': 'a.valor ASC, a.id ASC',
  'Cars.valor desc': 'a.valor DESC, a.id DESC',
  'Cars.modelo asc': 'a.modelo_ordem ASC, a.id ASC',
  'City.nome asc': 'a.cidade_ordem ASC, a.id ASC',
  'proprietario asc': 'a.vendedor_ordem ASC, a.id ASC',
}

const EQUAL: Record<(typeof NUMBER_FILTERS)[number], string> = {
  type_id: 'a.tipo',
  city_id: 'a.city_codigo',
  customer_id: 'a.customer_id',
  id_marca: 'a.id_marca',
  id_combustivel: 'a.id_combustivel',
  portas: 'a.portas',
}
const BOUNDS: Record<(typeof BOUND_FILTERS)[number], string> = {
  price_min: 'a.valor >= ?',
  price_max: 'a.valor <= ?',
  year_min: 'a.anofab >= ?',
  year_max: 'a.anofab <= ?',
}

/**
 * Counting stops here: a broad search at a hundred times the seed counted 400 000 index entries per
 * new criteria; past this many matches it reads "Mais de 10.000 veículos encontrados".
 */
export const COUNT_CAP = 10_000

/** The count of a search's matches, reading at most one past COUNT_CAP of them. */
export const countSql = (where: string) => `SELECT COUNT(*) FROM (SELECT 1 FROM ads a WHERE ${where} LIMIT ${COUNT_CAP + 1}) AS matches`

/** The listing's message for a count from countSql. */
export function foundPhrase(total: number): string {
  if (total > COUNT_CAP) return `Mais de ${countPhrase(COUNT_CAP, 'veículo encontrado', 'veículos encontrados')}`
  return countPhrase(total, 'veículo encontrado', 'veículos encontrados')
}

/** Whether a page starts past the last match; unknown, so never, once the count stopped at its cap. */
export const pastTheEnd = (offset: number, total: number) => total <= COUNT_CAP && offset >= total

export interface AdSearch {
  /** WHERE clause over `ads a`, with its parameters in order. */
  where: string
  params: unknown[]
  order: string
  page: number
}

/** A whole-number filter; empty or zero means none. */
const filterNumber = (value: string | undefined) => (value ? Number(value) || undefined : undefined)

/** The distinct ids of a comma-separated list; undefined when it names none. `tooMany` is the refusal past `max`. */
function idList(value: string | undefined, tooMany: string, max: number): number[] | undefined {
  const parts = (value ?? '').split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length === 0) return undefined
  if (parts.length > max) throw new ApiError(400, tooMany)
  return [...new Set(parts.map(Number))]
}

/**
 * Turns the listing's query string into SQL parts. Only fixed fragments go into the SQL text;
 * every value travels as a parameter.
 */
export function buildAdSearch(query: AdSearchQuery, viewer: number | null, dialect: Dialect = SQLITE): AdSearch {
  const where: string[] = []
  const params: unknown[] = []
  const add = (sql: string, ...values: unknown[]) => {
    where.push(sql)
    params.push(...values)
  }

  const pendingOnly = !!query.approved && Number(query.approved) === 0
  const ids = idList(query.ids, `Favoritos demais: no máximo ${MAX_IDS} por busca`, MAX_IDS)
  if (pendingOnly) {
    if (viewer === null) throw new ApiError(401, MESSAGES.sessionExpired)
    add('a.approved = 0 AND a.customer_id = ?', viewer)
  } else if (ids && viewer !== null) {
    add('(a.approved = 1 OR a.customer_id = ?)', viewer)
  } else {
    add('a.approved = 1')
  }
  // An ended ad is in no list, its seller's own included.
  add('a.ended_at IS NULL')
  if (ids) add(`a.id IN (${dialect.jsonIds})`, JSON.stringify(ids))

  const words = fold(query.keyword ?? '').split(/\s+/).filter(Boolean)
  if (words.length > MAX_KEYWORD_WORDS) throw new ApiError(400, 'Use no máximo 8 palavras na busca')
  // SQLite's trigram table finds words of three or more characters; shorter ones are checked with
  // LIKE. PostgreSQL's trigram index serves LIKE itself, whatever the word's length.
  const indexed = dialect.ftsTable ? words.filter((w) => w.length >= 3) : []
  if (indexed.length) {
    const phrases = indexed.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ')
    add('a.id IN (SELECT rowid FROM ads_busca WHERE ads_busca MATCH ?)', phrases)
  }
  for (const word of words.filter((w) => !indexed.includes(w))) add("a.busca LIKE ? ESCAPE '\\'", likeContains(word))

  for (const key of NUMBER_FILTERS) {
    const value = filterNumber(query[key])
    if (value !== undefined) add(`${EQUAL[key]} = ?`, value)
  }
  for (const key of BOUND_FILTERS) {
    const value = filterNumber(query[key])
    if (value !== undefined) add(BOUNDS[key], value)
  }

  const customerType = filterNumber(query.customer_type)
  if (customerType !== undefined) add('a.vendedor_tipo = ?', customerType)

  const cor = fold(query.cor ?? '')
  if (cor !== '') add("a.cor_busca LIKE ? ESCAPE '\\'", likeContains(cor))

  const cidade = query.cidade ?? ''
  if (cidade !== '') {
    // The app shows cities as "Curitiba - PR"; accept that form as well as the bare name.
    const withUf = /^(.*\S)\s+-\s+([A-Za-z]{2})$/.exec(cidade)
    if (withUf) {
      add(
        "a.city_codigo IN (SELECT codigo FROM cities WHERE nome_busca LIKE ? ESCAPE '\\' AND estado_id = (SELECT id FROM states WHERE uf = ?))",
        likeContains(fold(withUf[1]!)),
        withUf[2]!.toUpperCase(),
      )
    } else {
      add("a.city_codigo IN (SELECT codigo FROM cities WHERE nome_busca LIKE ? ESCAPE '\\')", likeContains(fold(cidade)))
    }
  }

  const accessories = idList(query.accessories, 'Escolha no máximo 30 acessórios', 30)
  if (accessories) {
    // The ads having every one, found once through the accessory index (not once per ad).
    add(
      `a.id IN (SELECT ad_id FROM ad_accessories WHERE accessory_id IN (${dialect.jsonIds}) GROUP BY ad_id HAVING COUNT(*) = ?)`,
      JSON.stringify(accessories),
      accessories.length,
    )
  }

  const order = ORDERS[query.order || DEFAULT_ORDER]
  const page = query.page ? Number(query.page) : 1

  return { where: where.join(' AND '), params, order, page }
}
