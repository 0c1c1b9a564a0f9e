/*
 * Profiles typing in the city search box: it opens the picker on an emulated phone, slows the CPU
 * fourfold, types and erases two city names under the CPU profiler, then prints the 30 functions
 * with the most self time. The app must already be served at the base URL.
 */
import { chromium, devices } from '@playwright/test'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: 'http://127.0.0.1:8477' })
const page = await context.newPage()
await page.goto('/app/search')
await page.getByTestId('row-cidade').click()
await page.waitForSelector('[data-testid=loading]', { state: 'detached' })
await page.waitForTimeout(800)
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const input = page.locator('[data-testid=city-search] input')
await input.click()
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
await cdp.send('Profiler.start')
for (const key of 'sao jose\b\b\b\b\b\b\b\brio de janeiro\b\b\b\b\b\b\b\b\b\b\b\b\b\b') {
  await page.keyboard.press(key === '\b' ? 'Backspace' : key)
  await page.waitForTimeout(120)
}
const { profile } = await cdp.send('Profiler.stop')
const self = new Map<string, number>()
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const dt = profile.timeDeltas!
const counts = new Map<number, number>()
// A sample names the node on top of the stack, so adding its delta (microseconds) gives self time,
// callees left out.
profile.samples!.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)))
for (const [id, t] of counts) {
  const n = byId.get(id)!
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  // One function reached by several call paths has several nodes; they merge here.
  self.set(key, (self.get(key) ?? 0) + t)
}
const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)
for (const [k, t] of top) console.log((t / 1000).toFixed(1).padStart(8), k)
await browser.close()
