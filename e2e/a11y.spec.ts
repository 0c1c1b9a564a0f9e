import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD } from '../server/demo.ts'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

const shownPage = (page: Page) => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last()
const sheet = (page: Page, name: string) => page.locator(`ion-modal[data-testid="${name}"].show-modal`)
const overlay = (page: Page) => page.getByTestId('loading')
const cards = (page: Page) => page.locator('.result-card')
const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true }).first()

/** What axe finds on the page as it stands: rule, and the first few elements that break it. */
async function violations(page: Page) {
  // Let the sheets' and pages' transitions end: half-faded colours are not the app's.
  await page.waitForTimeout(450)
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return violations.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} (${n.any[0]?.message ?? n.failureSummary})`).join(' | ')}`)
}

async function expectClean(page: Page) {
  expect(await violations(page)).toStrictEqual([])
}

async function openResults(page: Page) {
  await page.goto('/app/search')
  await shownPage(page).getByRole('button', { name: 'Pesquisar' }).click()
  await expect(page).toHaveURL(/\/app\/results$/)
  await expect(cards(page).first()).toBeVisible()
  await expect(overlay(page)).toBeHidden()
}

async function signIn(page: Page) {
  const login = sheet(page, 'login-sheet')
  await expect(login).toBeVisible()
  await field(login, 'Usuário').fill(DEMO_PRIVATE_EMAIL)
  await field(login, 'Senha').fill(DEMO_PRIVATE_PASSWORD)
  await login.getByRole('button', { name: 'Entrar' }).click()
  await expect(login).toBeHidden()
}

test.describe('accessibility audit', () => {
  const screens: Array<[string, string]> = [
    ['/app/search', 'Rodazul'],
    ['/app/tipo', 'Tipo'],
    ['/app/cidade', 'Cidade'],
    ['/app/price/', 'Valor'],
    ['/app/ano/', 'Ano'],
    ['/app/vendedor', 'Vendedor'],
    ['/app/stores', 'Lojas'],
    ['/app/magazine', 'Revista Rodazul'],
    ['/app/bookmark', 'Favoritos'],
    ['/app/history', 'Histórico'],
  ]
  for (const [path, title] of screens) {
    test(`the screen ${path}`, async ({ page }) => {
      await page.goto(path)
      await expect(shownPage(page).locator('ion-title')).toHaveText(title)
      await expect(overlay(page)).toBeHidden()
      await expectClean(page)
    })
  }

  test('Results, the filter sheet, a card\'s details sheet, its map and contact sheets, and the details screen', async ({ page }) => {
    await openResults(page)
    await expectClean(page)

    await shownPage(page).getByTestId('open-filter').click()
    await expect(sheet(page, 'filter-sheet')).toBeVisible()
    await expectClean(page)
    await sheet(page, 'filter-sheet').getByTestId('filter-back').click()
    await expect(sheet(page, 'filter-sheet')).toBeHidden()
    await expect(overlay(page)).toBeHidden()

    const card = cards(page).first()
    const id = await card.getAttribute('data-id')
    await card.locator('.result-card__main').click()
    const details = sheet(page, 'details-sheet')
    await expect(details.getByTestId('ad-heading')).not.toBeEmpty()
    await expectClean(page)

    await details.getByTestId('details-message').click()
    await expect(sheet(page, 'contact-sheet')).toBeVisible()
    await expectClean(page)
    await sheet(page, 'contact-sheet').getByTestId('contact-close').click()
    await expect(sheet(page, 'contact-sheet')).toBeHidden()

    await page.goto(`/app/details/${id}`)
    await expect(shownPage(page).getByTestId('ad-heading')).not.toBeEmpty()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
  })

  test('the map sheet of a store', async ({ page, request }) => {
    const list = await (await request.get('/api/v1/stores/?page=1')).json()
    let id: number | undefined
    for (const row of list.result as Array<{ id_customer: number }>) {
      const answer = await (await request.get(`/api/v1/stores/${row.id_customer}`)).json()
      if (Number(answer.status) === 1 && answer.result.coords !== '') {
        id = row.id_customer
        break
      }
    }
    await page.goto(`/app/store/${id}`)
    await expect(shownPage(page).getByTestId('store-name')).not.toBeEmpty()
    await expectClean(page)
    await shownPage(page).getByTestId('open-map').click()
    const map = sheet(page, 'map-sheet')
    await expect(map).toBeVisible()
    await map.getByTestId('map-marker').click()
    await expect(map.getByTestId('map-caption')).toBeVisible()
    await expectClean(page)
  })

  test('signed out: the login, registration and terms sheets', async ({ page }) => {
    await page.goto('/app/profile')
    const login = sheet(page, 'login-sheet')
    await expect(login).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    await login.getByTestId('open-register').click()
    const register = sheet(page, 'register-sheet')
    await expect(register).toBeVisible()
    await expectClean(page)
    await register.getByRole('button', { name: 'Termos de uso' }).click()
    await expect(sheet(page, 'policy-sheet')).toBeVisible()
    await expectClean(page)
  })

  test('signed in: My Account, the agenda, its "Novo Evento" sheet', async ({ page }) => {
    await page.goto('/app/profile')
    await signIn(page)
    await expect(shownPage(page).getByTestId('profile-form')).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    await shownPage(page).getByRole('link', { name: 'Minha Agenda' }).click()
    await expect(page).toHaveURL(/\/app\/calendar$/)
    await expect(shownPage(page).locator('.month')).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    await shownPage(page).getByRole('button', { name: 'Novo Evento' }).click()
    await expect(sheet(page, 'event-sheet')).toBeVisible()
    await expectClean(page)
  })
})
