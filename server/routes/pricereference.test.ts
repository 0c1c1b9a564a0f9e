// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdDetail, PriceReference } from '../../src/api/types.ts'
import { runApprove } from '../approve.ts'
import { DEMO_PRIVATE_PASSWORD } from '../demo.ts'
import { startApp, type TestApp } from '../testkit.ts'

let t: TestApp
/**
 * The approved ad with the lowest id. Every ad the tests add is a copy of it, which fills the
 * columns they do not care about and gives them all the same brand.
 */
let template: number
beforeAll(async () => {
  t = await startApp({ seed: { ads: 40, stores: 2, privates: 2 } })
  template = (await t.db.value<number>('SELECT MIN(id) FROM ads WHERE approved = 1'))!
})
afterAll(() => t.close())

/**
 * Points the operator's command at the data of the running test app, whether that is its directory
 * or a database URL.
 */
const serverEnv = () => ({ DATA_DIR: t.dir, ...(t.options.databaseUrl ? { DATABASE_URL: t.options.databaseUrl } : {}) })

interface Listing {
  valor: number
  /** Model year counted from the ad's. */
  year?: number
  approved?: number
  ended?: boolean
  /** Another brand than the ad's. */
  otherBrand?: boolean
}

let models = 0
/** A model no other ad has, so that each case counts only its own ads. */
const freshModel = () => `Referencia Teste ${++models}`

/** An ad copied from a seeded one, with its own model, year, price and state. */
async function addAd(modelo: string, anomod: number, { valor, year = 0, approved = 1, ended = false, otherBrand = false }: Listing) {
  // The copy is made inside the database, so the parameters must follow the order of the question
  // marks: brand switch, modelo, anofab, anomod, valor, approved, busca, modelo_ordem, ended_at
  // and the id of the template. The year of manufacture is set one below the model year.
  return (await t.db.value<number>(
    `INSERT INTO ads (customer_id, tipo, id_marca, modelo, cor, placa, id_combustivel, portas, anofab, anomod, zerokm, valor,
       observacao, city_codigo, approved, visitas, lat, lng, created_at, busca, cor_busca, modelo_ordem, cidade_ordem,
       vendedor_ordem, vendedor_tipo, ended_at)
     SELECT customer_id, tipo, CASE WHEN ? = 1 THEN (SELECT MIN(id) FROM brands WHERE id <> a.id_marca) ELSE id_marca END, ?, cor,
       placa, id_combustivel, portas, ?, ?, zerokm, ?, observacao, city_codigo, ?, 0, lat, lng, created_at, ?, cor_busca, ?,
       cidade_ordem, vendedor_ordem, vendedor_tipo, ?
     FROM ads a WHERE id = ?
     RETURNING id`,
    [
      otherBrand ? 1 : 0, modelo, anomod + year - 1, anomod + year, valor, approved, modelo.toLowerCase(), modelo.toLowerCase(),
      ended ? new Date().toISOString() : null, template,
    ],
  ))!
}

/**
 * Asks without a session, so it suits only ads that anyone may see; the test with a pending ad
 * makes its own request.
 */
async function referenceOf(id: number): Promise<PriceReference | null> {
  const answer = await t.get<AdDetail>(`/api/v1/cars/${id}`)
  expect(answer.json.status).toBe(1)
  return answer.json.result!.preco_referencia
}

const five = (valor: number): Listing[] => Array.from({ length: 5 }, () => ({ valor }))

describe('the price reference of an ad', () => {
  // Exactly 5% off (52,500 against 50,000) is still on the mean, while 47,200 is 5.6% below, shown
  // as 6 and "abaixo". The six unequal prices add up to 320,000, so the mean is 53,333 and 40,000
  // lies 25% under it. With four similar ads the answer is null, which also proves the ad itself
  // is not counted. The ads at 1,000 are decoys: one counted by mistake would pull the mean down,
  // or bring the last case to five and give it a reference.
  it.each<[string, Listing[], number, PriceReference | null]>([
    ['below the mean', five(100_000), 80_000, { anuncios: 5, media: 'R$ 100.000,00', percentual: 20, posicao: 'abaixo' }],
    ['above the mean', five(50_000), 56_000, { anuncios: 5, media: 'R$ 50.000,00', percentual: 12, posicao: 'acima' }],
    ['on the mean, 5% above', five(50_000), 52_500, { anuncios: 5, media: 'R$ 50.000,00', percentual: 5, posicao: 'na_media' }],
    ['on the mean, 5% below', five(50_000), 47_500, { anuncios: 5, media: 'R$ 50.000,00', percentual: 5, posicao: 'na_media' }],
    ['just past 5% below', five(50_000), 47_200, { anuncios: 5, media: 'R$ 50.000,00', percentual: 6, posicao: 'abaixo' }],
    [
      'the mean of unequal prices',
      [40_000, 45_000, 50_000, 55_000, 60_000, 70_000].map((valor) => ({ valor })),
      40_000,
      { anuncios: 6, media: 'R$ 53.333,00', percentual: 25, posicao: 'abaixo' },
    ],
    ['fewer than 5 similar ads', five(50_000).slice(1), 30_000, null],
    [
      'model years one off count, two off do not',
      [{ valor: 60_000, year: -1 }, { valor: 60_000, year: 1 }, { valor: 60_000 }, { valor: 60_000, year: 1 }, { valor: 60_000, year: -1 }, { valor: 1_000, year: 2 }, { valor: 1_000, year: -2 }],
      30_000,
      { anuncios: 5, media: 'R$ 60.000,00', percentual: 50, posicao: 'abaixo' },
    ],
    [
      'ended ads, ads awaiting approval and other brands are left out',
      [...five(50_000).slice(1), { valor: 1_000, ended: true }, { valor: 1_000, approved: 0 }, { valor: 1_000, otherBrand: true }],
      50_000,
      null,
    ],
  ])('%s', async (_name, similar, valor, expected) => {
    const modelo = freshModel()
    for (const listing of similar) await addAd(modelo, 2015, listing)
    const ad = await addAd(modelo, 2015, { valor })
    expect(await referenceOf(ad)).toEqual(expected)
  })

  it('counts the other ads alone when the ad awaits approval, for its seller', async () => {
    const modelo = freshModel()
    for (const listing of five(50_000)) await addAd(modelo, 2012, listing)
    const pending = await addAd(modelo, 2012, { valor: 40_000, approved: 0 })
    const demo = await t.db.value<number>("SELECT id FROM customers WHERE email = 'demo@rodazul.com.br'")
    // The copy belongs to the seller of the template. It is handed to the demo account, whose
    // password the test knows, because a pending ad has to be read with its seller's session.
    await t.db.run('UPDATE ads SET customer_id = ? WHERE id = ?', [demo, pending])
    const token = await t.login('demo@rodazul.com.br', DEMO_PRIVATE_PASSWORD)
    const answer = await t.get<AdDetail>(`/api/v1/cars/${pending}`, token)
    // The mean stays at 50,000 from the five others, so 40,000 is 20% below; counting the ad
    // itself would give 6 ads and a lower mean.
    expect(answer.json.result!.preco_referencia).toEqual({ anuncios: 5, media: 'R$ 50.000,00', percentual: 20, posicao: 'abaixo' })
  })

  it('is counted again once an ad of its group ends, and an ended ad has none', async () => {
    const modelo = freshModel()
    const others = []
    for (const listing of five(50_000)) others.push(await addAd(modelo, 2018, listing))
    const ad = await addAd(modelo, 2018, { valor: 50_000 })
    // This first read matters: it gives the server the chance to remember the figure, so the read
    // after the command shows that no old one is served.
    expect(await referenceOf(ad)).toMatchObject({ anuncios: 5, posicao: 'na_media' })

    // The operator's command writes through a connection of its own, as it does beside a running server.
    expect(await runApprove(['--end', String(others[0])], serverEnv(), () => {})).toBe(0)
    // Ending one of the five leaves four, one short of what a reference needs.
    expect(await referenceOf(ad)).toBeNull()

    // An ended ad can still be opened by its address; it only loses the reference.
    const ended = (await t.get<AdDetail>(`/api/v1/cars/${others[0]}`)).json.result!
    expect(ended).toMatchObject({ encerrado: true, preco_referencia: null })
  })
})
