import { expect, test, type Page } from '@playwright/test'

/** The screen in front: the page of the outlet that is not hidden, with this title. */
const screen = (page: Page, title: string | RegExp) =>
  page.locator('#menuContent > .ion-page:not(.ion-page-hidden)', {
    has: page.locator('ion-header ion-title', { hasText: title }),
  })
const searchScreen = (page: Page) => screen(page, /^Rodazul$/)

test.describe('a way out of every screen', () => {
  test('a picker opened by its link is left by its back arrow and by a tap on the checked row, to the Search screen', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))

    await page.goto('/app/tipo')
    const tipo = screen(page, 'Tipo')
    await tipo.locator('ion-back-button').click()
    await expect(searchScreen(page)).toBeVisible()
    await expect(page).toHaveURL(/\/app\/search$/)

    await page.goto('/app/vendedor')
    const vendedor = screen(page, 'Vendedor')
    await expect(vendedor.locator('ion-radio[aria-checked="true"], ion-radio.radio-checked')).toHaveText('Indiferente')
    await vendedor.locator('ion-item[data-code=""]').click()
    await expect(searchScreen(page)).toBeVisible()
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(searchScreen(page).locator('ion-item ion-note').last()).toHaveText('Indiferente')

    await page.goto('/app/cidade')
    const cidade = screen(page, 'Cidade')
    await expect(cidade.locator('.city-row[aria-checked="true"]')).toHaveText('Todos')
    await cidade.locator('.city-row[aria-checked="true"]').click()
    await expect(searchScreen(page)).toBeVisible()
    // the Search screen starts the way back: nothing behind it, no back button
    await expect(searchScreen(page).locator('ion-back-button')).toHaveCount(0)
    expect(errors).toStrictEqual([])
  })

  test('with a sheet open, history back closes the sheet the way its back arrow does, and the screen stays', async ({ page }) => {
    await page.goto('/app/search')
    await searchScreen(page).getByRole('button', { name: 'Pesquisar' }).click()
    const results = screen(page, 'Resultado')
    await expect(results.locator('.result-card').first()).toBeVisible()
    await results.getByTestId('open-filter').click()
    const filter = page.getByTestId('filter-sheet')
    await expect(filter).toBeVisible()
    const searches: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/cars/') searches.push(request.url())
    })

    await page.goBack()
    await expect(filter).toBeHidden()
    await expect(page).toHaveURL(/\/app\/results$/)
    await expect(results).toBeVisible()
    // leaving the filter sheet applies it: the list is asked again
    await expect.poll(() => searches.length).toBe(1)
  })
})
