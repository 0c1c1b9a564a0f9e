/*
 * Records a DevTools timeline of one interaction under a fourfold CPU slowdown, then prints the
 * long tasks and the costliest event names of the thread that ran the longest task. The first
 * argument picks the interaction: `city`, the default, types and erases a name in the city filter,
 * and any other value runs a search and scrolls until 20 more cards load. The page settles before
 * tracing starts, so its first load stays out.
 */
import { chromium, devices } from '@playwright/test'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: 'http://127.0.0.1:8477' })
const page = await context.newPage()
await page.goto('/app/search')
const mode = process.argv[2] ?? 'city'
const cdp = await context.newCDPSession(page)
if (mode === 'city') {
  await page.getByTestId('row-cidade').click()
  await page.waitForSelector('[data-testid=loading]', { state: 'detached' })
  await page.waitForTimeout(800)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.locator('[data-testid=city-search] input').click()
} else {
  await page.getByRole('button', { name: 'Pesquisar' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.result-card').length === 20)
  await page.waitForTimeout(1500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}
const events: any[] = []
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
/**
 * Listening has to start before `Tracing.end` is sent, or the completion event could be missed.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
if (mode === 'city') {
  for (const key of 'sao jose\b\b\b\b\b\b\b\b') {
    await page.keyboard.press(key === '\b' ? 'Backspace' : key)
    await page.waitForTimeout(150)
  }
} else {
  await page.evaluate(() => (document.querySelector('#menuContent > .ion-page:not(.ion-page-hidden) ion-content') as any).scrollToBottom(0))
  await page.waitForFunction(() => document.querySelectorAll('.result-card').length === 40)
  await page.waitForTimeout(1500)
}
await cdp.send('Tracing.end')
await done
const main = events.filter((e) => e.name === 'RunTask' && e.dur > 8000).map((e) => ({ ts: e.ts, dur: e.dur, tid: e.tid }))
/**
 * Sorting in place also puts the printed tasks longest first; with no task over 8 ms, `tid` falls
 * back to 0.
 */
const tid = main.length ? main.sort((a,b)=>b.dur-a.dur)[0].tid : 0
console.log('long tasks (ms):', main.filter(m=>m.tid===tid).map((m) => (m.dur / 1000).toFixed(1)).join(' '))
const sums = new Map<string, number>()
// Nested events each add their full duration, so the sums overlap.
for (const e of events) if (e.ph === 'X' && e.tid === tid && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur)
for (const [k, v] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log((v / 1000).toFixed(1).padStart(8), k)
await browser.close()
