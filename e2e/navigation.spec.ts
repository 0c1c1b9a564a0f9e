/*
 * Checks that screens reached by a link, from the menu or under a sheet can be left, and that a
 * refused save survives a new login. The tests find the front page of the Ionic outlet by its
 * title, act on it, then check both the address and the screen that comes forward, since either
 * could change without the other. Two of them also gather uncaught page errors from before the
 * first load and require the list to be empty at the end.
 */
import { expect, test, type Page } from './test'
import { DEMO_PRIVATE_EMAIL } from '../server/demo.ts'
import { field, loginSheet, signIn } from './screens'

/** The screen in front: the page of the outlet that is not hidden, with this title. */
const screen = (page: Page, title: string | RegExp) =>
  page.locator('#menuContent > .ion-page:not(.ion-page-hidden)', {
    has: page.locator('ion-header ion-title', { hasText: title }),
  })
/**
 * The anchors matter: a plain string given to hasText matches any title that contains it, in
 * either case.
 */
const searchScreen = (page: Page) => screen(page, /^Rodazul$/)
// Ionic clones a focused input for its scroll assist; the first is the real one.

test.describe('a way out of every screen', () => {
  test('a picker opened by its link is left by its back arrow and by a tap on the checked row, to the Search screen', async ({ page }) => {
    const errors: string[] = []
    // Registered before the first load, so errors thrown while the app starts count too; the list
    // is compared once, after the three pickers.
    page.on('pageerror', (error) => errors.push(error.message))

    await page.goto('/app/tipo')
    const tipo = screen(page, 'Tipo')
    await tipo.locator('ion-back-button').click()
    await expect(searchScreen(page)).toBeVisible()
    await expect(page).toHaveURL(/\/app\/search$/)

    await page.goto('/app/vendedor')
    const vendedor = screen(page, 'Vendedor')
    await expect(vendedor.locator('ion-radio[aria-checked="true"], ion-radio.radio-checked')).toHaveText('Indiferente')
    // The row with the empty code is the one already checked, so this tap changes no value. It
    // must still leave the picker, and the note on the Search screen must still read Indiferente.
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

  test('the details of an ad that does not exist, opened by its link, lead to the Favourites after the alert', async ({ page }) => {
    await page.goto('/app/details/999999')
    const alert = page.locator('ion-alert')
    await expect(alert).toContainText('Anuncio não esta disponivel no momento')
    // no ad: nothing to save, write to or call meanwhile
    await expect(screen(page, 'Detalhes do Anúncio').getByRole('button', { name: 'Salvar' })).toHaveCount(0)
    await alert.getByRole('button', { name: 'Voltar' }).click()
    await expect(page).toHaveURL(/\/app\/bookmark$/)
    await expect(screen(page, 'Favoritos')).toBeVisible()
  })

  test('a screen chosen from the menu starts the way back: no back button, history back does not return to the screen before', async ({ page }) => {
    const fromMenu = async (entry: string) => {
      // A click on a locator that matches several elements is refused by Playwright; last()
      // settles it on the final match in document order.
      await page.locator('#menuContent > .ion-page:not(.ion-page-hidden) ion-menu-button').last().click()
      // The entry is tapped once the menu carries its open class, not while it is still on its way
      // in.
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
      await page.locator('ion-menu ion-item', { hasText: entry }).click()
    }
    await page.goto('/app/search')
    await fromMenu('Lojas')
    await expect(page).toHaveURL(/\/app\/stores$/)
    await fromMenu('Pesquisar')
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(searchScreen(page).locator('ion-back-button')).toHaveCount(0)
    await page.goBack()
    // Where history back ends is left open; what is ruled out is the Lojas screen, which would
    // mean that the menu had stacked Pesquisar on top of it.
    await expect(page).not.toHaveURL(/\/app\/stores$/)
  })

  test('with a sheet open, history back closes the sheet the way its back arrow does, and the screen stays', async ({ page }) => {
    await page.goto('/app/search')
    await searchScreen(page).getByRole('button', { name: 'Pesquisar' }).click()
    const results = screen(page, 'Resultado')
    await expect(results.locator('.result-card').first()).toBeVisible()
    await results.getByTestId('open-filter').click()
    const filter = page.getByTestId('filter-sheet')
    await expect(filter).toBeVisible()
    // Counting starts here, after the first search has shown its cards, so the one request
    // expected below can only come from closing the sheet.
    const searches: string[] = []
    page.on('request', (request) => {
      // The path is compared whole, without its query: a search counts whatever its criteria, a
      // request for one ad by its number does not.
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

test('a save held for a login, sent again after it, rebuilds the account screen once the login sheet is gone, with no error', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/app/profile')
  // The sheet's going is left to the expectation below, after the form behind it has shown the
  // account's email.
  await signIn(page, undefined, { closes: false })
  const form = page.locator('[data-testid="profile-form"]')
  await expect(field(form, 'Email')).toHaveValue(DEMO_PRIVATE_EMAIL)
  await expect(loginSheet(page)).toBeHidden()

  // the session is gone on the server's side: the save is refused for want of a login
  await page.evaluate(async () => {
    // The logout goes out by a bare fetch, past the app's own code, with the token the app keeps
    // in localStorage. The app is not told, so it goes on as if signed in and finds out when its
    // next save is refused.
    const { token } = JSON.parse(localStorage.getItem('user') ?? '{}') as { token?: string }
    await fetch('/api/v1/logout', { method: 'POST', headers: { 'X-XSRF-TOKEN': token ?? '', 'Content-Type': 'application/json' }, body: '{}' })
  })
  const saves: number[] = []
  // void drops the number push returns. Only PUT answers are kept, so the login between the two
  // saves adds nothing to the list.
  page.on('response', (r) => void (r.request().method() === 'PUT' && saves.push(r.status())))
  await form.getByRole('button', { name: 'Salvar' }).click()
  await signIn(page, undefined, { closes: false })
  // Salvar is tapped once, so the 200 after the 401 must be the app's own repeat of the held save.
  await expect.poll(() => saves).toStrictEqual([401, 200])
  await expect(loginSheet(page)).toBeHidden()
  await expect(field(page.locator('[data-testid="profile-form"]'), 'Email')).toHaveValue(DEMO_PRIVATE_EMAIL)
  // Time for a late error, such as one thrown while the form is rebuilt, to reach the list before
  // it is compared.
  await page.waitForTimeout(500)
  expect(errors).toStrictEqual([])
})
