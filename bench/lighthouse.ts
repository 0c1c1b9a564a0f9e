// Lighthouse on each screen opened cold (mobile defaults: simulated slow 4G, CPU 4× slower),
// and the Results flow (Search, then the "Pesquisar" tap) as a user flow. Figures only:
// nothing here is asserted. Lighthouse is not a dependency of the project: LIGHTHOUSE_BIN names
// its command (12.8.2, the last one that runs on Node 20); the browser is the system's Chromium.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { chromiumPath } from '../e2e/chromium.ts'

const run = promisify(execFile)
const FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3)
// The development tracker's reports are keepalive POSTs, which the browser never reports as
// finished: Lighthouse would wait for a quiet network until its time limit. A build with a
// real measurement id sends none of them.
const BLOCKED = '*/dev/reports'

interface Figures {
  score: number
  lcp: number
  tbt: number
  cls: number
  inp: number
}

interface Report {
  categories: { performance: { score: number | null } }
  audits: Record<string, { numericValue?: number; details?: { items?: Array<Record<string, unknown>> } } | undefined>
}

const figure = (report: Report, id: string) => report.audits[id]?.numericValue ?? NaN
function figures(report: Report): Figures {
  return {
    score: (report.categories.performance.score ?? NaN) * 100,
    lcp: figure(report, 'largest-contentful-paint'),
    tbt: figure(report, 'total-blocking-time'),
    cls: figure(report, 'cumulative-layout-shift'),
    inp: figure(report, 'interaction-to-next-paint'),
  }
}

/** The longest main-thread tasks Lighthouse saw, with the script it blames: what to profile. */
function longTasks(report: Report): string {
  const items = report.audits['long-tasks']?.details?.items ?? []
  return items
    .slice(0, 4)
    .map((item) => `${Math.round(Number(item.duration))} ms ${path.basename(String(item.url ?? '')) || '?'}`)
    .join(', ')
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function lighthouseBin(): string | null {
  const bin = process.env.LIGHTHOUSE_BIN
  if (bin && fs.existsSync(bin)) return fs.realpathSync(bin)
  return null
}

async function navigation(bin: string, url: string, out: string): Promise<Report> {
  await run(
    process.execPath,
    [bin, url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', '--no-enable-error-reporting', `--blocked-url-patterns=${BLOCKED}`, `--chrome-flags=${FLAGS.join(' ')}`],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  )
  return JSON.parse(fs.readFileSync(out, 'utf8')) as Report
}

/** Search opened cold, then a timespan around the "Pesquisar" tap until the first cards show. */
async function resultsFlow(bin: string, baseURL: string): Promise<Report> {
  // Lighthouse's own package (and the puppeteer-core it brings) lives beside its command.
  const root = path.resolve(path.dirname(bin), '..')
  const { startFlow } = (await import(pathToFileURL(path.join(root, 'core/index.js')).href)) as {
    startFlow: (page: unknown, options?: unknown) => Promise<{
      navigate(url: string): Promise<void>
      startTimespan(): Promise<void>
      endTimespan(): Promise<void>
      createFlowResult(): Promise<{ steps: Array<{ lhr: Report }> }>
    }>
  }
  const puppeteerPath = (await import('node:module')).createRequire(path.join(root, 'package.json')).resolve('puppeteer-core')
  const puppeteer = (await import(pathToFileURL(puppeteerPath).href)).default as {
    launch(options: unknown): Promise<{ newPage(): Promise<PuppeteerPage>; close(): Promise<void> }>
  }
  interface PuppeteerPage {
    click(selector: string): Promise<void>
    evaluate(fn: () => unknown): Promise<unknown>
    waitForSelector(selector: string, options?: unknown): Promise<unknown>
  }
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS })
  try {
    const page = await browser.newPage()
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'], blockedUrlPatterns: [BLOCKED] } } })
    await flow.navigate(`${baseURL}/app/search`)
    await flow.startTimespan()
    await page.evaluate(() => {
      const buttons = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-button')]
      buttons.find((b) => b.textContent?.trim() === 'Pesquisar')?.setAttribute('data-bench-tap', '')
    })
    // a real tap (through the browser's input), so that its INP is measured
    await page.click('[data-bench-tap]')
    await page.waitForSelector('.result-card', { timeout: 60_000 })
    // let the rest of the list and its pictures settle inside the timespan
    await new Promise((resolve) => setTimeout(resolve, 3000))
    await flow.endTimespan()
    const steps = (await flow.createFlowResult()).steps
    return steps[steps.length - 1].lhr
  } finally {
    await browser.close()
  }
}

const ms = (n: number) => (Number.isNaN(n) ? '     -' : `${n.toFixed(0).padStart(6)}`)
const row = (label: string, v: Figures) =>
  `  ${label.padEnd(26)} ${String(Math.round(v.score)).padStart(5)} ${ms(v.lcp)} ${ms(v.tbt)} ${Number.isNaN(v.cls) ? '     -' : v.cls.toFixed(3).padStart(6)} ${ms(v.inp)}`

/** Prints score, LCP, TBT, CLS and INP (medians of LIGHTHOUSE_RUNS runs) per screen. */
export async function benchLighthouse(baseURL: string): Promise<undefined> {
  const bin = lighthouseBin()
  if (!bin) {
    console.log('\nLighthouse: skipped (set LIGHTHOUSE_BIN to the `lighthouse` command of version 12.8.2; see the README)')
    return undefined
  }
  const { result } = (await (await fetch(`${baseURL}/api/v1/cars?limit=1`)).json()) as { result: Array<{ id: number }> }
  const stores = (await (await fetch(`${baseURL}/api/v1/stores?limit=1`)).json()) as { result: Array<{ id_customer: number }> }
  const screens: Array<[string, string]> = [
    ['Search', `${baseURL}/app/search`],
    ['Ad details', `${baseURL}/app/details/${result[0].id}`],
    ['Stores', `${baseURL}/app/stores`],
    ['A store', `${baseURL}/app/store/${stores.result[0].id_customer}`],
    ['Magazine', `${baseURL}/app/magazine`],
  ]
  // the blank Ionic page beside them, when it is served somewhere
  if (process.env.LIGHTHOUSE_BLANK) screens.unshift(['Blank Ionic page', process.env.LIGHTHOUSE_BLANK])
  // LIGHTHOUSE_SCREENS=Stores,Results measures those only
  const only = process.env.LIGHTHOUSE_SCREENS?.split(',').map((name) => name.trim().toLowerCase())
  const picked = (label: string) => !only || only.some((name) => label.toLowerCase().startsWith(name))
  const FLOW = 'Results (flow: the tap)'
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-bench-lighthouse-'))
  try {
    const all = new Map<string, Report[]>(screens.filter(([label]) => picked(label)).map(([label]) => [label, []]))
    if (picked(FLOW)) all.set(FLOW, [])
    // alternate the screens run by run, so a drift of the machine spreads over all of them
    for (let i = 0; i < RUNS; i++) {
      for (const [label, url] of screens) {
        if (all.has(label)) all.get(label)!.push(await navigation(bin, url, path.join(dir, `${i}-${label.replace(/\W+/g, '-')}.json`)))
      }
      if (all.has(FLOW)) all.get(FLOW)!.push(await resultsFlow(bin, baseURL))
    }
    console.log(`\nLighthouse, mobile (slow 4G and CPU 4× simulated; the flow's tap throttled by DevTools), median of ${RUNS} runs`)
    console.log(`  ${'screen'.padEnd(26)} score  lcp ms tbt ms    cls inp ms`)
    for (const [label, reports] of all) {
      const each = reports.map(figures)
      const med = Object.fromEntries((['score', 'lcp', 'tbt', 'cls', 'inp'] as const).map((k) => [k, median(each.map((v) => v[k]))])) as unknown as Figures
      console.log(row(label, med))
      if (process.env.BENCH_DEBUG) for (const report of reports) console.log(`      long tasks: ${longTasks(report) || 'none'}`)
    }
  } finally {
    if (!process.env.BENCH_DEBUG) fs.rmSync(dir, { recursive: true, force: true })
    else console.log(`  reports kept in ${dir}`)
  }
  return undefined
}
