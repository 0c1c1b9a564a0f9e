import type { Route } from '@playwright/test'
import { expect, test, type Page } from './test'
import { shownPage } from './screens'

// The side menu's code comes after the first screen. Here no quiet moment ever comes, so
// it comes only when the menu button is tapped, and the journey decides when it arrives.

const menuButton = (page: Page) => shownPage(page).locator('ion-menu-button')
const title = (page: Page) => shownPage(page).locator('ion-title')

/** The Search screen, drawn with all it loads; every file asked for after it goes to `held`. */
async function startWithoutMenu(page: Page, held: (route: Route) => unknown) {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0
  })
  await page.goto('/app/search')
  await expect(title(page)).toHaveText('Rodazul')
  await page.waitForLoadState('networkidle')
  await page.route('**/assets/**', held)
}

test.describe('the side menu before its code is in', () => {
  test('the menu button shows at once, and a tap opens the menu when its code comes, the title staying put', async ({ page }) => {
    const waiting: Route[] = []
    let held = true
    await startWithoutMenu(page, (route) => void (held ? waiting.push(route) : route.continue()))
    await expect(menuButton(page)).toBeVisible()
    await expect(shownPage(page).getByRole('button', { name: 'Abrir menu' })).toBeVisible()
    const before = await title(page).boundingBox()

    await menuButton(page).click()
    await expect.poll(() => waiting.length).toBeGreaterThan(0)
    await expect(page.locator('ion-menu')).toHaveCount(0)
    held = false
    for (const route of waiting.splice(0)) await route.continue()
    await page.unroute('**/assets/**')

    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveCount(9)
    await expect(page.locator('ion-menu img[alt="Rodazul"]')).toBeVisible()
    expect(await title(page).boundingBox()).toEqual(before)

    // once in, the menu is the button's own: a tap on an entry closes it, the button opens it again
    await page.locator('ion-menu ion-item', { hasText: 'Lojas' }).click()
    await expect(page).toHaveURL(/\/app\/stores$/)
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
    await menuButton(page).click()
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  })

  test('offline, a tap says so with "Tentar novamente", after which the menu opens', async ({ page }) => {
    await startWithoutMenu(page, (route) => route.abort('internetdisconnected'))
    await menuButton(page).click()
    const notice = page.getByTestId('load-failure')
    await expect(notice).toContainText('Verifique sua conexão de dados')
    await expect(menuButton(page)).toBeVisible()

    await page.unroute('**/assets/**')
    await notice.getByRole('button', { name: 'Tentar novamente' }).click()
    await expect(notice).toHaveCount(0)
    await expect(title(page)).toHaveText('Rodazul')
    await menuButton(page).click()
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveCount(9)
  })
})
