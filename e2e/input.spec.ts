import { expect, test, type Page } from './test'
import { overlay, shownPage } from './screens'

// What the user types stays where it was typed: the Search screen's keyword and the stores search.

/** The screen in front: the page of the outlet that is not hidden, with this title. */
const screen = (page: Page, title: string | RegExp) =>
  page.locator('#menuContent > .ion-page:not(.ion-page-hidden)', {
    has: page.locator('ion-header ion-title', { hasText: title }),
  })
const searchScreen = (page: Page) => screen(page, /^Rodazul$/)
const keywordBox = (page: Page) => searchScreen(page).getByTestId('keyword').locator('input')

/** Opens a radio picker from its row and taps one of its rows; the picker goes back by itself. */
async function pick(page: Page, row: 'tipo' | 'vendedor', title: string, choice: string) {
  await searchScreen(page).getByTestId(`row-${row}`).click()
  await screen(page, title).getByRole('radio', { name: choice }).click()
  await expect(searchScreen(page)).toBeVisible()
}

/** The Results screen's back button, once the Search screen is back in front alone. */
async function backToSearch(page: Page) {
  await expect(screen(page, 'Resultado').locator('.result-card').first()).toBeVisible()
  await expect(overlay(page)).toBeHidden()
  await screen(page, 'Resultado').locator('ion-back-button').click()
  await expect(page.locator('#menuContent > .ion-page')).toHaveCount(1)
  await expect(searchScreen(page)).toBeVisible()
}

/** "Pesquisar", and the keyword the search sent. */
async function searchedKeyword(page: Page): Promise<string | null> {
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/cars/')
  await searchScreen(page).getByRole('button', { name: 'Pesquisar' }).click()
  const keyword = new URL((await sent).url()).searchParams.get('keyword')
  await expect(page).toHaveURL(/\/app\/results$/)
  await expect(overlay(page)).toBeHidden()
  return keyword
}

test.describe('the Search screen\'s keyword', () => {
  test('what the box shows is what is kept and searched: across pickers, after its "x" and after a new word', async ({ page }) => {
    await page.goto('/app/search')
    await expect(searchScreen(page)).toBeVisible()

    // typed without Enter, then a picker: the text comes back with the screen
    await keywordBox(page).pressSequentially('onix')
    await pick(page, 'tipo', 'Tipo', 'Carro')
    await expect(keywordBox(page)).toHaveValue('onix')
    await expect(searchScreen(page).getByTestId('row-tipo').locator('ion-note')).toHaveText('Carro')

    // the box's "x": an empty box stays empty through a picker, and the search sends no word
    await searchScreen(page).getByRole('button', { name: 'Limpar texto' }).click()
    await expect(keywordBox(page)).toHaveValue('')
    await pick(page, 'vendedor', 'Vendedor', 'Loja')
    await expect(keywordBox(page)).toHaveValue('')
    expect(await searchedKeyword(page)).toBe('')

    // back on the Search screen, a new word typed over the old one
    await backToSearch(page)
    await keywordBox(page).pressSequentially('gol')
    await keywordBox(page).press('Enter')
    await expect(page).toHaveURL(/\/app\/results$/)
    await backToSearch(page)
    await expect(keywordBox(page)).toHaveValue('gol')
    await keywordBox(page).selectText()
    await keywordBox(page).pressSequentially('civic')
    await pick(page, 'tipo', 'Tipo', 'Carro')
    await expect(keywordBox(page)).toHaveValue('civic')
    expect(await searchedKeyword(page)).toBe('civic')
    expect(await page.evaluate(() => localStorage.getItem('keyword'))).toBe('civic')
  })

  test('the box stops at the server\'s 100 characters: the search is answered, never refused', async ({ page }) => {
    await page.goto('/app/search')
    // one word: the server also counts words
    const typed = 'volkswagen-gol-'.repeat(10)
    await keywordBox(page).fill(typed)
    await expect(keywordBox(page)).toHaveValue(typed.slice(0, 100))
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/cars/')
    await searchScreen(page).getByRole('button', { name: 'Pesquisar' }).click()
    const answer = await answered
    expect(new URL(answer.url()).searchParams.get('keyword')).toBe(typed.slice(0, 100))
    expect(answer.status()).toBe(200)
    // no vehicle is called that: the usual "nothing found", not a refusal in place of the list
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Resultado ')
    await expect(page.getByText(/parâmetro keyword|100 caracteres/)).toHaveCount(0)
  })
})

test.describe('the stores search', () => {
  const rows = (page: Page) => shownPage(page).getByTestId('store-row')

  test('typing on past a letter that finds nothing loses no letter: one alert, for the whole word, once typing pauses', async ({ page, request }) => {
    // the word's first letter already finds no store: the old alert came there
    const first = await (await request.get('/api/v1/stores/?page=1&search=Q&loja=Q')).json()
    expect(Number(first.status)).not.toBe(1)
    const whole = await (await request.get('/api/v1/stores/?page=1&search=Qwerty&loja=Qwerty')).json()

    await page.goto('/app/stores')
    await expect(rows(page).first()).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    const box = shownPage(page).locator('ion-searchbar input')
    await box.click()
    const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('loja') === 'Q')
    await box.press('Q')
    await answered
    // the answer is in, and the user is still typing
    await page.waitForTimeout(150)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await box.pressSequentially('werty', { delay: 150 })
    await expect(box).toHaveValue('Qwerty')
    await expect(box).toBeFocused()

    const alert = page.locator('ion-alert')
    await expect(alert).toHaveCount(1)
    await expect(alert.locator('.alert-title')).toHaveText('Resultado ')
    await expect(alert.locator('.alert-message')).toHaveText(whole.message)
    await alert.getByRole('button', { name: 'Voltar' }).click()
    await expect(alert).toHaveCount(0)
    // no alert of an earlier letter comes after it
    await page.waitForTimeout(800)
    await expect(alert).toHaveCount(0)
    await expect(box).toHaveValue('Qwerty')
    await expect(page).toHaveURL(/\/app\/stores$/)
  })
})
