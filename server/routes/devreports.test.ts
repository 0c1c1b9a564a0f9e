// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecordedReport } from '../../src/api/reports.ts'
import { loadConfig } from '../config.ts'
import { startApp, type TestApp } from '../testkit.ts'

/**
 * Shadows the global URL class throughout this module, so new URL(...) cannot be used in these
 * tests.
 */
const URL = '/api/v1/dev/reports'
const small = { seed: { ads: 20, stores: 2, privates: 2 } }

describe('development reports', () => {
  let t: TestApp
  beforeAll(async () => {
    // The log lives as long as this app and the tests of this block share it. The first test
    // compares the whole list, so it has to run before any other adds a report; the later ones
    // measure from whatever is already there.
    t = await startApp({ ...small, devReports: true })
  })
  afterAll(() => t.close())

  const listed = async () => (await t.get<RecordedReport[]>(URL)).json.result ?? []

  it('lists what came in, in arrival order, each with its arrival time, values keeping their type', async () => {
    const before = Date.now()
    await t.post(URL, { kind: 'view', name: 'Busca' })
    await t.post(URL, [
      { kind: 'event', category: 'Busca', action: 'Resultado', label: 'Cidade', value: 'São Paulo' },
      { kind: 'event', category: 'Busca', action: 'Resultado', label: 'Tipo Cliente' },
      { kind: 'event', category: 'Detalhes do Veiculo', action: 'Telefone', label: 'Id Anuncio', value: 17 },
      { kind: 'event', category: 'Detalhes do Veiculo', action: 'Telefone', label: 'Id Anuncio', value: '17' },
    ])
    // The value comes back in the list only because the post and the later read reach the server
    // from the same address; another caller would get the report without it.
    await t.post(URL, { kind: 'user', value: 2 })
    const reports = await listed()
    // The arrival time differs on each run, so it is taken off here and checked below. 17 and '17'
    // must stay distinct: the schema leaves value unchecked, which keeps the validator from
    // converting one into the other.
    expect(reports.map(({ at: _at, ...report }) => report)).toStrictEqual([
      { kind: 'view', name: 'Busca' },
      { kind: 'event', category: 'Busca', action: 'Resultado', label: 'Cidade', value: 'São Paulo' },
      { kind: 'event', category: 'Busca', action: 'Resultado', label: 'Tipo Cliente' },
      { kind: 'event', category: 'Detalhes do Veiculo', action: 'Telefone', label: 'Id Anuncio', value: 17 },
      { kind: 'event', category: 'Detalhes do Veiculo', action: 'Telefone', label: 'Id Anuncio', value: '17' },
      { kind: 'user', value: 2 },
    ])
    for (const { at } of reports) {
      expect(Date.parse(at)).toBeGreaterThanOrEqual(before - 1000)
      expect(Date.parse(at)).toBeLessThanOrEqual(Date.now())
    }
  })

  // 501 characters is one past the limit of 500. The object value and the overlong value pass the
  // schema and are refused by the route's own check; the other rows fail in the schema.
  it.each([
    ['an unknown kind', { kind: 'click', name: 'x' }],
    ['no kind', { name: 'Home' }],
    ['a value that is neither text nor number', { kind: 'event', category: 'a', action: 'b', label: 'c', value: { id: 1 } }],
    ['an overlong text', { kind: 'view', name: 'x'.repeat(501) }],
    ['an overlong value', { kind: 'user', value: 'x'.repeat(501) }],
    ['a batch with one bad report', [{ kind: 'view', name: 'Home' }, { kind: 'nope' }]],
  ])('refuses %s and keeps nothing of it', async (_name, body) => {
    // Counted before and after because the shared log already holds reports. In the batch row the
    // good first report must not be kept either: the route checks the whole batch before it adds
    // anything.
    const count = (await listed()).length
    const res = await t.post(URL, body)
    expect(res.status).toBe(400)
    expect(res.json.status).toBe(0)
    expect(await listed()).toHaveLength(count)
  })

  it('keeps the latest 10 000, dropping the oldest', async () => {
    const batch = (from: number) => Array.from({ length: 200 }, (_, i) => ({ kind: 'view', name: `s${from + i}` }))
    // 200 is the most one request may carry. The loop sends 51 batches, s0 to s10199, and one more
    // report follows: 10,201 in all, so 201 fall off the front and s201 becomes the oldest.
    // Whatever earlier tests left is older still and goes first.
    for (let from = 0; from < 10_200; from += 200) {
      expect((await t.post(URL, batch(from))).status).toBe(200)
    }
    await t.post(URL, { kind: 'view', name: 'last' })
    const names = (await listed()).map((r) => r.name)
    expect(names).toHaveLength(10_000)
    expect(names[0]).toBe('s201')
    expect(names.at(-2)).toBe('s10199')
    expect(names.at(-1)).toBe('last')
  })
})

describe('on a production server', () => {
  it('reads NODE_ENV=production as the reports being off, any other as on', () => {
    expect(loadConfig({ NODE_ENV: 'production' }).devReports).toBe(false)
    expect(loadConfig({ NODE_ENV: 'development' }).devReports).toBe(true)
    expect(loadConfig({}).devReports).toBe(true)
  })

  it('has neither the intake nor the list', async () => {
    // Whether the routes exist is settled when the app starts, so this test needs an app of its
    // own.
    const t = await startApp({ ...small, devReports: false })
    try {
      expect((await t.post(URL, { kind: 'view', name: 'Home' })).status).toBe(404)
      expect((await t.get(URL)).status).toBe(404)
    } finally {
      await t.close()
    }
  })
})

describe('who the reports are for', () => {
  // An explicit DEV_REPORTS wins over both the address and NODE_ENV. Without it the reports are on
  // only for a loopback address, which is also what an absent HOST_ADDR counts as.
  it.each([
    [{}, true],
    [{ HOST_ADDR: 'localhost' }, true],
    [{ HOST_ADDR: '::1' }, true],
    [{ HOST_ADDR: '0.0.0.0' }, false],
    [{ HOST_ADDR: '192.168.0.10' }, false],
    [{ HOST_ADDR: '0.0.0.0', DEV_REPORTS: 'on' }, true],
    [{ NODE_ENV: 'production', DEV_REPORTS: 'on' }, true],
    [{ DEV_REPORTS: 'off' }, false],
  ])('%j: on → %s', (env, on) => {
    expect(loadConfig(env).devReports).toBe(on)
  })

  it('refuses a DEV_REPORTS that is neither on nor off', () => {
    expect(() => loadConfig({ DEV_REPORTS: 'sim' })).toThrow(/DEV_REPORTS/)
  })

  it('lists an account id only to the caller that sent it', async () => {
    const t = await startApp({ ...small, devReports: true })
    try {
      await t.call('POST', URL, { body: [{ kind: 'user', value: 7 }, { kind: 'view', name: 'Busca' }], remoteAddress: '203.0.113.1' })
      const listed = async (remoteAddress: string) =>
        ((await t.call<RecordedReport[]>('GET', URL, { remoteAddress })).json.result ?? []).map(({ at: _at, ...r }) => r)
      expect(await listed('203.0.113.1')).toStrictEqual([{ kind: 'user', value: 7 }, { kind: 'view', name: 'Busca' }])
      // The report itself stays in the list for a stranger; only its value key is gone, not set to
      // null.
      expect(await listed('198.51.100.2')).toStrictEqual([{ kind: 'user' }, { kind: 'view', name: 'Busca' }])
    } finally {
      await t.close()
    }
  })
})
