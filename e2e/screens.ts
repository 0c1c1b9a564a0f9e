import { expect, type Locator, type Page } from '@playwright/test'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD } from '../server/demo.ts'

// What the journeys look at on every screen.

/** The page of the outlet in front. */
export const shownPage = (page: Page) => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last()
/** The app's one loading overlay. */
export const overlay = (page: Page) => page.getByTestId('loading')
/** The Results screen's cards. */
export const cards = (page: Page) => page.locator('.result-card')

/** A search with whatever criteria the fresh phone has, landing on the Results screen. */
export async function openResults(page: Page) {
  await page.goto('/app/search')
  await shownPage(page).getByRole('button', { name: 'Pesquisar' }).click()
  await expect(page).toHaveURL(/\/app\/results$/)
  await expect(cards(page).first()).toBeVisible()
  await expect(overlay(page)).toBeHidden()
}

/** A form's field by its exact label. */
export const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true }).first()
export const loginSheet = (page: Page) => page.locator('ion-modal[data-testid="login-sheet"]')

/**
 * Fills the login sheet a screen opened and signs in (the demo private account unless told);
 * `closes: false` for a login the server may refuse, whose sheet the journey looks at itself.
 */
export async function signIn(page: Page, account = { login: DEMO_PRIVATE_EMAIL, password: DEMO_PRIVATE_PASSWORD }, { closes = true } = {}) {
  const sheet = loginSheet(page)
  await expect(sheet.locator('ion-title')).toHaveText('Login')
  await field(sheet, 'Usuário').fill(account.login)
  await field(sheet, 'Senha').fill(account.password)
  await sheet.getByRole('button', { name: 'Entrar' }).click()
  if (closes) await expect(sheet).toBeHidden()
}

/** Picks the option of that text in a select's alert, or the first one after "Selecione". */
export async function choose(page: Page, select: Locator, label?: string) {
  await select.click()
  const alert = page.locator('ion-alert')
  const options = alert.locator('.alert-radio-button')
  await (label === undefined ? options.nth(1) : options.filter({ hasText: label }).first()).click()
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
}
