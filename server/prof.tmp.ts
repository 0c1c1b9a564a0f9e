/*
 * Measures how long ad searches take by running random filter combinations straight against the
 * app's database. Each round draws a query, lets buildAdSearch turn it into SQL, then times the
 * count and the page of ids separately. At the end it prints percentiles and the slowest queries
 * with their filters. PDIR, SEED, N and TOP in the environment set the data directory, random
 * sequence, number of rounds and length of the list.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openAppDatabase } from './app.ts'
import { buildAdSearch, PAGE_SIZE } from './lib/adsearch.ts'
import { SORT_ORDERS } from '../src/api/constants.ts'

const dir = process.env.PDIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'))
const db = openAppDatabase({ dataDir: dir })
let seed = Number(process.env.SEED ?? 1)
/**
 * A linear congruential generator: Math.imul keeps the low 32 bits and the shift makes them
 * unsigned, so the result lies from 0 up to but not including 1. Seed 1 first gives about 0.257.
 * The same seed repeats the same queries as long as the order of draws below is unchanged.
 */
const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32)
const pick = <T,>(a: readonly T[]) => a[Math.floor(rnd() * a.length)]!
/**
 * The callback runs just when the filter is chosen, so a skipped filter uses up a single draw.
 */
const maybe = (p: number, f: () => string) => (rnd() < p ? f() : undefined)
const words = ['a', 'e', 'o', 'de', 'gol', 'onix', 'fiat', 'honda', 'aaa', 'ver', 'sao', 'ão', '1.0', 'x', '%', '_', 'ab', 'ra', 'on', 'in', 'an']
const nums = (n: number, max: number) => Array.from({ length: n }, () => String(1 + Math.floor(rnd() * max))).join(',')
const times: [number, string][] = []
const N = Number(process.env.N ?? 3000)
for (let i = 0; i < N; i++) {
  const q: Record<string, string | undefined> = {
    keyword: maybe(0.5, () => Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => pick(words)).join(' ')),
    cor: maybe(0.3, () => pick(['a', 'e', 'pr', 'branco', '%', '_', 'o'])),
    cidade: maybe(0.3, () => pick(['a', 'sa', 'São', 'Curitiba - PR', 'o - SP', 'e', 'r - RJ', '%'])),
    type_id: maybe(0.4, () => String(1 + Math.floor(rnd() * 4))),
    city_id: maybe(0.2, () => pick(['5270', '3658', '1630', '1', '99999'])),
    customer_id: maybe(0.1, () => String(1 + Math.floor(rnd() * 300))),
    id_marca: maybe(0.2, () => String(1 + Math.floor(rnd() * 200))),
    id_combustivel: maybe(0.2, () => String(1 + Math.floor(rnd() * 6))),
    portas: maybe(0.2, () => pick(['2', '4', '5'])),
    price_min: maybe(0.3, () => pick(['1', '10000', '50000', '999999999'])),
    price_max: maybe(0.3, () => pick(['5000', '50000', '100000000'])),
    year_min: maybe(0.3, () => pick(['1900', '2000', '2015'])),
    year_max: maybe(0.3, () => pick(['2005', '2020', '2100'])),
    customer_type: maybe(0.3, () => pick(['1', '2'])),
    accessories: maybe(0.3, () => nums(1 + Math.floor(rnd() * 30), 40)),
    ids: maybe(0.15, () => nums(1 + Math.floor(rnd() * 100), 5000)),
    order: pick(SORT_ORDERS),
    page: pick(['1', '1', '2', '5', '50', '199']),
  }
  // Absent filters are removed altogether, otherwise URLSearchParams would print them as
  // "undefined".
  for (const k of Object.keys(q)) if (q[k] === undefined) delete q[k]
  let s
  // Combinations that buildAdSearch rejects are skipped, so the printed n can be lower than N.
  try { s = buildAdSearch(q as never, rnd() < 0.2 ? 1 : null) } catch { continue }
  const t0 = performance.now()
  // Preparing the statement is part of the measured time.
  const total = db.prepare(`SELECT COUNT(*) FROM ads a WHERE ${s.where}`).pluck().get(...s.params) as number
  const t1 = performance.now()
  db.prepare(`SELECT a.id FROM ads a WHERE ${s.where} ORDER BY ${s.order} LIMIT ? OFFSET ?`).pluck().all(...s.params, PAGE_SIZE, (s.page - 1) * PAGE_SIZE)
  const t2 = performance.now()
  times.push([t2 - t0, `${(t1 - t0).toFixed(1)}+${(t2 - t1).toFixed(1)} total=${total} ${new URLSearchParams(q as Record<string, string>)}`])
}
times.sort((a, b) => b[0] - a[0])
const all = times.map((t) => t[0]).sort((a, b) => a - b)
// Percentiles are read by index from the ascending list: of 3000 timings, p99 is the one at index
// 2970.
console.log('n', all.length, 'p50', all[Math.floor(all.length / 2)]!.toFixed(2), 'p99', all[Math.floor(all.length * 0.99)]!.toFixed(2), 'max', all.at(-1)!.toFixed(2))
for (const [ms, d] of times.slice(0, Number(process.env.TOP ?? 15))) console.log(ms.toFixed(1), d)
// Passing this directory back as PDIR runs the next measurement on the same data.
console.log(dir)
