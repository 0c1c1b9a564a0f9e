import { expect, test } from './test'
import { shownPage } from './screens'

// An ad opened by its address (a shared link, a reload): its page names the first photo, which the
// browser fetches with the page, once, and the carousel then shows from that very fetch.
test('an ad opened by its address fetches its first photo once, at the address the page named', async ({ page, request }) => {
  const { result } = (await (await request.get('/api/v1/cars/?page=1')).json()) as { result: Array<{ id: number }> }
  const id = result[0]!.id
  const photos: string[] = []
  const ads: string[] = []
  page.on('request', (asked) => {
    const url = new URL(asked.url())
    if (url.pathname.startsWith(`/api/v1/img/ads/${id}/`)) photos.push(url.pathname + url.search)
    if (url.pathname === `/api/v1/cars/${id}`) ads.push(asked.url())
  })

  const response = await page.goto(`/app/details/${id}`)
  const named = /^<([^>]+)>; rel=preload; as=image; fetchpriority=high$/.exec((response!.headers()['link'] ?? '').split(', ')[0]!)?.[1]
  expect(named).toMatch(new RegExp(`^/api/v1/img/ads/${id}/1\\.svg\\?v=[\\w-]{27}$`))

  const first = page.getByTestId('carousel').locator('img').first()
  await expect(first).toHaveAttribute('src', named!)
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(page.getByTestId('details-save')).toBeVisible()
  expect(photos.filter((photo) => photo === named)).toHaveLength(1)
  // the screen took the answer the router asked for while its code loaded
  expect(ads).toHaveLength(1)
})

// The page also names the part the screen draws with on first use (its back button): the browser
// takes each of its files from what it preloaded, in the same mode, and fetches none twice.
test('an ad opened by its address fetches each part its page names once', async ({ page, request }) => {
  const { result } = (await (await request.get('/api/v1/cars/?page=1')).json()) as { result: Array<{ id: number }> }
  const fetched: string[] = []
  page.on('request', (asked) => fetched.push(new URL(asked.url()).pathname))

  const response = await page.goto(`/app/details/${result[0]!.id}`)
  const parts = (response!.headers()['link'] ?? '').split(', ').slice(1).map((link) => /^<([^>]+)>; rel=(modulepreload|preload; as=style; crossorigin)$/.exec(link)?.[1])
  expect(parts.length).toBeGreaterThan(1)
  expect(parts.every((part) => part !== undefined)).toBe(true)

  await expect(page.getByTestId('details-save')).toBeVisible()
  await expect(page.locator('ion-back-button').first()).toBeVisible()
  for (const part of parts) expect(fetched.filter((path) => path === part), part).toHaveLength(1)
})

// A screen with chunks of its own, opened by its address: its page names them, and the browser takes
// each from what it preloaded rather than fetching it again once the router asks for it.
for (const [address, drawn] of [
  ['/app/stores', 'store-row'],
  ['/app/magazine', 'magazine-title'],
  ['/app/calendar', 'event-new'],
] as const) {
  test(`${address} opened by its address fetches each part its page names once`, async ({ page }) => {
    const fetched: string[] = []
    page.on('request', (asked) => fetched.push(new URL(asked.url()).pathname))

    const response = await page.goto(address)
    const parts = (response!.headers()['link'] ?? '').split(', ').map((link) => /^<([^>]+)>; rel=(modulepreload|preload; as=style; crossorigin)$/.exec(link)?.[1])
    expect(parts.length).toBeGreaterThan(1)
    expect(parts.every((part) => part?.startsWith('/assets/'))).toBe(true)

    await expect(shownPage(page).getByTestId(drawn).first()).toBeVisible()
    for (const part of parts) expect(fetched.filter((path) => path === part), part).toHaveLength(1)
  })
}
