// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MagazineIssue } from '../../src/api/magazine.ts'
import type { StoreDetail, StoreSummary } from '../../src/api/stores.ts'
import { fold } from '../lib/text.ts'
import { startApp, type TestApp } from '../testkit.ts'
import { splitAddress } from './stores.ts'

/**
 * One app and its database serve the whole file: started once, closed at the end. A test that
 * writes to it has to undo its change, or later tests see other data.
 */
let t: TestApp
/** Every store with its name, read straight from the database. */
let stores: { id: number; name: string; lat: number | null }[]

beforeAll(async () => {
  t = await startApp({ seed: { ads: 100, privates: 5 } })
  // Reads nome_fantasia alone, while the route falls back to nome_contato and nome. The name
  // comparisons below therefore hold only while the seeded stores have trade names.
  stores = (await t.db.all('SELECT id, nome_fantasia AS name, lat FROM customers WHERE type = 1')) as typeof stores
})
afterAll(() => t.close())

/**
 * The query goes into the address as it stands, so callers encode special characters themselves.
 */
const list = (query: string) => t.get<StoreSummary[]>(`/api/v1/stores/?${query}`)
/**
 * Repeats the order of the route's SQL: folded name first, then id for equal names. Plain
 * comparison is used because locale-aware sorting may treat spaces and punctuation differently.
 */
const byName = (a: { name: string; id: number }, b: { name: string; id: number }) =>
  fold(a.name) < fold(b.name) ? -1 : fold(a.name) > fold(b.name) ? 1 : a.id - b.id

describe('GET /stores/', () => {
  it('lists every store by name, 20 to a page, then says there are no more', async () => {
    const expected = [...stores].sort(byName).map((s) => ({ id_customer: s.id, name: s.name }))
    // 41 stores make two full pages of 20 and a third with a single row, so the tests reach the
    // last-page boundary. A change in the seed's store count has to be carried over here.
    expect(expected.length).toBe(41)
    const pages = [await list('page=1'), await list('page=2'), await list('page=3')]
    for (const p of pages) expect(p.json).toMatchObject({ status: 1, message: '41 lojas encontradas' })
    // Joining the pages before comparing catches a store repeated or skipped between two pages,
    // which checking lengths alone would miss.
    expect(pages.flatMap((p) => p.json.result)).toEqual(expected)
    expect(pages.map((p) => p.json.result!.length)).toEqual([20, 20, 1])
    // Page 4 starts at offset 60, past the 41 rows. The HTTP call succeeds, and the end of the
    // list is told by status 0 with an empty result.
    expect((await list('page=4')).json).toEqual({ status: 0, message: 'Não há mais lojas', result: [] })
    // Without a page number the route answers page 1.
    expect((await t.get('/api/v1/stores/?')).json.result).toEqual(pages[0]!.json.result)
  })

  it.each(['VEICULOS', 'veíc', 'Rodazul', 'motos'])('finds by any part of the name, whatever the case and accents: %s', async (text) => {
    const expected = stores.filter((s) => fold(s.name).includes(fold(text))).sort(byName)
    // Guards the case itself: a search text matching no seeded store would prove nothing about
    // folding.
    expect(expected.length).toBeGreaterThan(0)
    const res = await list(`page=1&search=${encodeURIComponent(text)}&loja=${encodeURIComponent(text)}`)
    expect(res.json.status).toBe(1)
    // Only page 1 was asked for, so the expected ids are cut to 20; a broad text such as "motos"
    // may match more.
    expect(res.json.result!.map((s) => s.id_customer)).toEqual(expected.slice(0, 20).map((s) => s.id))
  })

  it('filters by the search that built the list, not by what the box holds after "Cancelar"', async () => {
    // Both parameters are present and disagree. The empty search would list all 41 stores, so a
    // single result shows that loja decides.
    const res = await list('page=1&search=&loja=Rodazul')
    expect(res.json.result).toEqual([{ id_customer: 2, name: 'Rodazul Veículos Demo' }])
  })

  // Percent and underscore are wildcards in SQL LIKE. Unescaped, either would match the stores
  // instead of none. The message quotes the decoded text, so %26 must come back as an ampersand
  // and not split the query in two.
  it.each([
    ['a name nobody has', 'loja=zzzz', 'Nenhuma loja encontrada para "zzzz"'],
    ['a percent sign, which matches only itself', 'loja=%25', 'Nenhuma loja encontrada para "%"'],
    ['an underscore, which matches only itself', 'loja=_', 'Nenhuma loja encontrada para "_"'],
    ['an ampersand sent encoded', 'loja=A%26B', 'Nenhuma loja encontrada para "A&B"'],
  ])('answers %s with status 0 and an empty list', async (_, query, message) => {
    const res = await list(`page=1&${query}`)
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ status: 0, message, result: [] })
  })

  // 101 characters is one over the limit, and the limit holds for loja and search alike.
  it.each([
    ['page=0', 'Página inválida: use um número inteiro a partir de 1'],
    ['page=-1', 'Página inválida: use um número inteiro a partir de 1'],
    ['page=abc', 'Página inválida: use um número inteiro a partir de 1'],
    [`loja=${'a'.repeat(101)}`, 'O campo "Pesquisar" deve ter no máximo 100 caracteres'],
    [`search=${'a'.repeat(101)}`, 'O campo "Pesquisar" deve ter no máximo 100 caracteres'],
  ])('refuses %s with 400', async (query, message) => {
    const res = await list(query)
    expect(res.status).toBe(400)
    // A refused request has no result key at all, unlike the empty searches above, which answer
    // 200 with an empty array.
    expect(res.json).toEqual({ status: 0, message })
  })
})

describe('GET /stores/<id>', () => {
  it('answers the store page of the demo store', async () => {
    const res = await t.get<StoreDetail>('/api/v1/stores/2')
    // The coordinates come from the database, so the test checks that they are passed through
    // without fixing their values.
    const row = (await t.db.get('SELECT lat, lng FROM customers WHERE id = 2')) as { lat: number; lng: number }
    expect(res.json).toEqual({
      status: 1,
      message: '',
      result: {
        nome_fantasia: 'Rodazul Veículos Demo',
        faixada: expect.stringMatching(/^\/api\/v1\/img\/stores\/2\/faixada\.svg\?v=[\w-]{27}$/),
        id_cliente: 2,
        telefone: '(41) 3456-7890',
        endereco: 'Rua XV de Novembro, 1200',
        bairro: 'Centro',
        cidade: 'Curitiba',
        estado: 'PR',
        coords: { latitude: row.lat, longitude: row.lng },
      },
    })
  })

  it('answers coords as the empty text for the few stores without a location, and a front picture for each', async () => {
    const without = stores.filter((s) => s.lat === null)
    // With 41 stores the two bounds allow 3 to 10 without a location, so the loop below meets both
    // forms of coords.
    expect(without.length).toBeGreaterThan(2)
    expect(without.length).toBeLessThan(stores.length / 4)
    for (const s of stores) {
      const detail = (await t.get<StoreDetail>(`/api/v1/stores/${s.id}`)).json.result!
      expect(detail.coords === '').toBe(s.lat === null)
      // Requests the address exactly as the detail gave it, version included, which ties the two
      // routes together.
      const picture = await t.app.inject({ url: detail.faixada })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
    }
  })

  // Account 1 exists but is not a store, and gets the same 404 as an unknown id. Malformed ids and
  // 0 get 400 instead.
  it.each([
    ['a private account', '1', 404, 'Loja não encontrada'],
    ['an id nobody has', '99999999', 404, 'Loja não encontrada'],
    ['id 0', '0', 400, 'Identificador de loja inválido'],
    ['an id that is no number', 'abc', 400, 'Identificador de loja inválido'],
  ])('refuses %s', async (_, id, status, message) => {
    const res = await t.get(`/api/v1/stores/${id}`)
    expect(res.status).toBe(status)
    expect(res.json).toEqual({ status: 0, message })
    // The picture route must refuse with the same status as the detail route for the same id.
    expect((await t.app.inject({ url: `/api/v1/img/stores/${id}/faixada.svg` })).statusCode).toBe(status)
  })

  // The hyphen in "BR-116" has no spaces around it and must not split the address.
  it.each([
    ['Av. Brasil, 120 - Jardim América', 'Av. Brasil, 120', 'Jardim América'],
    ['Rodovia BR-116, km 12, 300 - Industrial', 'Rodovia BR-116, km 12, 300', 'Industrial'],
    ['Rua sem bairro, 10', 'Rua sem bairro, 10', ''],
    ['', '', ''],
  ])('splits the address %j', (text, endereco, bairro) => {
    expect(splitAddress(text)).toEqual({ endereco, bairro })
  })
})

describe('GET /magazine/', () => {
  it('answers the newest of the issues, its articles as plain text', async () => {
    // With a single issue in the table, picking the newest would prove nothing.
    expect((await t.db.value('SELECT COUNT(*) FROM magazine'))).toBeGreaterThan(1)
    const res = await t.get<MagazineIssue>('/api/v1/magazine/?')
    expect(res.json.status).toBe(1)
    const issue = res.json.result!
    expect(issue).toMatchObject({
      imagem: expect.stringMatching(/^\/api\/v1\/img\/magazine\/87\/capa\.svg\?v=[\w-]{27}$/),
      titulo: 'Revista Rodazul — Edição 87, Dezembro de 2026',
      data: '01/12/2026',
    })
    expect(issue.resumo).toMatch(/^Nesta edição: Os seminovos mais procurados de 2026; /)
    expect(issue.texto).toMatch(/^Os seminovos mais procurados de 2026\nOnix, HB20/)
    // The article quotes a b tag as part of its wording, which must survive, while the paragraph
    // tags checked next must be gone. Stripping everything that looks like a tag would fail here.
    expect(issue.texto).toContain('escreva <b>revisado</b> só se')
    expect(issue.texto).not.toMatch(/<p>/)
    expect((await t.app.inject({ url: issue.imagem })).statusCode).toBe(200)
  })

  it('follows a newer issue as soon as it is published', async () => {
    // Dated one month after issue 87, so it becomes the newest. It has no articles, hence the
    // empty resumo and texto expected below, and its cover address comes back unchanged.
    const id = await t.db.value("INSERT INTO magazine (titulo, edicao, data, capa) VALUES ('Edição 88', 88, '2027-01-01', '/capa88.svg') RETURNING id")
    try {
      expect((await t.get<MagazineIssue>('/api/v1/magazine/?')).json.result).toEqual({
        imagem: '/capa88.svg',
        titulo: 'Edição 88',
        resumo: '',
        data: '01/01/2027',
        texto: '',
      })
    } finally {
      // Runs even when the expectation fails, so issue 87 is the newest again in the shared
      // database.
      await t.db.run('DELETE FROM magazine WHERE id = ?', [id])
    }
  })
})
