import type { AdDetail, AdSummary } from '../../src/api/types.ts'
import type { Api, AppContext } from '../context.ts'
import { ReaderPool } from '../db/readers.ts'
import { buildAdSearch, countMatches, foundPhrase, keywordTexts, PAGE_SIZE, pageParams, pageSql, pastTheEnd } from '../lib/adsearch.ts'
import { DETAIL_SELECT, pageCards, SUMMARY_SELECT, toDetail, type DetailRow, type SummaryRow } from '../lib/ads.ts'
import { FAST_COMPRESSION } from '../lib/compression.ts'
import { FAST_LEVELS, JsonBytes, PrecompressedJson } from '../lib/precompressed.ts'
import { ok, refusal } from '../lib/envelope.ts'
import { AdParams, AdSearchQuery, NewAdBody } from '../lib/requests.ts'
import { adCreator } from '../lib/newad.ts'
import { priceReference } from '../lib/pricereference.ts'
import { visitCounter } from '../lib/visits.ts'
import { isPendingList, mayListPublished, withOwnPictures } from '../lib/ownads.ts'
import type { PictureSigner } from '../lib/picturesign.ts'

/** Query texts up to this long are kept as they were asked. */
const MAX_ASKED_TEXT = 512

/** What follows the path's '?', as sent. */
const queryText = (url: string) => {
  const at = url.indexOf('?')
  return at < 0 ? '' : url.slice(at + 1)
}

/**
 * Each card's JSON, encoded once while the card is kept: a page is its cards' texts put together,
 * the same bytes JSON.stringify(ok(cards, message)) gives.
 */
const cardBytes = new WeakMap<AdSummary, Buffer>()
const COMMA = Buffer.from(',')
const PAGE_END = Buffer.from(']}')

export function pageJson(cards: readonly AdSummary[], message: string): JsonBytes {
  const parts: Buffer[] = [Buffer.from(`{"status":1,"message":${JSON.stringify(message)},"result":[`)]
  cards.forEach((card, i) => {
    let bytes = cardBytes.get(card)
    if (!bytes) {
      bytes = Buffer.from(JSON.stringify(card))
      cardBytes.set(card, bytes)
    }
    if (i > 0) parts.push(COMMA)
    parts.push(bytes)
  })
  parts.push(PAGE_END)
  return new JsonBytes(Buffer.concat(parts))
}

export async function carRoutes(app: Api, { db, sessions, listings }: AppContext, pictures: PictureSigner): Promise<void> {
  const countVisit = visitCounter(db)
  const summariesSql = `${SUMMARY_SELECT} WHERE a.id IN (${db.dialect.jsonIds})`
  const imagesSql = 'SELECT url FROM ad_images WHERE ad_id = ? ORDER BY position'
  const accessoriesSql = 'SELECT x.nome FROM ad_accessories aa JOIN accessories x ON x.id = aa.accessory_id WHERE aa.ad_id = ?'

  app.get('/cars', { compress: FAST_COMPRESSION, schema: { querystring: AdSearchQuery } }, async (req, reply) => {
    const viewer = await sessions.viewer(req)
    if (!(await mayListPublished(req.query, async () => viewer))) return refusal<AdSummary[]>('Nenhum veículo encontrado', [])
    listings.follow(await db.listingVersion())
    // Taken before the first read: a clear() during the reads keeps none of their results.
    const since = listings.generation
    // A page asked again is sent as kept, compressed once per encoding; the owner's pending cards
    // carry signed pictures, made anew each time. The same query text from the same viewer is the
    // same page until the ads change, found without working out the search again.
    const pending = isPendingList(req.query)
    const text = queryText(req.url)
    // A long list of favourites is kept under its criteria only.
    const askedKey = pending || text.length > MAX_ASKED_TEXT ? undefined : `?${viewer}\u0000${text}`
    const asked = askedKey === undefined ? undefined : listings.answer(askedKey)
    if (asked) return asked.send(req, reply)
    const search = buildAdSearch(req.query, viewer, db.dialect, await keywordTexts(db.reads, listings, req.query, since))
    const countKey = `${search.where}\u0000${JSON.stringify(search.params)}`
    const answerKey = pending ? undefined : `${countKey}\u0000${search.order}\u0000${search.page}`
    const kept = answerKey === undefined ? undefined : listings.answer(answerKey)
    if (kept) return (askedKey === undefined ? kept : listings.keepAnswer(askedKey, kept, since)).send(req, reply)
    const offset = (search.page - 1) * PAGE_SIZE
    const pageIds = () => db.reads.column<number>(pageSql(search), pageParams(search, offset))
    let total: number
    let ids: number[] | undefined
    if (offset === 0 && db.dialect.name === 'sqlite' && listings.count(countKey) === undefined) {
      // A new search's first page, never past the end: its count and its ids in one message to a reader thread.
      const [counting, paging] = ReaderPool.together(() => [countMatches(db.reads, listings, search, countKey, since), pageIds()] as const)
      ;[total, ids] = await Promise.all([counting, paging])
    } else {
      total = await countMatches(db.reads, listings, search, countKey, since)
    }
    if (total === 0) return refusal<AdSummary[]>('Nenhum veículo encontrado', [])
    const found = foundPhrase(total)
    // Past the last page: every card stays on screen, and so does their count.
    if (pastTheEnd(offset, total)) return refusal<AdSummary[]>(found, [])

    ids ??= await pageIds()
    if (ids.length === 0) return refusal<AdSummary[]>(found, [])
    // Twenty cards with their joins and picture subqueries were the costliest read left on the event loop.
    const result = await pageCards(ids, listings, since, (missing) => db.reads.all<SummaryRow>(summariesSql, [JSON.stringify(missing)]))
    // The owner's pending cards show pictures an <img> can load without the session header.
    if (answerKey === undefined) return ok(await withOwnPictures(db, pictures, result), found)
    const page = new PrecompressedJson(pageJson(result, found), FAST_LEVELS)
    if (askedKey !== undefined) listings.keepAnswer(askedKey, page, since)
    return listings.keepAnswer(answerKey, page, since).send(req, reply)
  })

  app.get('/cars/:id', { schema: { params: AdParams } }, async (req) => {
    const id = Number(req.params.id)
    const row = await db.get<DetailRow>(DETAIL_SELECT, [id])
    if (!row || (row.approved !== 1 && row.customer_id !== (await sessions.viewer(req)))) {
      return refusal('Anúncio não disponível')
    }
    if (await countVisit(id, req.ip)) row.visitas += 1
    listings.follow(await db.listingVersion())
    const [images, accessories, reference] = await Promise.all([
      db.column<string>(imagesSql, [id]),
      db.column<string>(accessoriesSql, [id]),
      priceReference(db, listings, row),
    ])
    return ok<AdDetail>(toDetail(row, row.approved === 1 ? images : images.map((url) => pictures.sign(url)), accessories, reference))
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
