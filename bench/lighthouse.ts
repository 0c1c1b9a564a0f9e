// Lighthouse on each screen opened cold (mobile defaults: simulated slow 4G, CPU 4× slower),
// and the taps of the app as user flows (a screen opened cold, then a timespan around each tap). Figures,
// each held against the goals (`misses`), which the summary names. Lighthouse is not a dependency of the project: LIGHTHOUSE_BIN names
// its command (12.8.2, the last one that runs on Node 20); the browser is the system's Chromium.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { chromiumPath } from '../e2e/chromium.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD } from '../server/demo.ts'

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
  /** The longest main-thread task, ms. */
  longest: number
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
    longest: Math.max(0, ...(report.audits['long-tasks']?.details?.items ?? []).map((item) => Number(item.duration))),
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

interface PuppeteerPage {
  click(selector: string): Promise<void>
  evaluate<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): Promise<unknown>
  evaluateOnNewDocument<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): Promise<unknown>
  waitForSelector(selector: string, options?: unknown): Promise<unknown>
  keyboard: { type(text: string, options?: { delay?: number }): Promise<void> }
}

interface Flow {
  navigate(url: string, flags?: unknown): Promise<void>
  startTimespan(flags?: unknown): Promise<void>
  endTimespan(): Promise<void>
  createFlowResult(): Promise<{ steps: Array<{ lhr: Report }> }>
}

/** The page in front in the app's outlet. */
const SHOWN = '#menuContent > .ion-page:not(.ion-page-hidden)'
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** What the phone keeps before the cold open, written into the page's storage before any of its scripts run. */
type Kept = Record<string, string>

/**
 * A user flow in a browser of its own (nothing cached). `steps` navigates and measures; each step it
 * names is reported under that name, a step named null (a screen only opened to get somewhere) is not.
 */
async function userFlow(bin: string, kept: Kept, steps: (flow: Steps) => Promise<void>): Promise<Array<[string, Report]>> {
  // Lighthouse's own package (and the puppeteer-core it brings) lives beside its command.
  const root = path.resolve(path.dirname(bin), '..')
  const { startFlow } = (await import(pathToFileURL(path.join(root, 'core/index.js')).href)) as {
    startFlow: (page: unknown, options?: unknown) => Promise<Flow>
  }
  const puppeteerPath = (await import('node:module')).createRequire(path.join(root, 'package.json')).resolve('puppeteer-core')
  const puppeteer = (await import(pathToFileURL(puppeteerPath).href)).default as {
    launch(options: unknown): Promise<{ newPage(): Promise<PuppeteerPage>; close(): Promise<void> }>
  }
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS })
  try {
    const page = await browser.newPage()
    if (Object.keys(kept).length > 0) {
      // after Lighthouse has emptied the storage, before the app reads it
      await page.evaluateOnNewDocument((entries: Array<[string, string]>) => {
        if (location.protocol.startsWith('http')) for (const [key, value] of entries) localStorage.setItem(key, value)
      }, Object.entries(kept))
    }
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'], blockedUrlPatterns: [BLOCKED] } } })
    const names: Array<string | null> = []
    await steps({
      page,
      async open(name, url) {
        names.push(name)
        // every opening is cold: storage and cache emptied first, as for the first one
        await flow.navigate(url, { disableStorageReset: false })
      },
      async measure(name, action) {
        await flow.startTimespan()
        names.push(name)
        await action()
        await flow.endTimespan()
      },
    })
    const reports = (await flow.createFlowResult()).steps.map((step) => step.lhr)
    return reports.flatMap((lhr, i) => (names[i] ? [[names[i], lhr] as [string, Report]] : []))
  } finally {
    await browser.close()
  }
}

interface Steps {
  page: PuppeteerPage
  open(name: string | null, url: string): Promise<void>
  /** A timespan around `action`, which taps through the browser's input (so that its INP counts) and waits for the answer. */
  measure(name: string, action: () => Promise<void>): Promise<void>
}

/** Marks the first element of `selector` in the screen in front whose text starts with `text`, and taps it. */
async function tap(page: PuppeteerPage, selector: string, text = '') {
  await page.waitForSelector(`${SHOWN} ${selector}`, { timeout: 60_000 })
  const found = await page.evaluate(
    (shown: string, selector: string, text: string) => {
      document.querySelectorAll('[data-bench-tap]').forEach((element) => element.removeAttribute('data-bench-tap'))
      const all = [...document.querySelectorAll(`${shown} ${selector}`)]
      const element = all.find((candidate) => (candidate.textContent ?? '').trim().startsWith(text))
      element?.setAttribute('data-bench-tap', '')
      return !!element
    },
    SHOWN,
    selector,
    text,
  )
  if (!found) throw new Error(`nothing to tap: ${selector} "${text}"`)
  await page.click('[data-bench-tap]')
}

/** Taps a row of an overlay (an action sheet's, an alert's), which lives outside the screens. */
async function tapOverlay(page: PuppeteerPage, selector: string) {
  await page.waitForSelector(selector, { visible: true, timeout: 30_000 })
  // let the overlay finish sliding in: a tap during its animation lands elsewhere
  await pause(800)
  await page.click(selector)
}

interface Fixture {
  base: string
  /** Ten ads to keep as favourites, as the app keeps them. */
  favourites: Kept
  /** The demo account signed in, as the app keeps its session. */
  session: Kept
  storeName: string
}

/** Search opened cold, then the taps of a search: "Pesquisar", "Salvar", the sort order, a card. */
const resultsFlow = (bin: string, { base }: Fixture) =>
  userFlow(bin, {}, async ({ page, open, measure }) => {
    await open(null, `${base}/app/search`)
    await measure('→ Search: "Pesquisar"', async () => {
      await tap(page, 'ion-button', 'Pesquisar')
      await page.waitForSelector('.result-card', { timeout: 60_000 })
      // let the rest of the list and its pictures settle inside the timespan
      await pause(3000)
    })
    await measure('→ Results: "Salvar" (heart)', async () => {
      await tap(page, '.result-card .ad-actions__button[aria-pressed="false"]')
      await page.waitForSelector(`${SHOWN} .result-card .ad-actions__button[aria-pressed="true"]`)
      await pause(1000)
    })
    await page.waitForSelector(`${SHOWN} [data-testid=sort]`, { timeout: 30_000 })
    await pause(1000)
    await measure('→ Results: the sort order', async () => {
      await tap(page, '[data-testid=sort]')
      await tapOverlay(page, 'ion-action-sheet .action-sheet-button:not(.action-sheet-selected):not(.action-sheet-cancel)')
      await page.waitForSelector('ion-action-sheet', { hidden: true })
      await page.waitForSelector(`${SHOWN} .result-card`, { timeout: 60_000 })
      await pause(2000)
    })
    await measure('→ Results: a card, its details', async () => {
      await tap(page, '.result-card__main')
      await page.waitForSelector('[data-testid=details-sheet] .ad-photo, [data-testid=details-sheet] h1, [data-testid=details-sheet] ion-content', { visible: true, timeout: 60_000 })
      await pause(2500)
    })
  })

/** Search opened cold, then a row chosen in each picker it opens (opening the picker is not measured). */
const pickersFlow = (bin: string, { base }: Fixture) =>
  userFlow(bin, {}, async ({ page, open, measure }) => {
    await open(null, `${base}/app/search`)
    const pickers: Array<[string, string, string]> = [
      ['→ Type picker: a row', 'row-tipo', 'ion-item[data-code="2"]'],
      ['→ Seller picker: a row', 'row-vendedor', 'ion-item[data-code="2"]'],
      ['→ City picker: a row', 'row-cidade', '.city-row:nth-child(3)'],
    ]
    for (const [name, row, choice] of pickers) {
      await tap(page, `[data-testid=${row}]`)
      await page.waitForSelector(`${SHOWN} ${choice}`, { visible: true, timeout: 60_000 })
      await pause(1500)
      await measure(name, async () => {
        await tap(page, choice)
        await page.waitForSelector(`${SHOWN} [data-testid=${row}]`, { visible: true, timeout: 30_000 })
        await pause(1500)
      })
    }
    // the price picker's rows are in an alert, one per bound
    await tap(page, '[data-testid=row-valor]')
    await page.waitForSelector(`${SHOWN} [data-testid=min]`, { visible: true, timeout: 60_000 })
    await pause(1500)
    await measure('→ Price picker: a row', async () => {
      await tap(page, '[data-testid=min]')
      await tapOverlay(page, 'ion-alert .alert-radio-button:nth-of-type(2)')
      await page.click('ion-alert .alert-button:not(.alert-button-role-cancel)')
      await page.waitForSelector('ion-alert', { hidden: true })
      await pause(1000)
    })
  })

/** Stores opened cold, then a store's name typed in its search box, a key at a time. */
const storesTyping = (bin: string, { base, storeName }: Fixture) =>
  userFlow(bin, {}, async ({ page, open, measure }) => {
    await open(null, `${base}/app/stores`)
    await page.waitForSelector(`${SHOWN} [data-testid=store-row]`, { timeout: 60_000 })
    await pause(1500)
    await measure('→ Stores: typing in the search', async () => {
      await tap(page, '[data-testid=stores-search] input')
      await page.keyboard.type(storeName.slice(0, 4), { delay: 200 })
      await pause(2000)
    })
  })

/** The agenda opened cold, signed in, then the next month. */
const agendaFlow = (bin: string, { base, session }: Fixture) =>
  userFlow(bin, session, async ({ page, open, measure }) => {
    await open('Agenda (signed in)', `${base}/app/calendar`)
    await page.waitForSelector(`${SHOWN} .month`, { timeout: 60_000 })
    await pause(1500)
    await measure('→ Agenda: the next month', async () => {
      await tap(page, 'button.month-arrow.forward')
      await pause(1500)
    })
  })

/** Screens that need what the phone keeps: opened cold with it already in the storage. */
const keptScreens = (bin: string, { base, favourites, session }: Fixture) => [
  () => userFlow(bin, favourites, ({ open }) => open('Favourites (10 saved)', `${base}/app/bookmark`)),
  () => userFlow(bin, session, ({ open }) => open('My ads (signed in)', `${base}/app/ads`)),
]

/** Ten ads saved, the demo account's session, a store's name: what the flows start from. */
async function fixture(base: string): Promise<Fixture> {
  const get = async <T>(url: string) => (await (await fetch(`${base}/api/v1${url}`)).json()) as T
  const cars = await get<{ result: Array<{ id: number }> }>('/cars?limit=10')
  const stores = await get<{ result: Array<{ name: string }> }>('/stores?limit=1')
  const login = (await (
    await fetch(`${base}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: DEMO_PRIVATE_EMAIL, password: DEMO_PRIVATE_PASSWORD }),
    })
  ).json()) as { status: number; token?: string; result?: Record<string, unknown> }
  if (login.status !== 1 || !login.result) throw new Error('the demo account did not sign in')
  // kept as a login leaves it: the account with its token, never its password
  const user: Record<string, unknown> = { ...login.result, token: login.result.token ?? login.token }
  delete user.senha
  return {
    base,
    favourites: { bookmark: JSON.stringify(cars.result.slice(0, 10).map(({ id }) => ({ id }))) },
    session: { user: JSON.stringify(user) },
    storeName: stores.result[0]?.name ?? 'Auto',
  }
}

/** Lighthouse now and then fails to record a page (NO_NAVSTART, under load): such a run is made again, twice at most. */
async function retried<T>(what: string, run: () => Promise<T>): Promise<T | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (error) {
      if (attempt === 3) {
        console.log(`  ${what}: no report in 3 attempts (${String((error as Error).message ?? error).split('\n')[0]})`)
        return undefined
      }
    }
  }
}

const ms = (n: number) => (Number.isNaN(n) ? '     -' : `${n.toFixed(0).padStart(6)}`)

/**
 * What a screen or a tap misses of the goals: every screen opened cold scores 95 and shifts no more
 * than 0.02, the details' photo is drawn within 2.5 s, and a tap answers within 100 ms with no task
 * over 100 ms. The blank page is the floor, not a screen of ours.
 */
export function misses(label: string, v: Figures): string[] {
  if (label === 'Blank Ionic page') return []
  const out: string[] = []
  if (v.cls > 0.02) out.push(`CLS ${v.cls.toFixed(3)} > 0.02`)
  if (label.startsWith('→')) {
    if (v.inp > 100) out.push(`INP ${Math.round(v.inp)} > 100 ms`)
    if (v.longest > 100) out.push(`a task of ${Math.round(v.longest)} > 100 ms`)
  } else {
    if (v.score < 95) out.push(`score ${Math.round(v.score)} < 95`)
    if (label === 'Ad details' && v.lcp > 2500) out.push(`LCP ${Math.round(v.lcp)} > 2500 ms`)
  }
  return out
}
const row = (label: string, v: Figures) =>
  `  ${label.padEnd(36)} ${String(Math.round(v.score)).padStart(5)} ${ms(v.lcp)} ${ms(v.tbt)} ${Number.isNaN(v.cls) ? '     -' : v.cls.toFixed(3).padStart(6)} ${ms(v.inp)} ${ms(v.longest)}`

const FIGURES = ['score', 'lcp', 'tbt', 'cls', 'inp', 'longest'] as const

/** Prints score, LCP, TBT, CLS, INP and the longest task (medians of LIGHTHOUSE_RUNS runs) per screen and tap. */
export async function benchLighthouse(baseURL: string): Promise<boolean | undefined> {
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
  const data = await fixture(baseURL)
  // Flows report under the names of their steps; each is named by its first step.
  const flows: Array<[string, () => Promise<Array<[string, Report]>>]> = [
    ['Favourites', keptScreens(bin, data)[0]],
    ['My ads', keptScreens(bin, data)[1]],
    ['Agenda', () => agendaFlow(bin, data)],
    ['Results', () => resultsFlow(bin, data)],
    ['Pickers', () => pickersFlow(bin, data)],
    ['Stores typing', () => storesTyping(bin, data)],
  ]
  // LIGHTHOUSE_SCREENS=Stores,Results measures those only (a name's start picks it)
  const only = process.env.LIGHTHOUSE_SCREENS?.split(',').map((name) => name.trim().toLowerCase())
  const picked = (label: string) => !only || only.some((name) => label.toLowerCase().startsWith(name))
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-bench-lighthouse-'))
  try {
    const all = new Map<string, Report[]>()
    const add = (label: string, report: Report) => {
      if (!all.has(label)) all.set(label, [])
      all.get(label)!.push(report)
    }
    // alternate the screens run by run, so a drift of the machine spreads over all of them
    for (let i = 0; i < RUNS; i++) {
      for (const [label, url] of screens) {
        if (!picked(label)) continue
        const report = await retried(label, () => navigation(bin, url, path.join(dir, `${i}-${label.replace(/\W+/g, '-')}.json`)))
        if (report) add(label, report)
      }
      for (const [label, flow] of flows) {
        if (!picked(label)) continue
        const steps = (await retried(label, flow)) ?? []
        steps.forEach(([name, report], n) => {
          add(name, report)
          if (process.env.BENCH_DEBUG) fs.writeFileSync(path.join(dir, `${i}-${label.replace(/\W+/g, '-')}-${n}.json`), JSON.stringify(report))
        })
      }
    }
    console.log(`\nLighthouse, mobile (slow 4G and CPU 4× simulated; the taps (→) throttled by DevTools), median of ${RUNS} runs`)
    console.log(`  ${'screen opened cold, or → a tap on it'.padEnd(36)} score  lcp ms tbt ms    cls inp ms  longest task ms`)
    const missed: string[] = []
    for (const [label, reports] of all) {
      const each = reports.map(figures)
      const med = Object.fromEntries(FIGURES.map((k) => [k, median(each.map((v) => v[k]))])) as unknown as Figures
      console.log(row(reports.length < RUNS ? `${label} (${reports.length} runs)` : label, med))
      if (process.env.BENCH_DEBUG) for (const report of reports) console.log(`      long tasks: ${longTasks(report) || 'none'}`)
      const what = misses(label, med)
      if (what.length) missed.push(`  ${label}: ${what.join(', ')}`)
    }
    if (missed.length) console.log(`  missed:\n${missed.join('\n')}`)
    return all.size > 0 ? missed.length === 0 : undefined
  } finally {
    if (!process.env.BENCH_DEBUG) fs.rmSync(dir, { recursive: true, force: true })
    else console.log(`  reports kept in ${dir}`)
  }
}
