/*
 * Drives the sale of a vehicle through the browser, from the empty form to the ad a buyer finds.
 * One test checks how the form's fields format what is typed and leaves without saving. The other
 * follows a single ad in order: saved, given its photos, listed as pending, approved by a command
 * outside the browser, then searched for. A unique title and the id the server returns tie these
 * steps together. Both start signed out and go through the login sheet.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from './test'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD } from '../server/demo.ts'
import { choose, field, loginSheet, overlay, shownPage } from './screens'

/**
 * The locators are functions of the page and are looked up at each use, so they still work after
 * the app redraws a sheet or the form.
 */
const photosSheet = (page: Page) => page.locator('ion-modal[data-testid="photos-sheet"]')
const form = (page: Page) => page.getByTestId('addads-form')
// Ionic clones a focused input for its scroll assist; the first is the real one.
const photo = (n: number) => fileURLToPath(new URL(`fixtures/photo-${n}.jpg`, import.meta.url))

async function openFromMenu(page: Page, entry: string) {
  await shownPage(page).locator('ion-menu-button').click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  await page.locator('ion-menu ion-item', { hasText: entry }).click()
}

/** Opens the screen signed out: its account request opens the login sheet. */
async function openSignedIn(page: Page, entry: string) {
  await page.goto('/app/search')
  await openFromMenu(page, entry)
  const sheet = loginSheet(page)
  // The sheet must have its title before the fields are filled, and must be hidden again before
  // the caller goes on, since it covers the form.
  await expect(sheet.locator('ion-title')).toHaveText('Login')
  await field(sheet, 'Usuário').fill(DEMO_PRIVATE_EMAIL)
  await field(sheet, 'Senha').fill(DEMO_PRIVATE_PASSWORD)
  await sheet.getByRole('button', { name: 'Entrar' }).click()
  await expect(sheet).toBeHidden()
}

test.describe('selling', () => {
  test('the form: placeholders, the plate in both forms, the money field, the lists after the refresh', async ({ page }) => {
    await openSignedIn(page, 'Criar Anuncios')
    await expect(shownPage(page).locator('ion-title')).toHaveText('Criar Anúncio')
    // The suggested years follow the calendar: in 2026 the placeholders are 2025 for manufacture
    // and 2026 for the model.
    const year = new Date().getFullYear()
    await expect(field(form(page), 'Ano Fabricação')).toHaveAttribute('placeholder', String(year - 1))
    await expect(field(form(page), 'Ano Modelo')).toHaveAttribute('placeholder', String(year))
    await expect(page.getByTestId('addads-zerokm')).toHaveText(/Não/)
    const plate = field(form(page), 'Placa')
    await expect(plate).toHaveAttribute('placeholder', 'AAA-0000')
    // Keys are pressed one by one so the field can format as it goes. Three letters and four
    // digits get capitals and a dash; the second plate, with a letter in fifth place, gets
    // capitals only.
    await plate.pressSequentially('abc1234')
    await expect(plate).toHaveValue('ABC-1234')
    await plate.fill('')
    await plate.pressSequentially('bra2e19')
    await expect(plate).toHaveValue('BRA2E19')
    const money = field(form(page), 'Valor')
    await expect(money).toHaveAttribute('placeholder', 'R$ 0,00')
    // The digits fill from the cents up: 3250000 is read as 32500.00 and shown as R$ 32.500,00.
    await money.pressSequentially('3250000')
    await expect(money).toHaveValue('R$ 32.500,00')
    // fuels and accessories came after the account
    await expect(form(page).locator('ion-checkbox').first()).toBeVisible()
    await choose(page, page.getByTestId('addads-tipo'), 'Moto')
    await page.getByTestId('addads-marca').click()
    // nth counts from zero, so this asks for at least two brands and would not pass on a list with
    // a single entry.
    await expect(page.locator('ion-alert .alert-radio-button').nth(1)).toBeVisible()
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click()
  })

  test('create an ad, send its five photos, find it pending in "Meus Anuncios", approve it and find it in a search', async ({ page }) => {
    test.slow()
    const title = `Teste ${Date.now().toString(36)}`
    await openSignedIn(page, 'Criar Anuncios')
    await choose(page, page.getByTestId('addads-tipo'), 'Carro')
    await field(form(page), 'Nome do Veículo').fill(title)
    await choose(page, page.getByTestId('addads-cor'), 'Prata')
    await field(form(page), 'Placa').pressSequentially('bra2e19')
    await choose(page, page.getByTestId('addads-marca'))
    await choose(page, page.getByTestId('addads-combustivel'))
    await choose(page, page.getByTestId('addads-portas'), '4')
    await field(form(page), 'Ano Fabricação').fill('2019')
    await field(form(page), 'Ano Modelo').fill('2020')
    await field(form(page), 'Valor').pressSequentially('4590000')
    await form(page).locator('ion-checkbox').first().click()

    // Set up before the click, so that a fast answer is not missed.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/cars') && r.request().method() === 'POST')
    await form(page).getByRole('button', { name: 'Salvar' }).click()
    const answer = await (await created).json()
    // Checked before the id is read, so that a refused ad fails here with the server's answer in
    // the message.
    expect(answer).toMatchObject({ status: 1 })
    const id = answer.result.id_veiculo

    const sheet = photosSheet(page)
    await expect(sheet.locator('ion-title')).toHaveText('Fotos')
    await expect(sheet.getByText('Clique nos botões para fotografar o veículo')).toBeVisible()
    for (let n = 1; n <= 5; n++) {
      const slot = sheet.getByTestId(`photo-slot-${n}`)
      const chooser = page.waitForEvent('filechooser')
      await slot.click()
      await (await chooser).setFiles(photo(n))
      await expect(slot).toHaveAttribute('data-state', 'ready')
      // A blob address means the preview is drawn from the chosen file in the browser, before
      // anything is sent.
      await expect(slot.locator('img')).toHaveAttribute('src', /^blob:/)
    }
    const uploads: number[] = []
    // Attached before sending starts. The event fires when a request has completed, so the five
    // counted later are finished uploads and not mere attempts.
    page.on('requestfinished', (r) => void (r.url().endsWith('/api/v1/upload') && uploads.push(r.timing().startTime)))
    await sheet.getByTestId('send-photos').click()
    // The first progress message is brief and must be looked for right after the click; the last
    // one gets a longer limit because all five uploads come before it.
    await expect(overlay(page)).toHaveText('Enviando foto 1/5')
    await expect(overlay(page)).toHaveText('Foto 5 enviada com sucesso', { timeout: 20_000 })
    await expect(sheet).toBeHidden({ timeout: 5_000 })
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(shownPage(page).locator('ion-title')).toHaveText('Rodazul')
    expect(uploads).toHaveLength(5)

    await openFromMenu(page, 'Meus Anuncios')
    const mine = shownPage(page)
    await expect(mine.locator('ion-title')).toHaveText('Meus Anúncios')
    const card = mine.locator('.result-card', { hasText: title })
    await expect(card).toBeVisible()
    await expect(card.getByRole('button', { name: 'Remover' })).toBeVisible()
    await expect(card.getByRole('button', { name: 'Ligar' })).toBeVisible()

    // The call returns only when the script has ended, so the search below already runs against
    // the approved ad. DATA_DIR points the script at the test server's data.
    execFileSync('npm', ['run', '--silent', 'approve', '--', String(id)], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR } })

    await openFromMenu(page, 'Pesquisar')
    await shownPage(page).locator('ion-searchbar input').fill(title)
    await shownPage(page).getByRole('button', { name: 'Pesquisar' }).click()
    await expect(page).toHaveURL(/\/app\/results$/)
    const found = shownPage(page).locator('.result-card', { hasText: title })
    await expect(found).toBeVisible()
    const image = found.locator('img')
    await expect(image).not.toHaveAttribute('src', /no-photo/)
    // Gives false while the image is loading, which keeps the poll going; a broken image would
    // give [0, 0] and fail too.
    const size = (img: HTMLImageElement) => img.complete && [img.naturalWidth, img.naturalHeight]
    // a list draws the card-sized copy the server keeps of the first photo
    await expect.poll(() => image.evaluate(size)).toStrictEqual([320, 240])
    // the ad itself, the first photo as the browser scaled it down before sending it
    await found.locator('.result-card__main').click()
    const first = page.locator('ion-modal[data-testid="details-sheet"]').getByTestId('carousel').locator('img').first()
    // Larger than the card's copy but of the same 4:3 shape: 588 × 3/4 = 441, as 320 × 3/4 = 240.
    // Changing the fixture or the scaling changes these numbers.
    await expect.poll(() => first.evaluate(size)).toStrictEqual([588, 441])
  })
})
