/*
 * Measures how fast the car search answers. The benchmark forks this same module with --serve into
 * a child process, which builds the app on a temporary data directory, listens on a free port and
 * reports that port over the IPC channel. Several loops then work through one repeatable list of
 * queries over kept-alive connections, and the latencies, once sorted, give the percentiles that
 * are printed and returned. Teardown closes the connections, then stops the child, and only then
 * removes the directory the child was using.
 */
import { fork } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { SORT_ORDERS } from '../src/api/types.ts'

export interface BenchOptions {
  requests?: number
  concurrency?: number
  /** Ask for compressed answers, as the app's web view does. */
  compressed?: boolean
}

export interface BenchResult {
  requests: number
  errors: number
  seconds: number
  throughput: number
  p50: number
  p95: number
  p99: number
}

const TARGET_P99_MS = 20
const KEYWORDS = ['', '', '', 'onix', 'gol', 'honda', 'cg 160', 'corolla', 'fiat strada', 'scania', 'sao', 'citroen', 'hb20']
const CITIES = ['', '', '', '5270', '3658', '1630', '2878', '4174', '882', '4814']
const PRICES: [string, string][] = [['', ''], ['', ''], ['20000', '80000'], ['50000', ''], ['', '150000'], ['100000', '500000']]
const YEARS: [string, string][] = [['', ''], ['', ''], ['2015', ''], ['2010', '2020'], ['', '2005']]

/** A fixed, mixed list of listing queries, the same on every run. */
function queries(count: number): string[] {
  let seed = 20261201
  const next = () => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. The shift by 0 makes the seed unsigned, so next() stays in [0, 1) and pick() can't
    // index past the end.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    return seed / 2 ** 32
  }
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const [priceMin, priceMax] = pick(PRICES)
    const [yearMin, yearMax] = pick(YEARS)
    // A value repeated in its list is drawn more often: '1' fills three of the five places for
    // page, so about 60% of the queries ask for the first page.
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
    out.push(`/api/v1/cars/?${params}`)
  }
  return out
}

/**
 * Expects ascending numbers and at least one of them. For 5000 samples, p = 50 reads index 2500;
 * the Math.min matters for p = 100, which would otherwise read one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/** Starts the server in a child process, so that the load generator does not share its event loop. */
async function startServer(dataDir: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  // An exit before the port message rejects; after it the promise is settled, so the normal exit
  // at the end changes nothing.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`server exited with code ${code}`)))
  })
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      // Closing the channel is the stop signal: serve() closes the app and exits on 'disconnect'.
      child.disconnect()
    })
  return { port, stop }
}

export async function benchServer(opts: BenchOptions = {}): Promise<BenchResult> {
  const total = opts.requests ?? 5000
  const concurrency = opts.concurrency ?? 50
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-bench-'))
  const server = await startServer(dataDir)
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const headers: http.OutgoingHttpHeaders = opts.compressed === false ? {} : { 'accept-encoding': 'gzip, br' }

  const get = (urlPath: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: server.port, path: urlPath, agent, headers }, (res) => {
        // The body must be drained, or 'end' would not come and the socket would not return to the
        // agent.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      req.setTimeout(10_000, () => req.destroy(new Error('timeout')))
      req.on('error', reject)
    })

  try {
    // Warm up statements and caches, as a running server would have them.
    for (const q of queries(200)) await get(q)

    // Each call of queries() restarts from the same seed, so the first 200 entries repeat the
    // warm-up.
    const list = queries(total)
    const latencies: number[] = []
    let errors = 0
    let nextIndex = 0
    const started = performance.now()
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (nextIndex < list.length) {
          // No await lies between the check and the increment, so two loops can't take the same
          // query.
          const q = list[nextIndex++]!
          const t0 = performance.now()
          try {
            const status = await get(q)
            if (status !== 200) errors++
          } catch {
            errors++
          }
          // Failed requests count too: a timeout adds about 10,000 ms to the tail.
          latencies.push(performance.now() - t0)
        }
      }),
    )
    const seconds = (performance.now() - started) / 1000
    latencies.sort((a, b) => a - b)
    const result: BenchResult = {
      requests: latencies.length,
      errors,
      seconds,
      throughput: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      p99: percentile(latencies, 99),
    }
    const f = (n: number) => n.toFixed(2)
    console.log(`GET /api/v1/cars/? mixed searches: ${result.requests} requests, ${concurrency} connections, ${errors} errors`)
    console.log(`latency ms  p50 ${f(result.p50)}  p95 ${f(result.p95)}  p99 ${f(result.p99)}`)
    console.log(`throughput  ${result.throughput.toFixed(0)} req/s over ${f(seconds)} s`)
    console.log(`target: p99 ≤ ${TARGET_P99_MS} ms -> ${result.p99 <= TARGET_P99_MS ? 'met' : 'NOT met'}`)
    return result
  } finally {
    agent.destroy()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function serve(dataDir: string): Promise<void> {
  const { buildApp } = await import('./app.ts')
  const app = await buildApp({ dataDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
  // Also fires when the parent dies, so the child does not outlive it.
  process.on('disconnect', () => {
    void app.close().then(() => process.exit(0))
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === '--serve') await serve(process.argv[3]!)
  else await benchServer()
}
