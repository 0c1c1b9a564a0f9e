import { expect, test, type Page } from './test'
import { openResults, overlay, shownPage } from './screens'

// A screen whose code cannot be fetched: offline, and after a deploy took the old build's
// chunks away. Every journey also fails on a console error or an uncaught exception.

const notice = (page: Page) => page.getByTestId('load-failure')

async function openFromMenu(page: Page, entry: string) {
  await shownPage(page).locator('ion-menu-button').click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  await page.locator('ion-menu ion-item', { hasText: entry }).click()
}

/** The Search screen, drawn and quiet: everything of the first download is in. */
async function startOnSearch(page: Page) {
  const loaded = new Set<string>()
  let last = Date.now()
  page.on('requestfinished', (request) => {
    loaded.add(request.url())
    last = Date.now()
  })
  await page.goto('/app/search')
  await expect(page.locator('ion-menu ion-item')).toHaveCount(9)
  // what comes once the first screen is drawn (the tracker's code among it) has come
  await expect.poll(() => Date.now() - last, { intervals: [250] }).toBeGreaterThan(1000)
  return loaded
}

/**
 * From now on the server has a new build: its page names another entry script, and the
 * chunks this page has not fetched yet are gone (404), on this page and, with `stillGone`,
 * on the pages after it too.
 */
async function deploy(page: Page, firstDownload: Set<string>, stillGone = false) {
  const html = await (await page.request.get('/')).text()
  const newer = html.replace(/src="\/assets\/[^"]+\.js"/, 'src="/assets/index-newbuild.js"')
  let reloads = 0
  let old = true
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      reloads++
      old = stillGone
    }
  })
  await page.route('**/assets/**', (route) =>
    old && !firstDownload.has(route.request().url()) ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }) : route.continue(),
  )
  // what the app asks when a chunk fails: has the server another build?
  await page.route(
    (url) => url.pathname === '/',
    (route) => (route.request().isNavigationRequest() ? route.continue() : route.fulfill({ contentType: 'text/html', body: newer })),
  )
  return () => reloads
}

test.describe('a screen whose code cannot be fetched', () => {
  test('offline: the failure text with "Tentar novamente", which opens the screen once the connection is back', async ({ page, context }) => {
    await startOnSearch(page)
    await context.setOffline(true)
    // the menu's pictures have not come either: it opens without them
    await openFromMenu(page, 'Lojas')
    await expect(notice(page)).toContainText('Verifique sua conexão de dados')
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(shownPage(page).locator('ion-title')).toHaveText('Rodazul')

    // still offline: trying again changes nothing, and leaves no browser error page
    await notice(page).getByRole('button', { name: 'Tentar novamente' }).click()
    await page.waitForTimeout(300)
    await expect(notice(page)).toBeVisible()
    await expect(page).toHaveURL(/\/app\/search$/)

    await context.setOffline(false)
    await notice(page).getByRole('button', { name: 'Tentar novamente' }).click()
    await expect(page).toHaveURL(/\/app\/stores$/)
    await expect(shownPage(page).getByTestId('store-row').first()).toBeVisible()
    await expect(notice(page)).toHaveCount(0)
  })

  test('offline: a sheet not fetched yet says so too, and comes once the connection is back', async ({ page, context }) => {
    await openResults(page)
    const id = await page.locator('.result-card').first().getAttribute('data-id')
    await page.goto(`/app/details/${id}`)
    const details = shownPage(page)
    await expect(details.getByTestId('ad-heading')).not.toBeEmpty()
    await expect(overlay(page)).toBeHidden()
    await context.setOffline(true)
    await details.getByTestId('details-message').click()
    await expect(notice(page)).toContainText('Verifique sua conexão de dados')
    await expect(page.locator('ion-modal[data-testid="contact-sheet"]')).toHaveCount(0)

    await context.setOffline(false)
    await notice(page).getByRole('button', { name: 'Tentar novamente' }).click()
    await expect(page).toHaveURL(new RegExp(`/app/details/${id}$`))
    await expect(shownPage(page).getByTestId('ad-heading')).not.toBeEmpty()
    await expect(notice(page)).toHaveCount(0)
    await shownPage(page).getByTestId('details-message').click()
    await expect(page.locator('ion-modal[data-testid="contact-sheet"]')).toBeVisible()
  })

  test('after a deploy: the app loads itself anew, once, into the screen asked for', async ({ page }) => {
    const reloads = await deploy(page, await startOnSearch(page))
    await openFromMenu(page, 'Lojas')
    await expect(page).toHaveURL(/\/app\/stores$/)
    await expect(shownPage(page).getByTestId('store-row').first()).toBeVisible()
    await page.waitForTimeout(500)
    expect(reloads()).toBe(1)
    await expect(notice(page)).toHaveCount(0)
  })

  test('after a deploy that did not take: one reload, then the failure text, never a loop', async ({ page }) => {
    const reloads = await deploy(page, await startOnSearch(page), true)
    await openFromMenu(page, 'Lojas')
    await expect(notice(page)).toContainText('Verifique sua conexão de dados')
    await expect(page).toHaveURL(/\/app\/search$/)
    await page.waitForTimeout(1500)
    expect(reloads()).toBe(1)
    await expect(notice(page)).toBeVisible()
  })
})
