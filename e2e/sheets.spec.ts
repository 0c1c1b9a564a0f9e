import { expect, test, type Page } from './test'
import { choose, field, loginSheet, overlay, shownPage, signIn } from './screens'

// Sheets that close on success and take the frame down right after, and the alerts of a
// sequence that does not wait for them. Every journey also fails on a console error.

const photosSheet = (page: Page) => page.locator('ion-modal[data-testid="photos-sheet"]')
const form = (page: Page) => page.getByTestId('addads-form')
// Ionic clones a focused input for its scroll assist; the first is the real one.

async function openFromMenu(page: Page, entry: string) {
  await shownPage(page).locator('ion-menu-button').click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  await page.locator('ion-menu ion-item', { hasText: entry }).click()
}

/** Counts, from the start of the page, the most alerts that were ever in it at once. */
async function countAlertsAtOnce(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { mostAlerts: number }
    w.mostAlerts = 0
    new MutationObserver(() => {
      w.mostAlerts = Math.max(w.mostAlerts, document.querySelectorAll('ion-alert').length)
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { mostAlerts: number }).mostAlerts)
}

test.describe('sheets closing on success', () => {
  test('the login sheet\'s back arrow closes it and rebuilds the Search screen, cleanly', async ({ page }) => {
    await page.goto('/app/search')
    await openFromMenu(page, 'Minha Conta')
    const sheet = loginSheet(page)
    await expect(sheet.locator('ion-title')).toHaveText('Login')
    await sheet.getByTestId('login-back').click()
    await expect(sheet).toBeHidden()
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(shownPage(page).locator('ion-title')).toHaveText('Rodazul')
    // the sheet of the new frame opens and closes as well
    await openFromMenu(page, 'Minha Conta')
    await expect(loginSheet(page).locator('ion-title')).toHaveText('Login')
    await expect(page.locator('ion-modal[data-testid="login-sheet"]')).toHaveCount(1)
    // what a teardown under a leaving sheet throws comes once that sheet is done
    await page.waitForTimeout(600)
  })

  test('"Enviar Fotos" with no photo: the warning, then each slot\'s failure, one alert at a time, then Search', async ({ page }) => {
    test.slow()
    const mostAlerts = await countAlertsAtOnce(page)
    await page.goto('/app/search')
    await openFromMenu(page, 'Criar Anuncios')
    await signIn(page)
    await choose(page, page.getByTestId('addads-tipo'), 'Carro')
    await field(form(page), 'Nome do Veículo').fill(`Sem fotos ${Date.now().toString(36)}`)
    await choose(page, page.getByTestId('addads-cor'), 'Prata')
    await field(form(page), 'Placa').pressSequentially('bra2e19')
    await choose(page, page.getByTestId('addads-marca'))
    await choose(page, page.getByTestId('addads-combustivel'))
    await choose(page, page.getByTestId('addads-portas'), '4')
    await field(form(page), 'Ano Fabricação').fill('2019')
    await field(form(page), 'Ano Modelo').fill('2020')
    await field(form(page), 'Valor').pressSequentially('4590000')
    await form(page).getByRole('button', { name: 'Salvar' }).click()
    const sheet = photosSheet(page)
    await expect(sheet.locator('ion-title')).toHaveText('Fotos')

    await sheet.getByTestId('send-photos').click()
    const alert = page.locator('ion-alert')
    const shown: string[] = []
    for (let n = 0; n < 6; n++) {
      await expect(alert).toHaveCount(1)
      // Ionic numbers its overlays: the next alert may come up as soon as this one is gone
      const id = await alert.getAttribute('id')
      shown.push((await alert.locator('.alert-message').textContent()) ?? '')
      await alert.getByRole('button', { name: 'Ok' }).click()
      await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0)
    }
    expect(shown).toStrictEqual(['Você precisa enviar 5 imagens', ...Array(5).fill('Não foi possivel enviar as imagens')])
    await expect(sheet).toBeHidden()
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(shownPage(page).locator('ion-title')).toHaveText('Rodazul')
    await expect(overlay(page)).toBeHidden()
    await page.waitForTimeout(600)
    expect(await mostAlerts()).toBe(1)
  })
})
