// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdDetail, AdReport, AdSummary } from '../../src/api/types.ts'
import { runApprove } from '../approve.ts'
import { startApp, type TestApp } from '../testkit.ts'
import { ALREADY_REPORTED, NO_SUCH_AD, REPORTED } from './reports.ts'

/**
 * Tests the route that takes buyers' reports of ads together with the operator's command that
 * lists reported ads and ends them. Reports go in over HTTP, and the command runs in the same
 * process against the same database, so its output shows what the route stored. The tests share
 * one app and its rows, and pick ads by position so that their counts do not mix. The limit tests
 * start an app of their own, with a low limit.
 */
let t: TestApp
let ads: number[]
beforeAll(async () => {
  t = await startApp({ seed: { ads: 40, stores: 2, privates: 2 } })
  // Places in this list are shared out: 0 and 1 for repeated reports, 2 for malformed ones, 3 and
  // 6 are ended, 4 and 5 are for the operator's list. A new test that reports 4 or 5 would change
  // the counts expected there.
  ads = await t.db.column<number>('SELECT id FROM ads WHERE approved = 1 ORDER BY id LIMIT 8')
})
afterAll(() => t.close())

/**
 * Points the command at the app's own data. DATABASE_URL is left out, not set to undefined, when
 * the app was started without one.
 */
const serverEnv = (app: TestApp) => ({ DATA_DIR: app.dir, ...(app.options.databaseUrl ? { DATABASE_URL: app.options.databaseUrl } : {}) })
/**
 * device(7) is "aparelho000000000007": 8 letters and 12 digits, a key the body's rule accepts.
 */
const device = (n: number) => `aparelho${String(n).padStart(12, '0')}`
/**
 * The defaults make a valid report, and body is spread after them, so a test names just what it
 * changes.
 */
const report = (id: number, body: Partial<AdReport>, app = t, remoteAddress?: string) =>
  app.call('POST', `/api/v1/cars/${id}/reports`, { body: { motivo: 'preco_irreal', dispositivo: device(1), ...body }, ...(remoteAddress ? { remoteAddress } : {}) })

/**
 * The writer passed in collects the lines instead of printing them, and the exit code comes back
 * as a value.
 */
async function approve(args: string[], app = t): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const code = await runApprove(args, serverEnv(app), (line) => lines.push(line))
  return { code, lines }
}

describe('a report of an ad', () => {
  it('is taken once per ad and device, and refused for that device after', async () => {
    const [ad, other] = ads as [number, number]
    expect((await report(ad, { dispositivo: device(7), texto: '  Preço bom demais para ser verdade  ' })).json).toEqual({ status: 1, message: REPORTED })
    // Another reason does not make a new report: the ad and the device alone decide, and the first
    // row stays as it was.
    expect((await report(ad, { dispositivo: device(7), motivo: 'outro' })).json).toEqual({ status: 0, message: ALREADY_REPORTED })
    // Another ad from that device, and that ad from another device, are new reports.
    expect((await report(other, { dispositivo: device(7) })).json.status).toBe(1)
    expect((await report(ad, { dispositivo: device(8) })).json.status).toBe(1)

    const kept = await t.db.all<{ device_hash: string; motivo: string; texto: string }>(
      'SELECT device_hash, motivo, texto FROM ad_reports WHERE ad_id = ? ORDER BY id',
      [ad],
    )
    // Two rows, from devices 7 and 8. The text was trimmed, a missing one is stored as '', and the
    // refused "outro" left nothing.
    expect(kept.map((r) => [r.motivo, r.texto])).toEqual([['preco_irreal', 'Preço bom demais para ser verdade'], ['preco_irreal', '']])
    // The device key itself is not kept.
    expect(kept[0]!.device_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(kept)).not.toContain(device(7))
  })

  it.each<[string, Partial<AdReport> | Record<string, unknown>, string]>([
    ['an unknown reason', { motivo: 'spam' }, 'Escolha o motivo da denúncia'],
    ['a device key too short', { dispositivo: 'abc' }, 'Identificador do aparelho inválido'],
    ['a device key with other signs', { dispositivo: 'aparelho 0000000000001' }, 'Identificador do aparelho inválido'],
    ['a text over 500 characters', { texto: 'x'.repeat(501) }, 'O campo "Detalhes" deve ter no máximo 500 caracteres'],
  ])('refuses %s with 400', async (_name, body, message) => {
    // The ad itself is listed, so the refusal can only come from the body.
    const res = await report(ads[2]!, body as Partial<AdReport>)
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message })
  })

  it('is refused for an ad that is not listed: unknown, awaiting approval or ended', async () => {
    const pending = (await t.db.value<number>('SELECT id FROM ads WHERE approved = 0 LIMIT 1'))!
    const ended = ads[3]!
    // The ad stays approved, so ended_at alone must be enough to refuse it.
    await t.db.run('UPDATE ads SET ended_at = ? WHERE id = ?', [new Date().toISOString(), ended])
    // One answer for all three, so a report cannot be used to learn that an unapproved ad exists.
    for (const id of [999_999, pending, ended]) expect((await report(id, { dispositivo: device(9) })).json).toEqual({ status: 0, message: NO_SUCH_AD })
    // The hash is made the way the route makes it. Device 9 appears in no other test, so a count
    // of 0 means none of the three reports was stored.
    const hash = createHash('sha256').update(device(9)).digest('hex')
    expect(await t.db.value('SELECT COUNT(*) FROM ad_reports WHERE device_hash = ?', [hash])).toBe(0)
  })
})

describe('the limit of reports', () => {
  let limited: TestApp
  beforeAll(async () => {
    // Two reports a minute. Each test below sends from addresses of its own, so the counts of one
    // do not reach the other.
    limited = await startApp({ seed: { ads: 20, stores: 1, privates: 1 }, rateLimits: { reports: { max: 2, windowMs: 60_000 } } })
  })
  afterAll(() => limited.close())

  it('refuses a third report from one address within the window with 429, and counts each address alone', async () => {
    const [a, b, c] = (await limited.db.column<number>('SELECT id FROM ads WHERE approved = 1 ORDER BY id LIMIT 3')) as [number, number, number]
    expect((await report(a, { dispositivo: device(1) }, limited, '203.0.113.5')).json.status).toBe(1)
    // A repeat the server refuses still counts: trying keys is what the limit is for.
    expect((await report(a, { dispositivo: device(1) }, limited, '203.0.113.5')).json.status).toBe(0)
    // A new ad and a new device: without the limit this report would be accepted, so the 429 can
    // only come from the address's two earlier tries.
    const refused = await report(b, { dispositivo: device(2) }, limited, '203.0.113.5')
    expect(refused.status).toBe(429)
    expect(refused.json.message).toMatch(/^Muitas tentativas\. Aguarde/)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await report(c, { dispositivo: device(3) }, limited, '198.51.100.7')).json.status).toBe(1)
  })

  it('gives back the count of a report refused as malformed', async () => {
    const [a, b] = (await limited.db.column<number>('SELECT id FROM ads WHERE approved = 1 ORDER BY id DESC LIMIT 2')) as [number, number]
    // Three tries against a limit of two: if malformed reports counted, the third would read 429
    // and the two good ones below would fail.
    for (let i = 0; i < 3; i++) expect((await report(a, { motivo: 'nada' as AdReport['motivo'] }, limited, '192.0.2.9')).status).toBe(400)
    expect((await report(a, { dispositivo: device(4) }, limited, '192.0.2.9')).json.status).toBe(1)
    expect((await report(b, { dispositivo: device(4) }, limited, '192.0.2.9')).json.status).toBe(1)
  })

  it('are not listed before any report is made', async () => {
    // Needs a database of its own, as the shared one already holds reports by now.
    const fresh = await startApp({ seed: { ads: 10, stores: 1, privates: 1 } })
    try {
      expect(await approve(['--reports'], fresh)).toEqual({ code: 0, lines: ['Nenhum anúncio denunciado.'] })
    } finally {
      await fresh.close()
    }
  })
})

describe('the operator', () => {
  it('lists the reported ads, the most reported first, with their counts, reasons and texts', async () => {
    const [, , , , first, second] = ads as number[] as [number, number, number, number, number, number]
    // The ad with one report is reported before the ad with three, so the order of arrival cannot
    // pass for the order by count.
    await report(second, { dispositivo: device(20), motivo: 'vendido' })
    // The text holds a newline and a U+2028 line separator; both must come out as spaces, so that
    // one report stays on one line of the list.
    await report(first, { dispositivo: device(21), motivo: 'dados_falsos', texto: 'Fotos de outro carro.\nO vendedor pediu sinal\u2028antes.' })
    await report(first, { dispositivo: device(22), motivo: 'dados_falsos' })
    await report(first, { dispositivo: device(23), motivo: 'duplicado' })

    const { code, lines } = await approve(['--reports'])
    expect(code).toBe(0)
    // The total is left open because reports from the tests above are counted too.
    expect(lines[0]).toMatch(/^Anúncios denunciados: \d+$/)
    // The tab closes the id, so ad 12 is not mistaken for ad 123.
    const at = lines.findIndex((l) => l.startsWith(`  ${first}\t`))
    expect(lines[at]).toMatch(new RegExp(`^  ${first}\\t[^\\t]+\\t[^\\t]+ <[^>]+@[^>]+>\\t3 denúncias: Dados falsos 2, Anúncio duplicado 1$`))
    // One of the three reports has a text, and it stands directly under its ad.
    expect(lines[at + 1]).toMatch(/^ {6}"Fotos de outro carro\. O vendedor pediu sinal antes\." \(Dados falsos, \d\d\/\d\d\/\d{4}, \d\d:\d\d\)$/)
    // A missing second ad gives -1 here, which fails as well.
    expect(at).toBeLessThan(lines.findIndex((l) => l.startsWith(`  ${second}\t`)))
    expect(lines.find((l) => l.startsWith(`  ${second}\t`))).toMatch(/\t1 denúncia: Veículo já vendido 1$/)
  })

  it('ends an ad: out of every search, its details marked ended, its reports still listed', async () => {
    const id = ads[6]!
    await report(id, { dispositivo: device(30), motivo: 'vendido' })
    const { brand, modelo } = (await t.db.get<{ brand: string; modelo: string }>(
      'SELECT b.nome AS brand, a.modelo FROM ads a JOIN brands b ON b.id = a.id_marca WHERE a.id = ?',
      [id],
    ))!
    // A search that finds nothing may carry no result, which counts as not listed.
    const listed = async (query: string) => ((await t.get<AdSummary[]>(`/api/v1/cars?${query}`)).json.result ?? []).some((c) => c.id === id)
    const queries = [`ids=${id}`, `page=1&ids=${id},${ads[0]}`, `keyword=${encodeURIComponent(`${brand} ${modelo}`)}`]
    // Searched before the ad ends as well, so an answer kept in a cache would show up in the same
    // searches afterwards.
    for (const query of queries) expect(await listed(query)).toBe(true)

    expect(await approve(['--end', String(id)])).toEqual({ code: 0, lines: [`Anúncio ${id} encerrado: já não aparece nas buscas.`] })
    for (const query of queries) expect(await listed(query)).toBe(false)
    const detail = await t.get<AdDetail>(`/api/v1/cars/${id}`)
    // The address of an ended ad still answers, so a saved link opens its details instead of an
    // error.
    expect(detail.json).toMatchObject({ status: 1, result: { id, encerrado: true, preco_referencia: null } })

    // Ending twice is no failure for a script: exit code 0 again, with another text.
    expect(await approve(['--end', String(id)])).toEqual({ code: 0, lines: [`O anúncio ${id} já estava encerrado.`] })
    expect((await approve(['--reports'])).lines.find((l) => l.startsWith(`  ${id}\t`))).toMatch(/\tencerrado em \d\d\/\d\d\/\d{4}/)
  })

  it.each([
    [['--end', '999999'], 1, 'Anúncio 999999 não encontrado.'],
    [['--end'], 2, /^Uso: npm run approve/],
    [['--end', 'abc'], 2, /^Uso: npm run approve/],
    [['--reports', '1'], 2, /^Uso: npm run approve/],
  ])('answers %j with exit code %i', async (args, code, message) => {
    const { code: exit, lines } = await approve(args)
    // 1 means the ad was not found, 2 that the arguments were wrong and the usage is printed.
    expect(exit).toBe(code)
    expect(lines[0]).toMatch(message)
  })
})
