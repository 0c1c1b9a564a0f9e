// npm run bench: the first download, speed figures of the city picker, the Results list and the API server, and the faults the server holds.
// Everything runs on this machine's loopback; the run ends by itself.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium.ts'
import { buildWithManifest, firstDownloadSizes } from '../tools/first-download.ts'
import { instrument, type PageMarks } from './browser.ts'
import { benchFaults } from './faults.ts'
import { benchLighthouse } from './lighthouse.ts'
import { percentile, summary } from './stats.ts'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TIME_LIMIT_MS = 10 * 60_000
const CPU_SLOWDOWN = 4
/**
 * All in milliseconds. The first two are inclusive upper bounds, while a task counts against
 * longTask only when it lasts longer than 50.
 */
const TARGETS = { cityDrawn: 300, keystroke: 16, longTask: 50 }
const CITY_RUNS = 5
const APPENDS = 5
// Prefixes, corrections and whole names, as people type them.
const TYPED = ['sao jose', '\b\b\b\b\b\b\b\b', 'rio de janeiro', '\b\b\b\b\b\b\b\b\b\b\b\b\b\b', 'belo horizonte', '\b\b\b\b\b\b\b\b\b\b\b\b\b\b', 'pocoes']

/**
 * Walks the folder depth first and returns the latest modification time among its files, in
 * milliseconds; a folder without files gives 0.
 */
function newestChange(dir: string): number {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

/** The built app, built first when it is missing or older than the sources. */
function ensureBuilt(): string {
  const dist = path.resolve(process.env.DIST_DIR || path.join(ROOT, 'dist'))
  const index = path.join(dist, 'index.html')
  const sources = Math.max(newestChange(path.join(ROOT, 'src')), fs.statSync(path.join(ROOT, 'index.html')).mtimeMs)
  // The built index.html stands for the time of the whole build. Existence is tested first because
  // statSync throws on a missing file, and equal times count as up to date.
  if (!fs.existsSync(index) || fs.statSync(index).mtimeMs < sources) {
    console.log(`building the app into ${path.relative(ROOT, dist) || dist}…`)
    const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
    // status is null when the command could not start or was killed by a signal, so comparing with
    // 0 catches those cases as well as a failed build.
    if (build.status !== 0) throw new Error('the app did not build')
  }
  return dist
}

/**
 * Serves the built app and the API from one origin on a free port, with a new data folder for each
 * call. The caller must call stop(), which closes the app before deleting the folder it works in.
 */
async function startServer(distDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-bench-ui-'))
  const { buildApp } = await import('../server/app.ts')
  const app = await buildApp({ dataDir, distDir })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address,
    async stop() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const isLoopback = (url: string) => {
  const { protocol, hostname } = new URL(url)
  return protocol === 'data:' || protocol === 'blob:' || hostname === '127.0.0.1' || hostname === 'localhost'
}

/**
 * Gives each group a context of its own, which the group closes through page.context(). The route
 * and the init script must be in place before goto, or the first load would escape them;
 * throttling starts only once the search screen is up, so loading runs at full speed.
 */
async function openApp(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'pt-BR', baseURL })
  await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()))
  // tsx keeps function names through a helper the page lacks; give it one
  await context.addInitScript({ content: `var __name = (f) => f;\n(${instrument.toString()})()` })
  const page = await context.newPage()
  page.setDefaultTimeout(60_000)
  await page.goto('/app/search')
  await page.getByTestId('row-cidade').waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/**
 * evaluate returns a serialized copy, so this is a snapshot: what the page records afterwards does
 * not appear in it.
 */
const marks = (page: Page) => page.evaluate(() => window.__bench as PageMarks)
const ms = (n: number) => n.toFixed(1)
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')
/**
 * Pages left behind in navigation can stay in the DOM marked as hidden; without the :not part a
 * locator could match the same test id on one of them.
 */
const shown = '#menuContent > .ion-page:not(.ion-page-hidden)'

async function benchCityPicker(browser: Browser, baseURL: string): Promise<boolean> {
  const page = await openApp(browser, baseURL)
  const drawn: number[] = []
  let rows = 0
  for (let run = 0; run < CITY_RUNS; run++) {
    // Armed before the click, since the click starts the work whose end the next wait looks for in
    // drawnAt.
    await page.evaluate(() => window.__bench.armCity())
    await page.locator(`${shown} [data-testid=row-cidade]`).click()
    await page.waitForFunction(() => window.__bench.drawnAt !== null)
    const { drawnAt, answerEnd, count } = await page.evaluate(() => ({
      drawnAt: window.__bench.drawnAt!,
      answerEnd: window.__bench.cityAnswerEnd(),
      count: document.querySelector('.city-list')!.scrollHeight / 48,
    }))
    // Subtracting null would count as subtracting 0 and yield a believable but wrong time, so the
    // run stops instead.
    if (answerEnd === null) throw new Error('no /city/ answer was seen')
    drawn.push(drawnAt - answerEnd)
    // Worked out from the scroll height at 48 px a row, so 4800 px reads as 100 rows. Only the
    // last opening's count is kept for the report.
    rows = Math.round(count)
    // The last opening is left on screen because the typing below needs the open picker.
    if (run < CITY_RUNS - 1) {
      await page.waitForSelector('[data-testid=loading]', { state: 'detached' })
      await page.locator(`${shown} [data-testid=city-back]`).click()
      await page.locator(`${shown} [data-testid=row-cidade]`).waitFor()
    }
  }

  await page.waitForSelector('[data-testid=loading]', { state: 'detached' })
  const input = page.locator(`${shown} [data-testid=city-search] input`)
  await input.click()
  // Drops whatever was recorded up to the click on the input, so the figures cover only the keys
  // typed below.
  await page.evaluate(() => (window.__bench.keys = []))
  for (const text of TYPED) {
    for (const key of text) {
      // Playwright wants key names, so \b becomes Backspace; the eight after "sao jose" empty the
      // field again. The pause after each key gives its redraw time to end before the next one.
      await page.keyboard.press(key === '\b' ? 'Backspace' : key)
      await page.waitForTimeout(120)
    }
  }
  const keys = (await marks(page)).keys
  if (process.env.BENCH_DEBUG) console.log(keys.map((k) => k.work.toFixed(0)).join(' '))
  await page.context().close()

  // Openings are judged by their worst time, keystrokes by their 95th percentile: one opening of
  // 310 ms among five misses the target, while a rare slow key need not.
  const worst = Math.max(...drawn)
  const work = keys.map((k) => k.work)
  const frame = keys.map((k) => k.frame)
  const p95 = percentile(work, 95)
  console.log(`\nCity picker, every municipality (${rows} rows with "Todos", no type stored), CPU ${CPU_SLOWDOWN}× slower`)
  console.log(`  /city/ answer → list drawn, ${CITY_RUNS} openings: ${drawn.map(ms).join(', ')} ms`)
  console.log(`    worst ${ms(worst)} ms, target ≤ ${TARGETS.cityDrawn} ms → ${verdict(worst <= TARGETS.cityDrawn)}`)
  console.log(`  keystroke in the filter → list redrawn (handlers, filter, Vue patch, style and layout), ${keys.length} keys:`)
  console.log(`    ${summary(work)}; p95 ${ms(p95)} ms, target ≤ ${TARGETS.keystroke} ms → ${verdict(p95 <= TARGETS.keystroke)}`)
  console.log(`  keystroke → end of the next frame (for information; includes the wait for the display's frame): ${summary(frame)}`)
  return worst <= TARGETS.cityDrawn && p95 <= TARGETS.keystroke
}

async function benchResults(browser: Browser, baseURL: string): Promise<boolean> {
  const page = await openApp(browser, baseURL)
  await page.locator(`${shown}`).getByRole('button', { name: 'Pesquisar' }).click()
  const cards = page.locator(`${shown} .result-card`)
  await page.waitForFunction(() => document.querySelectorAll('.result-card').length === 20)
  await page.waitForTimeout(1500)

  const appends: Array<{ ms: number; longest: number; over: number }> = []
  for (let i = 1; i <= APPENDS; i++) {
    // The wait further down needs 20 more cards than this, for example 40 when 20 are there. An
    // append that brings fewer runs into the page's 60-second timeout and ends the bench with an
    // error.
    const before = await cards.count()
    // Scroll as a finger does: first to just above the end of the list, where the
    // endless list does not ask yet, then on to the end; only the second leg counts.
    const content = `${shown} ion-content`
    await page.evaluate(async (selector) => {
      const el = await (document.querySelector(selector) as HTMLIonContentElement).getScrollElement()
      el.scrollTop = el.scrollHeight - el.clientHeight - 700
    }, content)
    await page.waitForTimeout(1500)
    // Clears the long tasks, then scrolls 7 × 100 px, one step per frame, to cover the 700 px left
    // over. The start time comes from the page's own clock, as drawnAt does, so the two can be
    // subtracted.
    const start = await page.evaluate(async (selector) => {
      window.__bench.longTasks = []
      const el = await (document.querySelector(selector) as HTMLIonContentElement).getScrollElement()
      const t = performance.now()
      for (let i = 0; i < 7; i++) {
        el.scrollBy(0, 100)
        await new Promise(requestAnimationFrame)
      }
      return t
    }, content)
    await page.waitForFunction((n) => document.querySelectorAll('.result-card').length >= n, before + 20)
    // A timer set inside an animation frame callback fires after that callback has returned, so
    // the reading normally includes the frame's style, layout and paint.
    const drawnAt = await page.evaluate(
      () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))),
    )
    // let pictures decode and icons settle: their work belongs to the append too
    await page.waitForTimeout(1500)
    // Keeps tasks that began in the measured leg, with 1 ms of slack for a task starting right at
    // its edge.
    const tasks = (await marks(page)).longTasks.filter((t) => t.start >= start - 1)
    appends.push({
      ms: drawnAt - start,
      longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      over: tasks.filter((t) => t.duration > TARGETS.longTask).length,
    })
  }
  await page.context().close()

  const over = appends.reduce((n, a) => n + a.over, 0)
  const longest = Math.max(...appends.map((a) => a.longest))
  console.log(`\nResults, appending a page of 20 cards at the end of the list (pages 2–${APPENDS + 1}), CPU ${CPU_SLOWDOWN}× slower`)
  console.log(`  last 700 px of scrolling → new cards drawn: ${summary(appends.map((a) => a.ms))}`)
  console.log(
    `  main-thread tasks over ${TARGETS.longTask} ms: ${over}` +
      (over ? ` (longest ${ms(longest)} ms)` : '') +
      `, target none → ${verdict(over === 0)}`,
  )
  // Only long tasks decide the outcome; the scrolling time printed above has no target.
  return over === 0
}

async function benchApiServer(): Promise<boolean> {
  console.log('\nServer, /cars/? searches with mixed criteria')
  const { benchServer, hostileMet, postgresMet, TARGET_P99_MS } = await import('./server.ts')
  const result = await benchServer()
  return result.p99 <= TARGET_P99_MS && hostileMet(result) && postgresMet(result)
}

// `npm run bench -- startup city results lighthouse server faults` picks groups; none named runs them all.
// `npm run bench -- scale [--sizes 1,10]` runs the searches at scale, alone.
const groups = process.argv.slice(2)
/**
 * An empty list means every group, so callers that test for "nothing but these groups" must check
 * the length as well.
 */
const wanted = (group: string) => groups.length === 0 || groups.includes(group)

/** The first download's files, raw and gzip: a change that grows it shows here. */
async function benchStartup() {
  // Builds into a temporary folder, leaving the dist folder that ensureBuilt checks untouched.
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-bench-build-'))
  try {
    const sizes = firstDownloadSizes(outDir, await buildWithManifest(outDir))
    // Uses 1000 bytes to the kB and pads to eight characters, so 1234567 bytes print as "  1234.6
    // kB".
    const kB = (bytes: number) => (bytes / 1000).toFixed(1).padStart(8) + ' kB'
    console.log('\nFirst download (index.html and what it loads before the first screen):')
    for (const { file, raw, gzip } of sizes) console.log(`  ${file.padEnd(44)}${kB(raw)} raw${kB(gzip)} gzip`)
    const total = (key: 'raw' | 'gzip') => sizes.reduce((sum, size) => sum + size[key], 0)
    console.log(`  ${'total'.padEnd(44)}${kB(total('raw'))} raw${kB(total('gzip'))} gzip`)
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true })
  }
}

async function main() {
  // Seeding ×100 on two engines takes longer than the other groups' limit; it runs alone.
  if (groups[0] === 'scale') {
    const { benchScale } = await import('./scale.ts')
    return benchScale(groups.slice(1))
  }
  // Lighthouse runs each screen and flow in a browser of its own: about a minute per screen and run.
  const limitMs = wanted('lighthouse') && process.env.LIGHTHOUSE_BIN ? TIME_LIMIT_MS + Number(process.env.LIGHTHOUSE_RUNS || 3) * 10 * 60_000 : TIME_LIMIT_MS
  // With Lighthouse and three runs the limit is 10 + 3 × 10 = 40 minutes. Exit code 2 tells a
  // timeout from a thrown error, which gives 1.
  const limit = setTimeout(() => {
    console.error(`bench: stopped after ${limitMs / 60_000} minutes`)
    process.exit(2)
  }, limitMs)
  limit.unref()

  if (wanted('startup')) await benchStartup()
  // every() is true for an empty list, so without the length check a run of all groups would end
  // here.
  if (groups.length > 0 && groups.every((group) => group === 'startup')) return
  const met: Array<boolean | undefined> = []
  if (wanted('faults')) met.push(await benchFaults())
  // These two groups need neither the built app nor a browser, so the run reports before preparing
  // them.
  if (groups.length > 0 && groups.every((group) => group === 'startup' || group === 'faults')) return report(met)
  const dist = ensureBuilt()
  const server = await startServer(dist)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    console.log(`App and API on ${server.url} (Chromium ${browser.version()})`)
    if (wanted('city')) met.push(await benchCityPicker(browser, server.url))
    if (wanted('results')) met.push(await benchResults(browser, server.url))
    if (wanted('lighthouse')) met.push(await benchLighthouse(server.url))
  } finally {
    await browser.close()
    await server.stop()
  }
  // Runs after the browser and the UI server are closed, so they do not compete with it for the
  // CPU.
  if (wanted('server')) met.push(await benchApiServer())
  report(met)
}

function report(met: Array<boolean | undefined>) {
  // Only an explicit false is a miss. A group that returned undefined is left out, so [true,
  // undefined, false] reports one.
  const failed = met.filter((m) => m === false).length
  console.log(`\n${failed === 0 ? 'Every target met.' : `${failed} of the measured groups missed a target.`}`)
}

// Missed targets are printed but do not change the exit code, which stays 0 whenever main
// finishes. The explicit exit also ends the process if some handle is still open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
