/*
 * Follows the address of an ad in and out of the app. The first test notes the details of an ad,
 * captures the address its share button hands to window.open, and loads that address's path on the
 * server under test; the second begins at the path of an ad number that has no ad. Both must
 * arrive at the details route and leave it for the Favourites, the first by the back button, the
 * second by the alert's button.
 */
import { expect, test } from './test'
import { cards, openResults, overlay, shownPage } from './screens'

test.describe('a shared link', () => {
  test('the address a share button sends opens that ad on the details screen, whose way back is the Favourites', async ({ page }) => {
    // The browser's share opens the service's address in a new window: catch it here.
    await page.addInitScript(() => {
      // One array under two names: window.open pushes into the local one, the test reads the one
      // on the window. An init script runs again at each load, so the list has to be read before
      // the page.goto below, which starts it empty.
      const opened: string[] = ((window as unknown as { __opened: string[] }).__opened = [])
      window.open = (url?: string | URL) => {
        opened.push(String(url))
        return null
      }
    })
    await openResults(page)
    const card = cards(page).first()
    const id = await card.getAttribute('data-id')
    await card.locator('.result-card__main').click()
    const sheet = page.locator('ion-modal[data-testid="details-sheet"]')
    const heading = await sheet.getByTestId('ad-heading').textContent()
    const owner = await sheet.getByTestId('ad-owner').textContent()
    expect(heading).toMatch(/\S - \S/)

    await sheet.getByTestId('details-share').click()
    await page.locator('ion-action-sheet').getByRole('button', { name: 'WhatsApp' }).click()
    await expect(overlay(page)).toBeHidden()
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
    // searchParams undoes the percent-encoding, so the text is compared as a plain address; at(-1)
    // takes the latest window asked for.
    const sent = new URL(opened.at(-1)!).searchParams.get('text')!
    expect(sent).toBe(`https://www.rodazul.com.br/anuncio/${id}`)

    // The same path on this server: a fresh start from the link, as a phone's browser would make.
    await page.goto(new URL(sent).pathname)
    await expect(page).toHaveURL(new RegExp(`/app/details/${id}$`))
    const screen = shownPage(page)
    await expect(screen.locator('ion-title')).toHaveText('Detalhes do Anúncio')
    // Heading and owner were read from the sheet before the reload, so the link must bring back
    // the same ad, not just some details screen.
    await expect(screen.getByTestId('ad-heading')).toHaveText(heading!)
    await expect(screen.getByTestId('ad-owner')).toHaveText(owner!)
    await expect(page.locator('ion-alert')).toHaveCount(0)

    await screen.locator('ion-back-button').click()
    await expect(page).toHaveURL(/\/app\/bookmark$/)
  })

  test('a link to an ad no longer on sale says so and leads to the Favourites', async ({ page }) => {
    await page.goto('/anuncio/999999')
    await expect(page).toHaveURL(/\/app\/details\/999999$/)
    const alert = page.locator('ion-alert')
    await expect(alert).toContainText('Anuncio não esta disponivel no momento')
    await alert.getByRole('button', { name: 'Voltar' }).click()
    await expect(page).toHaveURL(/\/app\/bookmark$/)
  })
})
