/*
 * Covers the way from choosing criteria to reading results: pickers, paging, sorting, saving an
 * ad, and the cases where nothing is found, loaded or asked for. A choice made in a picker is
 * checked twice, as a note on the Search screen and as a value in localStorage. Listeners put in
 * place before the first navigation collect the search requests, so their number, order and query
 * can be compared with the cards drawn. Routes that make requests fail are likewise set before the
 * search that meets them.
 */
import { expect, test, type Locator, type Page } from './test'
import { heart, heartOutline } from 'ionicons/icons'
import { maskUrl } from '../src/app/common/glyphs'
import { choose } from './screens'

/** The screen in front: the page of the outlet that is not hidden, with this title. */
const screen = (page: Page, title: string | RegExp) =>
  page.locator('#menuContent > .ion-page:not(.ion-page-hidden)', {
    has: page.locator('ion-header ion-title', { hasText: title }),
  })
const searchScreen = (page: Page) => screen(page, /^Rodazul$/)
/**
 * One note per criterion, in screen order: type, city, price, year, seller. The tests rely on that
 * order, as with `nth(2)` for the price.
 */
const notes = (page: Page) => searchScreen(page).locator('ion-item ion-note')

/** Scrolls the city list until the row named `name` is drawn. */
async function cityRow(page: Page, name: string): Promise<Locator> {
  const list = screen(page, 'Cidade').getByTestId('city-list')
  // The name is anchored at both ends, so a longer city name that merely contains it does not
  // match. It goes into the pattern unescaped, so it must hold no regular expression characters.
  const row = list.locator('.city-row', { has: page.locator('.city-row__name', { hasText: new RegExp(`^${name}$`) }) })
  // A row out of view may not exist in the page yet, so the list moves down half its height at a
  // time, which lets neighbouring views overlap and skips no row. Forty steps cover at most twenty
  // list heights, downwards only; a name not found by then makes the scroll into view below time
  // out.
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
    await page.waitForTimeout(50)
  }
  // Rows are recycled while the list scrolls: bring the row fully into view and let the
  // list settle, so that the click lands on this city and not on the one drawn after it.
  await row.scrollIntoViewIfNeeded()
  await page.waitForTimeout(200)
  return row
}

const cards = (page: Page) => screen(page, 'Resultado').locator('.result-card')

/** Launches a search for `keyword` from a clean Search screen. */
async function launch(page: Page, keyword = '') {
  // Stops at the address and does not wait for cards, since some callers expect an alert or an
  // error in their place.
  await page.goto('/app/search')
  await searchScreen(page).locator('ion-searchbar input').fill(keyword)
  await searchScreen(page).getByRole('button', { name: 'Pesquisar' }).click()
  await expect(page).toHaveURL(/\/app\/results$/)
}

test.describe('finding vehicles', () => {
  test('type and city pickers, then paging and sorting the results', async ({ page }) => {
    const searches: URL[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/v1/cars/') searches.push(url)
    })
    await page.goto('/app/search')

    await searchScreen(page).getByTestId('row-tipo').click()
    const tipo = screen(page, 'Tipo')
    await expect(tipo.locator('ion-back-button')).toBeVisible()
    await expect(tipo.locator('ion-radio')).toHaveText(['Todos', 'Carro', 'Caminhão', 'Moto', 'Náutica'])
    await tipo.locator('ion-item[data-code="1"]').click()
    await expect(notes(page)).toHaveText(['Carro', 'Todas', 'Indiferente', 'Indiferente', 'Indiferente'])

    await searchScreen(page).getByTestId('row-cidade').click()
    const cidade = screen(page, 'Cidade')
    // This picker has no Ionic back button; the test leaves it through its own `city-back` further
    // down.
    await expect(cidade.locator('ion-back-button')).toHaveCount(0)
    await expect(cidade.locator('.city-row').first()).toHaveText('Todos')
    await expect(cidade.locator('.city-row').first()).toHaveAttribute('aria-checked', 'true')
    await cidade.getByTestId('city-search').locator('input').pressSequentially('sao')
    // Waits until the typed text has narrowed the list, so that the search for the row does not
    // begin on the old one. Typing without the accent must still find names with it.
    await expect(cidade.locator('.city-row').first()).toContainText(/são/i)
    await (await cityRow(page, 'São Paulo')).click()
    await expect(notes(page)).toHaveText(['Carro', 'São Paulo', 'Indiferente', 'Indiferente', 'Indiferente'])
    expect(await page.evaluate(() => [localStorage.getItem('city'), localStorage.getItem('type_id')])).toStrictEqual(['São Paulo', '1'])

    // back in the picker, the stored city is checked and shown with its lower edge 200 px from the top
    await searchScreen(page).getByTestId('row-cidade').click()
    const stored = cidade.locator('.city-row[aria-checked="true"]')
    await expect(stored).toHaveText('São Paulo')
    // The box gives the upper edge, so a row 48 px high whose lower edge is at 200 has y = 152. It
    // is polled because the list may still be moving into place.
    await expect.poll(async () => (await stored.boundingBox())?.y).toBe(200 - 48)
    await cidade.getByTestId('city-back').click()
    await expect(notes(page)).toHaveText(['Carro', 'São Paulo', 'Indiferente', 'Indiferente', 'Indiferente'])

    await searchScreen(page).getByRole('button', { name: 'Pesquisar' }).click()
    const results = screen(page, 'Resultado')
    await expect(results.getByTestId('result-count')).toHaveText(/^[\d.]+ veículos encontrados$/)
    await expect(cards(page)).toHaveCount(20)
    await expect(cards(page).first().locator('.result-card__facts')).toContainText('São Paulo - SP')
    expect(searches[0].search).toContain('type_id=1')
    expect(searches[0].search).toMatch(/order=Cars\.anofab%20desc&page=1$/)

    // Reaching the bottom asks for page 2, whose cards are added to the first 20, making 40.
    await results.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0))
    await expect(cards(page)).toHaveCount(40)
    expect(searches.map((url) => url.searchParams.get('page'))).toStrictEqual(['1', '2'])

    await results.getByTestId('sort').click()
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Menor Preço' }).click()
    // A new order starts again from page 1 and replaces the cards, so the count falls from 40 to
    // 20. Both waits come before the prices are read, because reading them does not wait.
    await expect.poll(() => searches.length).toBe(3)
    expect(searches[2].search).toMatch(/order=Cars\.valor%20asc&page=1$/)
    await expect(cards(page)).toHaveCount(20)
    await expect(results.getByTestId('sort')).toHaveText(/Menor Preço/)
    const prices = await cards(page).locator('.result-card__price').allTextContents()
    // Dropping everything but digits turns "R$ 5.000,00" into 500000, which compares correctly as
    // long as all prices carry two decimals.
    const amounts = prices.map((text) => Number(text.replace(/\D/g, '')))
    // Sorts a copy, since sorting in place would compare the list with itself and pass for any
    // order.
    expect(amounts).toStrictEqual([...amounts].sort((a, b) => a - b))
  })

  test('"Salvar" fills the heart and saves the ad; again, empties it and takes the ad out', async ({ page }) => {
    await launch(page, 'gol')
    const first = cards(page).first()
    await expect(first).toBeVisible()
    const id = await first.getAttribute('data-id')
    const icon = first.locator(`.iconBookmark${id}`)
    const save = first.getByRole('button', { name: 'Salvar' })
    // the picture the heart is drawn with
    const picture = () => icon.evaluate((el) => getComputedStyle(el).getPropertyValue('--glyph').trim())
    expect(await picture()).toBe(maskUrl(heartOutline))

    await save.click()
    await expect.poll(picture).toBe(maskUrl(heart))
    // The ad is stored with a numeric id, while the card's attribute is text, hence the
    // conversion.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('bookmark')!))).toStrictEqual([{ id: Number(id) }])

    await save.click()
    await expect.poll(picture).toBe(maskUrl(heartOutline))
    // Taking out the last ad leaves an empty list under the key; the key itself is not removed.
    expect(await page.evaluate(() => localStorage.getItem('bookmark'))).toBe('[]')
  })

  test('a search that finds nothing shows the "Resultado " alert and returns to the Search screen', async ({ page }) => {
    await launch(page, 'zzqx nenhum veiculo')
    const alert = page.locator('ion-alert')
    await expect(alert).toBeVisible()
    // Read straight from the element because `toHaveText` normalises white space and would not
    // notice the space at the end.
    expect(await alert.locator('.alert-title').evaluate((el) => el.textContent)).toBe('Resultado ')
    await expect(alert.locator('.alert-message')).not.toBeEmpty()
    await alert.getByRole('button', { name: 'Voltar' }).click()
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(searchScreen(page)).toBeVisible()
  })

  test('a first page that gets no answer offers "Tentar novamente", which loads the screen again', async ({ page }) => {
    await page.route('**/api/v1/cars/?**', (route) => route.abort())
    await launch(page)
    const results = screen(page, 'Resultado')
    await expect(results.getByTestId('result-count')).toHaveText('Verifique sua conexão de dados')
    // Lifted before the button is pressed, so that the second attempt reaches the API. The pattern
    // must be the same one the route was set with.
    await page.unroute('**/api/v1/cars/?**')
    await results.getByRole('button', { name: 'Tentar novamente' }).click()
    await expect(cards(page)).toHaveCount(20)
    await expect(results.getByRole('button', { name: 'Tentar novamente' })).toHaveCount(0)
  })

  test('the Results route before any search opens the Search screen, asking for nothing', async ({ page }) => {
    const searches: string[] = []
    page.on('request', (request) => void (request.url().includes('/api/v1/cars/') && searches.push(request.url())))
    await page.goto('/app/results')
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(searchScreen(page)).toBeVisible()
    // Checked only after the Search screen is in front, so a request sent on the way there would
    // have been recorded.
    expect(searches).toStrictEqual([])
  })

  test('a picture that does not load shows the placeholder', async ({ page }) => {
    await page.route('**/api/v1/img/**', (route) => route.fulfill({ status: 404, body: '' }))
    await launch(page, 'gol')
    const photo = cards(page).first().locator('.result-card__photo')
    // the build may inline the placeholder as a data address
    await expect(photo).toHaveAttribute('src', /no-photo.*\.svg$|^data:image\/svg\+xml/)
    // A broken image has a natural width of 0, so this shows that the placeholder itself was
    // loaded and not just named in `src`.
    await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })

  test('price, year and seller choices show on the Search screen', async ({ page }) => {
    await page.goto('/app/search')

    await searchScreen(page).getByTestId('row-valor').click()
    const valor = screen(page, 'Valor')
    await choose(page, valor.getByTestId('min'), 'R$5.000,00')
    await choose(page, valor.getByTestId('max'), 'R$50.000,00')
    // The range pickers are left with the back button, unlike the type and seller lists, where
    // choosing an item is enough to return.
    await valor.locator('ion-back-button').click()
    await expect(notes(page).nth(2)).toHaveText('R$ 5.000,00 - R$50.000,00')

    await searchScreen(page).getByTestId('row-ano').click()
    const ano = screen(page, 'Ano')
    await choose(page, ano.getByTestId('min'), '2010')
    await choose(page, ano.getByTestId('max'), '2020')
    await ano.locator('ion-back-button').click()
    await expect(notes(page).nth(3)).toHaveText('2010 - 2020')

    await searchScreen(page).getByTestId('row-vendedor').click()
    await screen(page, 'Vendedor').locator('ion-item[data-code="2"]').click()
    await expect(notes(page)).toHaveText(['Indiferente', 'Todas', 'R$ 5.000,00 - R$50.000,00', '2010 - 2020', 'Particular'])
    // Amounts are stored as bare digits, so "R$5.000,00" becomes "5000". The seller takes two
    // keys, the label shown in the note and the code of the item clicked.
    expect(
      await page.evaluate(() => ['price_min', 'price_max', 'year_min', 'year_max', 'customer', 'customer_type'].map((k) => localStorage.getItem(k))),
    ).toStrictEqual(['5000', '50000', '2010', '2020', 'Particular', '2'])
  })
})
