import { DEFAULT_ORDER, type SortOrder } from '../../src/api/constants.ts'
import { SQLITE, type Dialect, type Reads } from '../db/db.ts'
import { AS_NUMBERS } from '../db/readers.ts'
import { ApiError, MESSAGES } from './envelope.ts'
import { BOUND_FILTERS, NUMBER_FILTERS, type AdSearchQuery } from './requests.ts'
import type { ListingCache } from './listingcache.ts'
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
export const countSql = (where: string, table = 'ads a') =>
  `SELECT COUNT(*) FROM (SELECT 1 FROM ${table} WHERE ${where} LIMIT ${COUNT_CAP + 1}) AS matches`

/** The ids of a search's page, with pageParams. */
export function pageSql(search: AdSearch): string {
  const { table, where, order, lateral } = search
  if (!lateral) return `SELECT a.id FROM ${table} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`
  return (
    `SELECT a.id FROM (${lateral.values}) AS v(x) CROSS JOIN LATERAL ` +
    `(SELECT ${lateral.columns} FROM ads a WHERE ${lateral.where} ORDER BY ${order} LIMIT ?) AS a ORDER BY ${order} LIMIT ? OFFSET ?`
  )
}

/** The parameters of pageSql for the page starting at offset. */
export function pageParams(search: AdSearch, offset: number): unknown[] {
  const { params, lateral } = search
  return lateral ? [...lateral.valueParams, ...lateral.params, offset + PAGE_SIZE, PAGE_SIZE, offset] : [...params, PAGE_SIZE, offset]
}

/** The listing's message for a count from countSql. */
export function foundPhrase(total: number): string {
  if (total > COUNT_CAP) return `Mais de ${countPhrase(COUNT_CAP, 'veículo encontrado', 'veículos encontrados')}`
  return countPhrase(total, 'veículo encontrado', 'veículos encontrados')
}

/** Whether a page starts past the last match; unknown, so never, once the count stopped at its cap. */
export const pastTheEnd = (offset: number, total: number) => total <= COUNT_CAP && offset >= total

/**
 * Past this many different brand + model texts among the listed ads, a keyword is looked for in
 * the ads themselves (the trigram table, or LIKE) rather than in the list of texts.
 */
export const MAX_LISTED_TEXTS = 5000

/**
 * The different brand + model texts (`busca`) of the listed ads, each found by one step down the
 * keyword index from the one before (as many steps as texts, whatever the number of ads); undefined
 * past MAX_LISTED_TEXTS.
 */
export const LISTED_TEXTS_SQL = `WITH RECURSIVE t(b) AS (
  SELECT MIN(busca) FROM ads WHERE approved = 1 AND ended_at IS NULL
  UNION ALL
  SELECT (SELECT MIN(busca) FROM ads WHERE approved = 1 AND ended_at IS NULL AND busca > t.b) FROM t WHERE t.b IS NOT NULL
) SELECT b FROM t WHERE b IS NOT NULL LIMIT ${MAX_LISTED_TEXTS + 1}`

/**
 * The listed texts a keyword search needs, kept with the listing cache until the ads change; none
 * when the search has no keyword.
 */
export async function keywordTexts(
  reads: Pick<Reads, 'column'>,
  listings: ListingCache,
  query: AdSearchQuery,
  since = listings.generation,
): Promise<readonly string[] | undefined> {
  if (!query.keyword?.trim()) return undefined
  let texts = listings.listedTexts()
  if (texts === undefined) {
    const found = await reads.column<string>(LISTED_TEXTS_SQL)
    texts = found.length > MAX_LISTED_TEXTS ? null : found
    listings.keepListedTexts(texts, since)
  }
  return texts ?? undefined
}

/** The suffix of each order's index after a filter's value (`ads_approved_city_valor`). */
const ORDER_INDEX: Record<SortOrder, string> = {
  'Cars.anofab desc': '',
  'Cars.valor asc': '_valor',
  'Cars.valor desc': '_valor',
  'Cars.modelo asc': '_modelo',
  'City.nome asc': '_cidade',
  'proprietario asc': '_vendedor',
}

export interface AdSearch {
  /** WHERE clause over `ads a`, with its parameters in order. */
  where: string
  params: unknown[]
  order: string
  page: number
  /** What the page reads: `ads a`, on SQLite maybe with the index to read it from. */
  table: string
  /** The same for the count. */
  countTable: string
  /**
   * On PostgreSQL, a filter on a list of values (a keyword's texts, a typed city's cities) read one
   * value at a time, each stopping after the page: `values` gives them as `x`, `where` matches one.
   */
  lateral?: { values: string; valueParams: unknown[]; where: string; params: unknown[]; columns: string }
  /** With a highest price: the criteria without it, and that price. */
  ceiling?: { where: string; params: unknown[]; price: number; inOne: boolean }
}

/** The prices of a criteria's cheapest matches, at most one past COUNT_CAP of them, cheapest first (from a reader thread, as one typed array). */
export const cheapestPricesSql = (where: string, table = 'ads a') =>
  `${AS_NUMBERS}SELECT a.valor FROM ${table} WHERE ${where} ORDER BY a.valor LIMIT ${COUNT_CAP + 1}`

/**
 * cheapestPricesSql's prices as one bytea of 8-byte doubles, cheapest first (null for none):
 * PostgreSQL's client spends more on a row per price than the server on reading them, and more on
 * parsing 10 001 numbers out of a text than on taking in their bytes.
 */
export const cheapestPricesBytesSql = (where: string, table = 'ads a') =>
  `SELECT string_agg(float8send(valor::float8), ''::bytea ORDER BY valor) FROM (${cheapestPricesSql(where, table)}) AS cheapest`

/** The prices of cheapestPricesBytesSql's bytes (big-endian doubles), in their order. */
function pricesOf(bytes: Uint8Array | null): Float64Array {
  if (!bytes) return new Float64Array(0)
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const prices = new Float64Array(bytes.byteLength >> 3)
  for (let i = 0; i < prices.length; i++) prices[i] = view.getFloat64(i * 8)
  return prices
}

/** How many of the sorted prices are at most price. */
function atMost(prices: Float64Array, price: number): number {
  let low = 0
  let high = prices.length
  while (low < high) {
    const mid = (low + high) >> 1
    if (prices[mid]! <= price) low = mid + 1
    else high = mid
  }
  return low
}

/**
 * How many ads match (up to one past COUNT_CAP), kept in the listing cache under `key`. A search
 * with a highest price counts in the prices of its criteria's cheapest matches, read once for every
 * highest price: a new price bound is a new search, but not a new count. Every match under the
 * highest price is among them, unless more than COUNT_CAP are.
 */
export async function countMatches(
  reads: Pick<Reads, 'value' | 'column'>,
  listings: ListingCache,
  search: AdSearch,
  key: string,
  since = listings.generation,
): Promise<number> {
  const known = listings.count(key)
  if (known !== undefined) return known
  const { ceiling } = search
  let total: number
  if (ceiling) {
    const pricesKey = `${ceiling.where}\u0000${JSON.stringify(ceiling.params)}`
    let prices = listings.prices(pricesKey)
    if (!prices) {
      prices = ceiling.inOne
        ? pricesOf((await reads.column<Uint8Array | null>(cheapestPricesBytesSql(ceiling.where, search.countTable), ceiling.params))[0] ?? null)
        : Float64Array.from(await reads.column<number>(cheapestPricesSql(ceiling.where, search.countTable), ceiling.params))
      listings.keepPrices(pricesKey, prices, since)
    }
    total = atMost(prices, ceiling.price)
  } else {
    total = (await reads.value<number>(countSql(search.where, search.countTable), search.params))!
  }
  listings.keepCount(key, total, since)
  return total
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
 * every value travels as a parameter. `listedTexts` (from keywordTexts) lets a keyword on the
 * public listing become the list of texts that hold every word.
 */
export function buildAdSearch(
  query: AdSearchQuery,
  viewer: number | null,
  dialect: Dialect = SQLITE,
  listedTexts?: readonly string[],
): AdSearch {
  const parts: { sql: string; values: unknown[] }[] = []
  const add = (sql: string, ...values: unknown[]) => void parts.push({ sql, values })
  /** The first filter on a list of values, the place of its condition and how to list the values. */
  let list: { at: number; column: string; values: string; params: unknown[] } | undefined
  const addList = (column: string, inSql: string, inParams: unknown[], values: string, valueParams: unknown[]) => {
    list ??= { at: parts.length, column, values, params: valueParams }
    add(inSql, ...inParams)
  }

  const pendingOnly = !!query.approved && Number(query.approved) === 0
  const ids = idList(query.ids, `Favoritos demais: no máximo ${MAX_IDS} por busca`, MAX_IDS)
  let listedOnly = false
  if (pendingOnly) {
    if (viewer === null) throw new ApiError(401, MESSAGES.sessionExpired)
    add('a.approved = 0 AND a.customer_id = ?', viewer)
  } else if (ids && viewer !== null) {
    add('(a.approved = 1 OR a.customer_id = ?)', viewer)
  } else {
    add('a.approved = 1')
    listedOnly = true
  }
  // An ended ad is in no list, its seller's own included.
  add('a.ended_at IS NULL')
  if (ids) add(`a.id IN (${dialect.jsonIds})`, JSON.stringify(ids))

  const words = fold(query.keyword ?? '').split(/\s+/).filter(Boolean)
  if (words.length > MAX_KEYWORD_WORDS) throw new ApiError(400, 'Use no máximo 8 palavras na busca')
  // The filter whose value (or values) comes first in the index the page is read from.
  let pageFilter: 'busca' | 'city' | 'marca' | 'tipo' | undefined
  if (words.length && listedOnly && listedTexts) {
    // The same substrings LIKE finds (both sides are folded), over a few hundred texts instead of every
    // ad; then only the matching texts' index ranges are read, whatever the word's length. Each text is
    // a parameter of its own, so the planner knows how many ranges it reads.
    const holding = listedTexts.filter((text) => words.every((w) => text.includes(w)))
    const inSql = `a.busca IN (${holding.map(() => '?').join(', ')})`
    if (holding.length === 0) {
      add('a.busca IS NULL')
      pageFilter = 'busca'
    } else if (holding.length * 4 > listedTexts.length) {
      // Most texts: their ads are everywhere in any order, and the order's own index meets 20 soon.
      add(inSql, ...holding)
    } else if (holding.length === 1) {
      add(inSql, ...holding)
      pageFilter = 'busca'
    } else {
      addList('a.busca', inSql, holding, 'SELECT value FROM jsonb_array_elements_text(CAST(? AS jsonb))', [JSON.stringify(holding)])
      pageFilter = 'busca'
    }
  } else {
    // SQLite's trigram table finds words of three or more characters; shorter ones are checked with
    // LIKE. PostgreSQL's trigram index serves LIKE itself, whatever the word's length.
    const indexed = dialect.ftsTable ? words.filter((w) => w.length >= 3) : []
    if (indexed.length) {
      const phrases = indexed.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ')
      add('a.id IN (SELECT rowid FROM ads_busca WHERE ads_busca MATCH ?)', phrases)
    }
    for (const word of words.filter((w) => !indexed.includes(w))) add("a.busca LIKE ? ESCAPE '\\'", likeContains(word))
  }

  for (const key of NUMBER_FILTERS) {
    const value = filterNumber(query[key])
    if (value !== undefined) add(`${EQUAL[key]} = ?`, value)
  }
  let ceilingAt: number | undefined
  for (const key of BOUND_FILTERS) {
    const value = filterNumber(query[key])
    if (value === undefined) continue
    if (key === 'price_max') ceilingAt = parts.length
    add(BOUNDS[key], value)
  }

  const customerType = filterNumber(query.customer_type)
  if (customerType !== undefined) add('a.vendedor_tipo = ?', customerType)

  const cor = fold(query.cor ?? '')
  if (cor !== '') add("a.cor_busca LIKE ? ESCAPE '\\'", likeContains(cor))

  if (query.cidade || filterNumber(query.city_id) !== undefined) pageFilter ??= 'city'
  if (filterNumber(query.id_marca) !== undefined) pageFilter ??= 'marca'
  if (filterNumber(query.type_id) !== undefined) pageFilter ??= 'tipo'

  const cidade = query.cidade ?? ''
  if (cidade !== '') {
    // The app shows cities as "Curitiba - PR"; accept that form as well as the bare name.
    const withUf = /^(.*\S)\s+-\s+([A-Za-z]{2})$/.exec(cidade)
    const [cities, cityParams] = withUf
      ? [
          "SELECT codigo FROM cities WHERE nome_busca LIKE ? ESCAPE '\\' AND estado_id = (SELECT id FROM states WHERE uf = ?)",
          [likeContains(fold(withUf[1]!)), withUf[2]!.toUpperCase()],
        ]
      : ["SELECT codigo FROM cities WHERE nome_busca LIKE ? ESCAPE '\\'", [likeContains(fold(cidade))]]
    addList('a.city_codigo', `a.city_codigo IN (${cities})`, cityParams, cities, cityParams)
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

  const sort = query.order || DEFAULT_ORDER
  const page = query.page ? Number(query.page) : 1
  // Given a price bound, SQLite's planner reads a keyword, city or brand through the price index and
  // sorts every match; read in the order's index, each value's range stops after the page's entries,
  // and a second filter is checked in the index (the first of keyword, city, brand, type leads).
  // PostgreSQL's planner weighs the values themselves (their statistics) and needs no hint.
  let table = 'ads a'
  let countTable = 'ads a'
  // A seller's own ads come from the seller's index.
  if (pageFilter && listedOnly && !ids && filterNumber(query.customer_id) === undefined && dialect.name === 'sqlite') {
    table = `ads a INDEXED BY ads_approved_${pageFilter}${ORDER_INDEX[sort]}`
    // The same filter's range in price order: a price bound narrows it, the other filters are in it.
    countTable = `ads a INDEXED BY ads_approved_${pageFilter}_valor`
  }

  const order = ORDERS[sort]
  const search: AdSearch = { where: parts.map((p) => p.sql).join(' AND '), params: parts.flatMap((p) => p.values), order, page, table, countTable }
  if (ceilingAt !== undefined) {
    const rest = parts.filter((_p, i) => i !== ceilingAt)
    search.ceiling = { where: rest.map((p) => p.sql).join(' AND '), params: rest.flatMap((p) => p.values), price: parts[ceilingAt]!.values[0] as number, inOne: dialect.name === 'postgres' }
  }
  // PostgreSQL has no such stop per value of a list: each value's range is read on its own, in the
  // order's index, for the page's entries (and those before it), and only those are sorted together.
  if (list && listedOnly && !ids && dialect.name === 'postgres') {
    const one = parts.map((p, i) => (i === list!.at ? { sql: `${list!.column} = v.x`, values: [] } : p))
    search.lateral = {
      values: list.values,
      valueParams: list.params,
      where: one.map((p) => p.sql).join(' AND '),
      params: one.flatMap((p) => p.values),
      columns: order.split(', ').map((term) => term.split(' ')[0]).join(', '),
    }
  }
  return search
}
