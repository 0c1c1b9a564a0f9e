import { fork, type ChildProcess } from 'node:child_process'
import cluster from 'node:cluster'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { API_PREFIX, SORT_ORDERS } from '../src/api/constants.ts'
import type { LoadMessage, LoadResult } from './loadgen.ts'
import { privateSchema } from '../server/testkit.ts'
import { benchPostgres } from './postgres.ts'
import { percentile } from './stats.ts'

export interface BenchResult {
  requests: number
  errors: number
  seconds: number
  throughput: number
  p50: number
  p95: number
  p99: number
  workers: number
  /** The same client against a trivial endpoint: what the client and HTTP alone cost. */
  baseline: { p50: number; p99: number; throughput: number }
  /** Server CPU (every process) per search, in milliseconds. */
  serverCpuPerRequest: number
  /** Crafted searches that miss every cache, after the mixed ones, on the same server. */
  hostile: { requests: number; errors: number; p50: number; p99: number; max: number }
  /** The same run on PostgreSQL, when a server was at hand. */
  postgres?: { p50: number; p95: number; p99: number; throughput: number; errors: number; hostileP99: number }
}

export const TARGET_P99_MS = 20
/** PostgreSQL's p99 may be at most this many times SQLite's on the same run. */
export const POSTGRES_P99_RATIO = 2
/** The hostile searches' p99 may be at most this many times the mixed searches' p99. */
export const HOSTILE_P99_RATIO = 5
// Four processes are enough for the target here; leave cores to the load generator and the rest of the machine.
const DEFAULT_WORKERS = Math.max(1, Math.min(4, os.availableParallelism() - 2))
const REQUESTS = 5000
const CONCURRENCY = 50
/** Searches of another list sent first and left out of the figures. */
const WARMUP_REQUESTS = 5000
/** Compressed answers, as the app's web view asks for them. */
const HEADERS = { 'accept-encoding': 'gzip, br' }
const TRIVIAL_WARMUP = 1000
const SEED = 20261201
const WARMUP_SEED = 7
/** Each load phase stops taking requests after this; the run always ends. */
const PHASE_MAX_MS = 60_000
const REPLY_MAX_MS = PHASE_MAX_MS + 30_000
const SAMPLE_EVERY = 25
const KEYWORDS = ['', '', '', 'onix', 'gol', 'honda', 'cg 160', 'corolla', 'fiat strada', 'scania', 'sao', 'citroen', 'hb20']
const CITIES = ['', '', '', '5270', '3658', '1630', '2878', '4174', '882', '4814']
const PRICES: [string, string][] = [['', ''], ['', ''], ['20000', '80000'], ['50000', ''], ['', '150000'], ['100000', '500000']]
const YEARS: [string, string][] = [['', ''], ['', ''], ['2015', ''], ['2010', '2020'], ['', '2005']]
const TRIVIAL_PATH = `${API_PREFIX}/fuel`
const HOSTILE_REQUESTS = 2000
const HOSTILE_SEED = 1337
const SHORT_WORDS = ['a', 'e', 'o', 'de', 'ra', 'on', '%', '_', 'x', '1.0', 'ão']

/** A random generator; the same seed gives the same list on every run. */
export function random(seed: number) {
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    return seed / 2 ** 32
  }
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!
  const int = (below: number) => Math.floor(next() * below)
  return { next, pick, int }
}

/**
 * Searches a visitor can craft to make the server work: many accessories, many short words
 * (no index helps them), substrings of colours and cities that match nearly everything, deep
 * pages, and a price bound of its own in each, so that no count is ever cached.
 */
function hostileQueries(count: number, seed: number): string[] {
  const { next, pick, int } = random(seed)
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const params = new URLSearchParams({
      keyword: next() < 0.5 ? Array.from({ length: 1 + int(8) }, () => pick(SHORT_WORDS)).join(' ') : '',
      cor: next() < 0.4 ? pick(['a', 'e', 'o', '%']) : '',
      cidade: next() < 0.4 ? pick(['a', 'e', 'sa', 'o - SP', '%']) : '',
      // A few of the common ones, so that ads match and both the count and the page are read.
      accessories: next() < 0.6 ? Array.from({ length: 1 + int(next() < 0.8 ? 3 : 16) }, () => 1 + int(16)).join(',') : '',
      type_id: pick(['', '1', '2', '3', '4']),
      customer_type: pick(['', '1', '2']),
      price_min: String(1 + int(20_000)),
      year_max: pick(['', '2100', '2020']),
      order: pick(SORT_ORDERS),
      page: pick(['1', '2', '50', '199']),
    })
    out.push(`${API_PREFIX}/cars/?${params}`)
  }
  return out
}

/** A fixed, mixed list of listing queries: the same seed gives the same list on every run. */
function queries(count: number, seed: number): string[] {
  const { pick } = random(seed)
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const [priceMin, priceMax] = pick(PRICES)
    const [yearMin, yearMax] = pick(YEARS)
    const params = new URLSearchParams({
      keyword: pick(KEYWORDS),
      type_id: pick(['', '', '1', '1', '2', '3', '4']),
      city_id: pick(CITIES),
      customer_type: pick(['', '', '1', '2']),
      price_min: priceMin,
      price_max: priceMax,
      year_min: yearMin,
      year_max: yearMax,
      order: pick(SORT_ORDERS),
      page: pick(['1', '1', '1', '2', '3']),
    })
    out.push(`${API_PREFIX}/cars/?${params}`)
  }
  return out
}

const here = fileURLToPath(import.meta.url)

/** Waits for one message of the child; its exit or a silence past REPLY_MAX_MS fails. */
function reply<T>(child: ChildProcess): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer)
      child.off('message', onMessage)
      child.off('exit', onExit)
    }
    const onMessage = (m: unknown) => {
      done()
      resolve(m as T)
    }
    const onExit = (code: number | null) => {
      done()
      reject(new Error(`bench process exited with code ${code}`))
    }
    const timer = setTimeout(() => {
      done()
      child.kill('SIGKILL')
      reject(new Error(`bench process gave no answer in ${REPLY_MAX_MS / 1000} s`))
    }, REPLY_MAX_MS)
    child.once('message', onMessage)
    child.once('exit', onExit)
  })
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    const kill = setTimeout(() => child.kill('SIGKILL'), 15_000)
    child.once('exit', () => {
      clearTimeout(kill)
      resolve()
    })
    child.disconnect()
  })
}

interface ServerHandle {
  port: number
  /** CPU used so far by every server process, in microseconds. */
  cpu(): Promise<number>
  stop(): Promise<void>
}

/** The server in a process of its own (a cluster primary when workers > 1). */
export async function startServer(dataDir: string, workers: number, databaseUrl?: string): Promise<ServerHandle> {
  const child = fork(here, ['--serve', dataDir, String(workers), ...(databaseUrl ? [databaseUrl] : [])], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const { port } = await reply<{ port: number }>(child)
  return {
    port,
    async cpu() {
      const answer = reply<{ cpu: number }>(child)
      child.send('cpu')
      return (await answer).cpu
    },
    stop: () => stopChild(child),
  }
}

/** The load generator in a process of its own, its connections opened once for every phase. */
export async function startLoad(port: number, connections: number, headers: Record<string, string>) {
  const child = fork(path.join(path.dirname(here), 'loadgen.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ask = async <T>(message: LoadMessage): Promise<T> => {
    const answer = reply<T | { error: string }>(child)
    child.send(message)
    const got = await answer
    if (got && typeof got === 'object' && 'error' in got) throw new Error(`load generator: ${got.error}`)
    return got as T
  }
  try {
    await ask({ open: { port, connections, headers } })
  } catch (err) {
    await stopChild(child)
    throw err
  }
  return {
    run: (paths: string[]) => ask<LoadResult>({ run: { paths, maxMs: PHASE_MAX_MS } }),
    stop: () => stopChild(child),
  }
}

/** What a sample of the searches answered, asked again after the timed run, uncompressed. */
async function answerMix(port: number, paths: string[]): Promise<string> {
  const tally = new Map<string, number>()
  let cards = 0
  let listed = 0
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  try {
    for (const p of paths) {
      const body = await new Promise<string>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => resolve(text))
        })
        req.setTimeout(10_000, () => req.destroy(new Error('timeout')))
        req.on('error', reject)
      })
      const answer = JSON.parse(body) as { status: number; message: string; result?: unknown[] }
      const kind = answer.status === 1 ? 'cards listed' : `"${answer.message}"`
      tally.set(kind, (tally.get(kind) ?? 0) + 1)
      if (answer.status === 1) {
        listed++
        cards += answer.result?.length ?? 0
      }
    }
  } finally {
    agent.destroy()
  }
  const parts = [...tally].map(([kind, n]) => `${n} ${kind}`)
  return `${parts.join(', ')}${listed ? ` (${(cards / listed).toFixed(1)} cards each)` : ''}`
}

interface Measured {
  result: BenchResult
  max: number
  clientCpuPerRequest: number
  mix: string
}

/** One server, started fresh on a new data folder, under the fixed search list. */
async function measure(workers: number, withMix: boolean, databaseUrl?: string): Promise<Measured> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-bench-'))
  let server: ServerHandle | undefined
  let client: Awaited<ReturnType<typeof startLoad>> | undefined
  try {
    server = await startServer(dataDir, workers, databaseUrl)
    client = await startLoad(server.port, CONCURRENCY, HEADERS)
    const stats = (r: LoadResult) => {
      const sorted = [...r.latencies].sort((a, b) => a - b)
      return { sorted, throughput: sorted.length / r.seconds, p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99) }
    }

    // The client's own share: the same loop against an answer that costs the server next to nothing.
    await client.run(Array(TRIVIAL_WARMUP).fill(TRIVIAL_PATH))
    const base = stats(await client.run(Array(REQUESTS).fill(TRIVIAL_PATH)))

    // Warm statements, caches and the JIT with other searches, as a running server would have them.
    await client.run(queries(WARMUP_REQUESTS, WARMUP_SEED))
    const list = queries(REQUESTS, SEED)
    const cpuBefore = await server.cpu()
    const run = await client.run(list)
    const serverCpu = (await server.cpu()) - cpuBefore
    const s = stats(run)
    const hostileList = hostileQueries(HOSTILE_REQUESTS, HOSTILE_SEED)
    const hostileRun = await client.run(hostileList)
    const h = stats(hostileRun)
    const mix = withMix ? await answerMix(server.port, list.filter((_, i) => i % SAMPLE_EVERY === 0)) : ''
    return {
      result: {
        requests: s.sorted.length,
        errors: run.errors + (REQUESTS - s.sorted.length),
        seconds: run.seconds,
        throughput: s.throughput,
        p50: s.p50,
        p95: s.p95,
        p99: s.p99,
        workers,
        baseline: { p50: base.p50, p99: base.p99, throughput: base.throughput },
        serverCpuPerRequest: serverCpu / 1000 / s.sorted.length,
        hostile: {
          requests: h.sorted.length,
          errors: hostileRun.errors + (HOSTILE_REQUESTS - h.sorted.length),
          p50: h.p50,
          p99: h.p99,
          max: h.sorted.at(-1) ?? NaN,
        },
      },
      max: s.sorted.at(-1) ?? NaN,
      clientCpuPerRequest: run.cpuMicros / 1000 / s.sorted.length,
      mix,
    }
  } finally {
    await client?.stop()
    await server?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function benchServer(): Promise<BenchResult> {
  // Server processes sharing the port (the server's WORKERS setting).
  const workers = Number(process.env['BENCH_WORKERS']) || DEFAULT_WORKERS
  const f = (n: number) => n.toFixed(2)
  const processes = (n: number) => `${n} server process${n > 1 ? `es (node:cluster, WORKERS=${n})` : ' (WORKERS=1, as npm start runs)'}`
  const load = os.loadavg().map((n) => n.toFixed(1))
  console.log(`  machine: ${os.availableParallelism()} cores, load average ${load.join(' ')} (1, 5, 15 min)`)
  console.log(
    `  GET ${API_PREFIX}/cars/? mixed searches (keyword, type_id, city_id, customer_type, price and year bounds, ` +
      `${SORT_ORDERS.length} orders, pages 1-3): a fixed list of ${REQUESTS} (seed ${SEED}), after ${WARMUP_REQUESTS} warm-up searches of another list`,
  )
  console.log(
    `  client: raw HTTP/1.1 on ${CONCURRENCY} keep-alive connections opened beforehand, in its own process, accept-encoding gzip, br; ` +
      `server: fresh seeded data, logger off`,
  )

  const { result, max, clientCpuPerRequest, mix } = await measure(workers, true)
  console.log(`  ${processes(workers)}:`)
  console.log(`    ${result.requests} answers, ${result.errors} errors; every ${SAMPLE_EVERY}th asked again: ${mix}`)
  console.log(`    latency ms  p50 ${f(result.p50)}  p95 ${f(result.p95)}  p99 ${f(result.p99)}  max ${f(max)}`)
  console.log(
    `    throughput  ${result.throughput.toFixed(0)} req/s over ${f(result.seconds)} s; ` +
      `CPU per search: server ${f(result.serverCpuPerRequest)} ms (all its processes), client ${f(clientCpuPerRequest)} ms`,
  )
  console.log(
    `    client baseline, GET ${TRIVIAL_PATH} the same way: p50 ${f(result.baseline.p50)}  p99 ${f(result.baseline.p99)} ms, ` +
      `${result.baseline.throughput.toFixed(0)} req/s`,
  )
  const { hostile } = result
  const ratio = hostile.p99 / result.p99
  console.log(
    `    hostile mix (${hostile.requests} crafted searches: many accessories, short words, colour and city substrings, ` +
      `deep pages, a price bound of their own each so that no count is cached): ${hostile.errors} errors; ` +
      `latency ms  p50 ${f(hostile.p50)}  p99 ${f(hostile.p99)}  max ${f(hostile.max)}; p99 ${f(ratio)}× the mixed searches'`,
  )
  // With several workers, also measure one process, for comparison.
  if (workers > 1) {
    const single = (await measure(1, false)).result
    console.log(
      `  for comparison, ${processes(1)}: p50 ${f(single.p50)}  p95 ${f(single.p95)}  p99 ${f(single.p99)} ms, ` +
        `${single.throughput.toFixed(0)} req/s, server CPU ${f(single.serverCpuPerRequest)} ms per search, ${single.errors} errors; ` +
        `hostile p99 ${f(single.hostile.p99)} ms (${f(single.hostile.p99 / single.p99)}×)`,
    )
  }
  await comparePostgres(result)
  const met = result.p99 <= TARGET_P99_MS && result.errors === 0
  console.log(`  target: p99 ≤ ${TARGET_P99_MS} ms with ${processes(workers)} -> ${met ? 'met' : 'NOT met'}`)
  console.log(`  target: hostile p99 ≤ ${HOSTILE_P99_RATIO}× the mixed p99, no errors -> ${hostileMet(result) ? 'met' : 'NOT met'}`)
  return result
}

/** The same data and load on PostgreSQL, printed next to SQLite's figures. */
async function comparePostgres(sqlite: BenchResult): Promise<void> {
  const server = await benchPostgres()
  if (!server) return
  const f = (n: number) => n.toFixed(2).padStart(8)
  try {
    const schema = await privateSchema(server.url)
    try {
      const pg = (await measure(sqlite.workers, false, schema.url)).result
      sqlite.postgres = { p50: pg.p50, p95: pg.p95, p99: pg.p99, throughput: pg.throughput, errors: pg.errors, hostileP99: pg.hostile.p99 }
    } finally {
      await schema.drop()
    }
  } finally {
    server.stop()
  }
  const pg = sqlite.postgres!
  console.log(`  both engines, same seeded data and searches, ${CONCURRENCY} connections, ${sqlite.workers} server process(es); PostgreSQL: ${server.origin}`)
  console.log(`    engine          p50 ms   p95 ms   p99 ms    req/s   errors   hostile p99 ms`)
  for (const [name, r] of [['SQLite    ', { ...sqlite, hostileP99: sqlite.hostile.p99 }], ['PostgreSQL', pg]] as const) {
    console.log(`    ${name}   ${f(r.p50)} ${f(r.p95)} ${f(r.p99)} ${r.throughput.toFixed(0).padStart(8)} ${String(r.errors).padStart(8)} ${f(r.hostileP99)}`)
  }
  console.log(
    `  target: PostgreSQL p99 ≤ ${POSTGRES_P99_RATIO}× SQLite's -> ${postgresMet(sqlite) ? 'met' : 'NOT met'} (${(pg.p99 / sqlite.p99).toFixed(2)}×)`,
  )
}

/** True when PostgreSQL was not measured. */
export function postgresMet(result: BenchResult): boolean {
  const pg = result.postgres
  return !pg || (pg.errors === 0 && pg.p99 <= POSTGRES_P99_RATIO * result.p99)
}

export function hostileMet(result: BenchResult): boolean {
  return result.hostile.errors === 0 && result.hostile.p99 <= HOSTILE_P99_RATIO * result.p99
}

/** The server under test; answers 'cpu' with the CPU time of all its processes. */
async function serve(dataDir: string, workers: number, databaseUrl?: string): Promise<void> {
  const ownCpu = () => {
    const used = process.cpuUsage()
    return used.user + used.system
  }
  if (workers <= 1) {
    const { buildApp } = await import('../server/app.ts')
    // BENCH_DIST_DIR: the built app, for a static file to measure against.
    const app = await buildApp({ dataDir, databaseUrl, ...(process.env['BENCH_DIST_DIR'] ? { distDir: process.env['BENCH_DIST_DIR'] } : {}) })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    process.on('message', () => process.send!({ cpu: ownCpu() }))
    process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
    process.on('disconnect', () => void app.close().then(() => process.exit(0)))
    return
  }
  const { startCluster } = await import('../server/cluster.ts')
  const running = await startCluster({
    workers,
    port: 0,
    host: '127.0.0.1',
    app: { dataDir, databaseUrl, ...(process.env['BENCH_DIST_DIR'] ? { distDir: process.env['BENCH_DIST_DIR'] } : {}) },
    exec: here,
    args: ['--worker'],
  })
  process.on('message', () => {
    const answers: number[] = []
    let asked = 0
    const onAnswer = (_worker: unknown, m: { cpu?: number }) => {
      if (typeof m?.cpu !== 'number') return
      answers.push(m.cpu)
      if (answers.length < asked) return
      cluster.off('message', onAnswer)
      process.send!({ cpu: ownCpu() + answers.reduce((a, b) => a + b, 0) })
    }
    cluster.on('message', onAnswer)
    asked = running.send('cpu')
  })
  void running.lost.then(() => process.exit(1))
  process.send!({ port: running.port })
  process.on('disconnect', () => void running.stop().then(() => process.exit(0)))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === '--serve') {
    await serve(process.argv[3]!, Number(process.argv[4]), process.argv[5])
  } else if (process.argv[2] === '--worker') {
    const { runWorker } = await import('../server/cluster.ts')
    await runWorker()
    process.on('message', (m) => {
      if (m === 'cpu') {
        const used = process.cpuUsage()
        process.send!({ cpu: used.user + used.system })
      }
    })
  } else {
    await benchServer()
  }
}
