import { expect, type Page } from '@playwright/test'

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
