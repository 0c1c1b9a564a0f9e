// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SORT_ORDERS, type SortOrder } from '../../src/api/constants.ts'
import type { AdDetail, AdSummary } from '../../src/api/types.ts'
import { adCard, adDetail } from '../../src/test/fixtures.ts'
import { MAX_IDS } from '../lib/adsearch.ts'
import { ok } from '../lib/envelope.ts'
import { pageJson } from './cars.ts'
import { fold } from '../lib/text.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD, DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD } from '../demo.ts'
import { startApp, type TestApp } from '../testkit.ts'

/** What the database holds about an ad, read independently of the server's search code. */
interface Row {
  id: number
  tipo: number
  marca: string
  modelo: string
  cor: string
  valor: number
  anofab: number
  anomod: number
  id_marca: number
  /**
   * Null when the ad names no fuel; such an ad matches no id_combustivel filter.
   */
  id_combustivel: number | null
  portas: number | null
  approved: number
  customer_id: number
  /**
   * 1 is a store, shown under nome_fantasia; for other types the query below takes nome.
   */
  seller_type: number
  seller: string
  city_codigo: number
  cidade: string
  uf: string
  /**
   * Filled from a second query, as an ad can have several or none.
   */
  accessories: number[]
}

/**
 * The rows are a snapshot taken once, before the tests. It stays true because the requests in this
 * file change nothing it holds: viewing an ad raises its visit count, which is not part of a Row.
 */
let t: TestApp
let rows: Row[]
let demoToken: string
let storeToken: string

beforeAll(async () => {
  t = await startApp()
  // Pending ads are read too, since the visibility tests need them; approved() filters them out
  // elsewhere. The seller's name follows the same choice by type that the expected cards and the
  // seller order rely on.
  const raw = (await t.db.all(`SELECT a.id, a.tipo, b.nome AS marca, a.modelo, a.cor, a.valor, a.anofab, a.anomod, a.id_marca, a.id_combustivel,
        a.portas, a.approved, a.customer_id, c.type AS seller_type,
        CASE WHEN c.type = 1 THEN c.nome_fantasia ELSE c.nome END AS seller,
        a.city_codigo, ci.nome AS cidade, s.uf
      FROM ads a JOIN brands b ON b.id = a.id_marca JOIN customers c ON c.id = a.customer_id
      JOIN cities ci ON ci.codigo = a.city_codigo JOIN states s ON s.id = ci.estado_id`)) as Omit<Row, 'accessories'>[]
  const accessories = new Map<number, number[]>()
  for (const x of await t.db.all<{ ad_id: number; accessory_id: number }>('SELECT ad_id, accessory_id FROM ad_accessories')) {
    accessories.set(x.ad_id, [...(accessories.get(x.ad_id) ?? []), x.accessory_id])
  }
  // An ad without accessories gets an empty list, so the rules can call includes on every row.
  rows = raw.map((r) => ({ ...r, accessories: accessories.get(r.id) ?? [] }))
  demoToken = await t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
  storeToken = await t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)
})
afterAll(() => t.close())

/**
 * An id that is not in the snapshot gives undefined despite the "!", and the test then fails on
 * the first field it reads.
 */
const byId = (id: number | string) => rows.find((r) => r.id === Number(id))!
/**
 * Newest year of manufacture first; within a year the higher id comes first, because the
 * difference of equal years is 0 and the second part decides.
 */
const defaultOrder = (a: Row, b: Row) => b.anofab - a.anofab || b.id - a.id
/**
 * Gives a new array at each call, so a test may sort the result in place without disturbing rows.
 */
const approved = () => rows.filter((r) => r.approved === 1)
/**
 * Keeps the digits alone: "1.234 veículos encontrados" gives 1234, and a message without digits
 * gives 0.
 */
const countOf = (message: string | undefined) => Number((message ?? '').replace(/\D/g, ''))
/**
 * The query goes into the URL as written, so a caller whose value holds reserved characters has to
 * encode it first.
 */
const search = (query: string, token?: string) => t.get<AdSummary[]>(`/api/v1/cars/?${query}`, token)

describe('GET /cars/ filters', () => {
  // Each case: query, and the rule every listed ad must follow.
  const cases: [string, (r: Row) => boolean][] = [
    ['type_id=3', (r) => r.tipo === 3],
    ['city_id=5270', (r) => r.city_codigo === 5270],
    ['customer_type=1', (r) => r.seller_type === 1],
    ['customer_type=2', (r) => r.seller_type === 2],
    ['price_min=100000', (r) => r.valor >= 100000],
    ['price_max=20000', (r) => r.valor <= 20000],
    ['price_min=30000&price_max=60000', (r) => r.valor >= 30000 && r.valor <= 60000],
    ['year_min=2015', (r) => r.anofab >= 2015],
    ['year_min=2000&year_max=2005', (r) => r.anofab >= 2000 && r.anofab <= 2005],
    ['customer_id=2', (r) => r.customer_id === 2],
    ['cor=prata', (r) => r.cor === 'Prata'],
    ['cor=VERM', (r) => r.cor === 'Vermelho'],
    ['id_marca=1', (r) => r.id_marca === 1],
    ['id_combustivel=4', (r) => r.id_combustivel === 4],
    ['portas=2', (r) => r.portas === 2],
    ['cidade=sao paulo', (r) => fold(r.cidade).includes('sao paulo')],
    ['cidade=Curitiba - PR', (r) => r.cidade === 'Curitiba' && r.uf === 'PR'],
    ['accessories=1,7', (r) => r.accessories.includes(1) && r.accessories.includes(7)],
    ['keyword=onix', (r) => fold(`${r.marca} ${r.modelo}`).includes('onix')],
    ['keyword=ÔNIX', (r) => fold(`${r.marca} ${r.modelo}`).includes('onix')],
    ['keyword=citroen', (r) => r.marca === 'Citroën'],
    ['keyword=fiat strada', (r) => r.marca === 'Fiat' && r.modelo.startsWith('Strada')],
    ['keyword=cg 160', (r) => /cg/i.test(r.modelo) && r.modelo.includes('160')],
    ['keyword=hond&type_id=3&city_id=5270', (r) => r.marca === 'Honda' && r.tipo === 3 && r.city_codigo === 5270],
    ['type_id=1&customer_type=2&price_max=50000&year_min=2010&order=Cars.valor asc', (r) =>
      r.tipo === 1 && r.seller_type === 2 && r.valor <= 50000 && r.anofab >= 2010],
  ]

  it.each(cases)('%s lists exactly the approved ads that match', async (query, rule) => {
    const expected = approved().filter(rule)
    // A rule that matches no seeded ad would prove nothing, so each case must expect at least one.
    expect(expected.length).toBeGreaterThan(0)
    const res = await search(query)
    expect(res.status).toBe(200)
    expect(res.json.status).toBe(1)
    expect(countOf(res.json.message)).toBe(expected.length)
    const listed = res.json.result!
    // The message counts all matches but a page lists 20 at most: with 57 matches the count is 57
    // and the list has 20.
    expect(listed.length).toBe(Math.min(20, expected.length))
    // The rule is checked on the first page only; the total compared above covers the remaining
    // matches.
    for (const ad of listed) expect(rule(byId(ad.id)) && byId(ad.id).approved).toBeTruthy()
  })

  it.each([
    ['empty and zero values mean no filter', 'type_id=&city_id=0&price_min=0&price_max=&keyword=&order=&page='],
    ['label keys and unknown keys are ignored', 'city=Curitiba&type=Moto&customer=Loja&price=barato&year=2020&foo=bar'],
  ])('%s', async (_, query) => {
    const res = await search(query)
    expect(countOf(res.json.message)).toBe(approved().length)
  })

  it('formats the count with a thousands separator, and one ad in the singular', async () => {
    // Brazilian format puts a point between thousands, so 1234 ads read "1.234 veículos
    // encontrados".
    expect((await search('')).json.message).toBe(`${approved().length.toLocaleString('pt-BR')} veículos encontrados`)
    const query = `ids=${approved()[0]!.id}`
    expect((await search(query)).json.message).toBe('1 veículo encontrado')
  })

  it('takes as many saved ids as a URL of 8 KB carries', async () => {
    const saved = approved().slice(0, 150).map((r) => r.id)
    // The thousand made-up ids belong to no ad. With their commas they take 6,999 characters,
    // which leaves room under 8,192 for the 150 real ones. The count of 150 in the answer shows
    // that unknown ids are passed over without an error.
    const ids = [...saved, ...Array.from({ length: 1000 }, (_, i) => 900000 + i)].join(',')
    expect(`/api/v1/cars/?ids=${ids}`.length).toBeLessThan(8192)
    const res = await search(`ids=${ids}`)
    expect(res.json).toMatchObject({ status: 1, message: '150 veículos encontrados' })
  })

  it('answers "none found" with status 0 and an empty list', async () => {
    const res = await search('keyword=naoexisteessemodelo')
    expect(res.status).toBe(200)
    // Finding nothing is not an HTTP error: the code stays 200, status 0 carries the outcome, and
    // result is still a list.
    expect(res.json).toEqual({ status: 0, message: 'Nenhum veículo encontrado', result: [] })
  })

  it.each([
    "' OR 1=1 --",
    '%',
    '_',
    '"',
    'onix" OR "gol',
    'x; DROP TABLE ads',
  ])('keyword %j is only text to look for', async (keyword) => {
    // Encoded so that the percent sign, quotes and semicolon reach the server as typed. As a LIKE
    // wildcard, "%" would match every ad, and the status 0 expected below shows that it does not.
    const res = await search(`keyword=${encodeURIComponent(keyword)}`)
    expect(res.status).toBe(200)
    expect(res.json.status).toBe(0)
    // A second, plain search still counts all approved ads, so the keyword changed nothing in the
    // table.
    expect((await search('')).json.message).toContain(approved().length.toLocaleString('pt-BR'))
  })

  // Numbers must be plain digits: 1e5 is refused although JavaScript would read it as 100000. A
  // bad value is answered with an error and not treated as a missing filter, which would list far
  // too much.
  it.each([
    ['type_id=carro', 'Tipo de veículo inválido'],
    ['price_min=1e5', 'Valor mínimo inválido'],
    ['year_max=-1', 'Ano máximo inválido'],
    ['id_marca=1 OR 1=1', 'Marca inválida'],
    ['accessories=1,a', 'Acessórios inválidos'],
    ['ids=1;2', 'Lista de favoritos inválida'],
    ['approved=no', 'Situação de aprovação inválida'],
  ])('%s is refused with 400, naming the screen\'s field', async (query, text) => {
    const res = await search(query)
    expect(res.status).toBe(400)
    expect(res.json.status).toBe(0)
    expect(res.json.message).toContain(text)
  })
  it.each([
    ['type_id=1&type_id=4', 'type_id=4'],
    ['type_id=%204%20&order=%20Cars.valor%20asc%20', 'type_id=4&order=Cars.valor%20asc'],
    ['ids=%205%20,%20,7,5', 'ids=5,7'],
  ])('reads %s as %s: a repeated key keeps its last value, values are trimmed', async (given, plain) => {
    // Whole answers are compared, so count, order and cards must agree. In the last case " 5 ,
    // ,7,5" loses its spaces, its empty entry and the repeated 5.
    const [a, b] = [await search(given), await search(plain)]
    // Without this, two searches refused in the same way would also count as equal.
    expect(a.status).toBe(200)
    expect(a.json).toEqual(b.json)
  })

  // The colour and the id list are each exactly one over their limit.
  it.each([
    ['page=2x', 'Página inválida: use um número inteiro a partir de 1'],
    ['price_max=1.5', 'Valor máximo inválido'],
    [`cor=${'x'.repeat(101)}`, 'A cor pode ter no máximo 100 caracteres'],
    [`ids=${Array.from({ length: MAX_IDS + 1 }, (_, i) => i + 1).join(',')}`, `Favoritos demais: no máximo ${MAX_IDS} por busca`],
  ])('refuses %s saying what is wrong', async (query, message) => {
    const res = await search(query)
    expect(res.status).toBe(400)
    // The whole body is compared: a refusal carries a status and a message, and no result.
    expect(res.json).toEqual({ status: 0, message })
  })
})

describe('GET /cars/ order and paging', () => {
  // One comparator for each order the API offers; the Record type makes a newly added order fail
  // to compile until it has one. Ties are broken by id in the direction of the main key. Without a
  // fixed order among equals, an ad could show on two pages or on none.
  const keys: Record<SortOrder, (a: Row, b: Row) => number> = {
    'Cars.anofab desc': defaultOrder,
    'Cars.valor asc': (a, b) => a.valor - b.valor || a.id - b.id,
    'Cars.valor desc': (a, b) => b.valor - a.valor || b.id - a.id,
    'Cars.modelo asc': (a, b) => cmp(fold(a.modelo), fold(b.modelo)) || a.id - b.id,
    'City.nome asc': (a, b) => cmp(fold(a.cidade), fold(b.cidade)) || a.id - b.id,
    'proprietario asc': (a, b) => cmp(fold(a.seller), fold(b.seller)) || a.id - b.id,
  }
  // Compares folded text by plain character codes. localeCompare would apply language rules and
  // could order spaces and punctuation differently.
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

  it.each(SORT_ORDERS.map((o) => [o]))('%s sorts pages 1 and 2 in sequence', async (order) => {
    // The ids of the whole expected list, of which the first 40 are compared with the two pages.
    const expected = approved().sort(keys[order]).map((r) => r.id)
    const q = `order=${encodeURIComponent(order)}`
    const page1 = (await search(`${q}&page=1`)).json.result!.map((a) => a.id)
    const page2 = (await search(`${q}&page=2`)).json.result!.map((a) => a.id)
    // Joining the pages before comparing catches an ad that is repeated or skipped where page 1
    // ends and page 2 begins.
    expect([...page1, ...page2]).toEqual(expected.slice(0, 40))
  })

  it('uses Cars.anofab desc when no order is given', async () => {
    const ids = (await search('')).json.result!.map((a) => a.id)
    expect(ids).toEqual(approved().sort(defaultOrder).slice(0, 20).map((r) => r.id))
  })

  // An order must equal one of the offered texts exactly: a missing direction or a small first
  // letter is enough to be refused.
  it.each([
    'Cars.valor',
    'cars.valor asc',
    'Cars.valor asc; DROP TABLE ads',
    'a.id',
    '(SELECT senha_hash FROM customers)',
  ])('refuses order %j with a 400 envelope', async (order) => {
    const res = await search(`order=${encodeURIComponent(order)}`)
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message: 'Ordenação inválida' })
  })

  it('pages by 20 up to the last page, then says there are no more', async () => {
    const expected = approved().filter((r) => r.tipo === 4).sort(defaultOrder)
    // With 45 ads this gives page 3, and the slice below starts at 40 and leaves the last 5.
    const last = Math.ceil(expected.length / 20)
    const lastPage = await search(`type_id=4&page=${last}`)
    expect(lastPage.json.result!.map((a) => a.id)).toEqual(expected.slice((last - 1) * 20).map((r) => r.id))
    const past = await search(`type_id=4&page=${last + 1}`)
    expect(past.status).toBe(200)
    // the end keeps the count, which the list's subtitle goes on showing
    expect(past.json).toEqual({ status: 0, message: lastPage.json.message, result: [] })
    // The number is written without a thousands separator, so this holds while the seed has
    // between 2 and 999 approved ads of type 4.
    expect(lastPage.json.message).toBe(`${expected.length} veículos encontrados`)
  })

  // Pages count from 1, so 0 is refused like text or a fraction and is not read as the first page.
  it.each(['0', '-1', 'abc', '1.5'])('refuses page=%s', async (page) => {
    expect((await search(`page=${page}`)).status).toBe(400)
  })
})

describe('GET /cars/ visibility of pending ads', () => {
  const pendingOf = (customer: number) => rows.filter((r) => r.approved === 0 && r.customer_id === customer)

  it('approved=0 needs a session', async () => {
    const res = await search('approved=0')
    expect(res.status).toBe(401)
    expect(res.json).toEqual({ status: 0, message: 'Sessão expirada. Faça login novamente.' })
    // A token that belongs to no session is answered like a missing one.
    expect((await search('approved=0', 'f'.repeat(64))).status).toBe(401)
  })

  it('approved=0 lists only the session user’s pending ads', async () => {
    const res = await search('approved=0', demoToken)
    // Customer 1 is the demo account that demoToken belongs to. The check that it has pending ads
    // keeps the comparison below from passing on two empty lists.
    const mine = pendingOf(1)
    expect(mine.length).toBeGreaterThan(0)
    // Without a comparator, sort orders numbers as text. That is enough here, as both sides are
    // sorted alike and only the set of ids matters.
    expect(res.json.result!.map((a) => a.id).sort()).toEqual(mine.map((r) => r.id).sort())
    expect((await search('approved=0', storeToken)).json.status).toBe(0)
  })

  it('without approved=0 pending ads never show, even to their owner', async () => {
    const res = await search('customer_id=1', demoToken)
    // The owner's own token is sent and the search is limited to that account, so a pending ad
    // would be the likeliest to slip in here.
    expect(res.json.result!.every((a) => byId(a.id).approved === 1)).toBe(true)
  })

  it('ids lists approved ads, and pending ones only to their owner', async () => {
    // Ad 1 is pending and belongs to the demo account, so the answers for its owner and for the
    // others must differ.
    const ids = [1, 2, 3, 4, 5, 9]
    const anonymous = (await search(`ids=${ids.join(',')}`)).json.result!.map((a) => a.id)
    expect(anonymous.sort()).toEqual(ids.filter((id) => byId(id).approved === 1).sort())
    const owner = (await search(`ids=${ids.join(',')}`, demoToken)).json.result!.map((a) => a.id)
    expect(owner.sort()).toEqual(ids.filter((id) => byId(id).approved === 1 || byId(id).customer_id === 1).sort())
    const other = (await search(`ids=${ids.join(',')}`, storeToken)).json.result!.map((a) => a.id)
    // A session of another account adds nothing: the store sees the same ads as a visitor without
    // one.
    expect(other.sort()).toEqual(anonymous.sort())
  })
})

describe('GET /cars/ cards', () => {
  it('fills every field of a card from the ad and its seller', async () => {
    const res = await search('customer_id=2')
    const card = res.json.result![0]!
    const row = byId(card.id)
    // The phone is not part of the snapshot, so it is read directly from the seller's row.
    const seller = (await t.db.get('SELECT telefone FROM customers WHERE id = ?', [row.customer_id])) as { telefone: string }
    // The full card is compared, so an extra or missing field fails as well.
    expect(card).toEqual({
      id: row.id,
      titulo: `${row.marca} ${row.modelo}`,
      // the drawing's address with its version (the value of its plain ETag)
      image: expect.stringMatching(new RegExp(`^/api/v1/img/ads/${row.id}/1\\.svg\\?v=[\\w-]{27}$`)),
      ano: `${row.anofab}/${row.anomod}`,
      cidade: `${row.cidade} - ${row.uf}`,
      proprietario_tipo: 'Loja',
      valor: `R$ ${row.valor.toLocaleString('pt-BR')},00`,
      telefone: seller.telefone,
    })
  })
})

describe('a page put together from its cards', () => {
  const onix = adCard()
  // Holds characters that are easy to get wrong when JSON is put together by hand: quotes and a
  // backslash, which need escaping, and a line separator, which JSON.stringify leaves as it is.
  const odd = adCard({ id: 7, titulo: 'Fiat "Uno" \\ Mille\u2028', cidade: 'São João d\'Aliança - GO', telefone: '' })
  const emoji = adCard({ id: 9, titulo: 'Kombi 🚐', valor: 'R$ 1.000.000,00', image: '' })
  // The same card objects on several pages, as the listing cache hands them out.
  it.each([
    ['one card', [onix], '1 veículo encontrado'],
    ['quotes, backslashes, accents, a line separator and an emoji', [odd, onix, emoji], 'Mais de 10.000 veículos encontrados'],
    ['the same cards again, in another order', [emoji, odd], '2 "veículos" encontrados'],
    ['no card', [], ''],
  ])('%s: the bytes of the whole envelope as JSON', (_name, cards, message) => {
    // Compared as text and not after parsing, so key order, escapes and commas must be the same
    // too. The cards return at other positions in the third case, which would show anything about
    // a card's place being kept with it. The empty list checks that no stray comma is left.
    expect(pageJson(cards, message).bytes.toString()).toBe(JSON.stringify(ok(cards, message)))
  })
})

describe('GET /cars/<id>', () => {
  const detail = (id: number | string, token?: string) => t.get<AdDetail>(`/api/v1/cars/${id}`, token)

  it('shows an approved ad with every field', async () => {
    // A store's ad with two or more accessories, so that the seller type and the joined list of
    // names are both put to the test.
    const row = approved().find((r) => r.seller_type === 1 && r.accessories.length >= 2)!
    // Read before the ad is requested, because that request counts as a visit itself: the answer
    // must show one more than the number stored here.
    const ad = (await t.db.get('SELECT placa, lat, lng, visitas FROM ads WHERE id = ?', [row.id])) as {
      placa: string | null
      lat: number | null
      lng: number | null
      visitas: number
    }
    const names = (await t.db.column(`SELECT nome FROM accessories WHERE id IN (${row.accessories.join(',')})`)) as string[]
    const res = await detail(row.id)
    expect(res.json.status).toBe(1)
    const d = res.json.result!
    // The plate is cut down to its last digit: a plate ending in 1234 gives "Final 4", and an ad
    // without one gives an empty text. Other keys may be present, and some of them are checked
    // below.
    expect(d).toMatchObject({
      id: row.id,
      marca: row.marca,
      modelo: row.modelo,
      valor: `R$ ${row.valor.toLocaleString('pt-BR')},00`,
      ano_fabricacao: String(row.anofab),
      ano_modelo: String(row.anomod),
      cor: row.cor,
      proprietario: row.seller,
      proprietario_tipo: 'Loja',
      cidade: `${row.cidade} - ${row.uf}`,
      visitas: `${ad.visitas + 1} visitas`,
      link: `https://www.rodazul.com.br/anuncio/${row.id}`,
      placa_final: ad.placa ? `Final ${ad.placa.replace(/\D/g, '').slice(-1)}` : '',
      coords: ad.lat === null ? '' : { latitude: ad.lat, longitude: ad.lng },
    })
    // Both lists are sorted because the order of the accessories is not part of what is tested.
    expect(d.acessorios.split(', ').sort()).toEqual(names.sort())
    expect(d.imagens.length).toBeGreaterThan(0)
    expect(d.imagens.every((u) => u.startsWith(`/api/v1/img/ads/${row.id}/`))).toBe(true)
    expect(d.endereco).not.toBe('')
  })

  it('counts a visit on each view', async () => {
    const first = (await detail(10)).json.result!.visitas
    const second = (await detail(10)).json.result!.visitas
    // The text is stripped to its digits before parsing, since parseInt would stop at a thousands
    // point and read "1.234 visitas" as 1.
    expect(parseInt(second.replace(/\D/g, ''), 10)).toBe(parseInt(first.replace(/\D/g, ''), 10) + 1)
  })

  it('answers coords as an empty text when the ad has no location', async () => {
    // Picked by its missing latitude and not by a fixed id; it must be approved, or an anonymous
    // reader would get no ad at all.
    const id = (await t.db.value('SELECT id FROM ads WHERE approved = 1 AND lat IS NULL LIMIT 1')) as number
    expect((await detail(id)).json.result!.coords).toBe('')
  })

  it('keeps the remarks markup as stored', async () => {
    const remarks = (await detail(8)).json.result!.observacoes
    expect(remarks).toContain('<script>alert(1)</script>')
    expect(remarks).toContain('onerror=')
  })

  it.each([
    ['pending, anonymous', 1, undefined, 0],
    ['pending, its owner', 1, 'demo', 1],
    ['pending, someone else', 1, 'store', 0],
    ['missing', 999999, undefined, 0],
  ] as const)('%s', async (_, id, who, status) => {
    const token = who === 'demo' ? demoToken : who === 'store' ? storeToken : undefined
    const res = await detail(id, token)
    expect(res.status).toBe(200)
    expect(res.json.status).toBe(status)
    // A pending ad and one that does not exist get the same answer, so the reply does not reveal
    // that an ad is waiting for approval.
    if (status === 0) expect(res.json).toEqual({ status: 0, message: 'Anúncio não disponível' })
  })

  // These are not whole numbers from 1 up and are refused as bad requests, while a well-formed id
  // without an ad, such as 999999 above, gets 200 with status 0.
  it.each(['abc', '1.5', '0'])('refuses id %s with 400', async (id) => {
    const res = await detail(id)
    expect(res.status).toBe(400)
    expect(res.json.status).toBe(0)
  })
})

describe("the app's test fixtures", () => {
  /** Each key with the kind of its value, and a nested record's own keys. */
  const shape = (record: object): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(record).map(([key, value]) => [
        key,
        Array.isArray(value) ? 'list' : value !== null && typeof value === 'object' ? shape(value) : typeof value,
      ]),
    )

  it('build cards and ads of the very keys and kinds of values the server answers', async () => {
    const cards = (await search('page=1')).json.result!
    expect(cards.length).toBeGreaterThan(0)
    // The values differ between seeded ads and the fixture, so only keys and kinds are compared. A
    // list counts just as a list, whatever it holds.
    for (const card of cards) expect(shape(card)).toStrictEqual(shape(adCard()))
    // An ad with a map and a price reference, as the fixture has.
    const located = (await t.db.value(`
      SELECT a.id FROM ads a WHERE a.approved = 1 AND a.lat IS NOT NULL AND (
        SELECT COUNT(*) FROM ads s WHERE s.id_marca = a.id_marca AND s.modelo_ordem = a.modelo_ordem
          AND s.anomod BETWEEN a.anomod - 1 AND a.anomod + 1 AND s.approved = 1 AND s.ended_at IS NULL AND s.id <> a.id) >= 5
      ORDER BY a.id LIMIT 1`)) as number
    // The ad must have a location, because coords is a record only then and an empty text
    // otherwise. It also has five or more other approved, unended ads of the same brand and model
    // within one model year: for a 2015 model, those of 2014 to 2016.
    const ad = (await t.get<AdDetail>(`/api/v1/cars/${located}`)).json.result!
    expect(shape(ad)).toStrictEqual(shape(adDetail()))
  })
})
