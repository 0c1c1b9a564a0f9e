/*
 * Drives the app's frame in a real browser: the Search screen as the start, the side menu, the
 * fallback of unknown routes, and the search criteria kept in localStorage. Ionic leaves earlier
 * screens in the DOM, so the helpers look only at a page directly under #menuContent that is not
 * hidden. Each test starts with its own page and storage, so a test that needs stored criteria
 * writes them first and reloads to have the app read them.
 */
import { expect, test, type Page } from './test'

/**
 * The pattern is anchored at both ends, so a title such as "Revista Rodazul" does not count as the
 * Search screen.
 */
const searchPage = (page: Page) => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)', { has: page.locator('ion-title', { hasText: /^Rodazul$/ }) })

/**
 * Clicks the button of the page in view and returns once ion-menu carries show-menu, so callers
 * can go straight on to the entries. A click needs exactly one match, so a second unhidden page
 * with a menu button would fail here.
 */
async function openMenu(page: Page) {
  await page.locator('#menuContent > .ion-page:not(.ion-page-hidden) ion-menu-button').click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
}

test.describe('shell', () => {
  test('starts on the Search screen inside the frame: title, menu button, no back button', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/app\/search$/)
    const screen = searchPage(page)
    await expect(screen.locator('ion-title')).toHaveText('Rodazul')
    await expect(screen.locator('ion-menu-button')).toBeVisible()
    await expect(screen.locator('ion-back-button')).toHaveCount(0)
    // An array in toHaveText demands exactly as many notes as it has texts, in the same order, so
    // a sixth criterion on the screen would fail this too.
    await expect(screen.locator('ion-item ion-note')).toHaveText(['Indiferente', 'Todas', 'Indiferente', 'Indiferente', 'Indiferente'])
  })

  test('the menu opens from its button only and lists its nine entries in order', async ({ page }) => {
    await page.goto('/app/search')
    await expect(searchPage(page)).toBeVisible()
    // dragging from the left edge does not open it
    await page.mouse.move(2, 400)
    // The button goes down 2 px from the left edge and the pointer travels to x = 250 in 12 moves,
    // as a finger would. A single jump might not register as a drag. The pause after release gives
    // a menu that did react time to open, since the negative check would otherwise pass at once.
    await page.mouse.down()
    await page.mouse.move(250, 400, { steps: 12 })
    await page.mouse.up()
    await page.waitForTimeout(400)
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)

    await openMenu(page)
    const items = page.locator('ion-menu ion-item')
    await expect(items.locator('ion-label')).toHaveText([
      'Pesquisar', 'Lojas', 'Historico', 'Favoritos', 'Minha Conta', 'Criar Anuncios', 'Meus Anuncios', 'Revista Rodazul', 'www.rodazul.com.br',
    ])
    await expect(items.locator('ion-icon')).toHaveCount(9)
    // evaluateAll reads whatever is there without waiting, so the count of nine must be settled
    // first.
    const icons = await items.locator('ion-icon').evaluateAll((els) => els.map((el) => el.getAttribute('data-icon')))
    expect(icons).toStrictEqual(['search', 'flag', 'time', 'heart', 'person', 'dollar', 'car', 'newspaper', 'globe'])
  })

  test('the menu builds its entries after the first screen, or all at once when it opens first', async ({ page }) => {
    await page.goto('/app/search')
    await expect(page.locator('ion-menu ion-item')).toHaveCount(9)
    await expect(page.locator('ion-menu img[alt="Rodazul"]')).toHaveCount(1)

    // no quiet moment ever comes: opening the menu must not show it half built
    await page.addInitScript(() => {
      // The stub never runs its callback, so work put off until the browser is idle never starts.
      // An init script takes effect at the next page load, which is why the first half of the test
      // ran with the real function and a reload follows.
      window.requestIdleCallback = () => 0
    })
    await page.reload()
    await expect(searchPage(page)).toBeVisible()
    await expect(page.locator('ion-menu ion-item')).toHaveCount(0)
    await openMenu(page)
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveCount(9)
    await expect(page.locator('ion-menu ion-item ion-icon')).toHaveCount(9)
    await expect(page.locator('ion-menu img[alt="Rodazul"]')).toBeVisible()
  })

  test('a menu entry opens its screen with no back button, and the website in the browser', async ({ page, context }) => {
    await page.goto('/app/search')
    await openMenu(page)
    await page.locator('ion-menu ion-item', { hasText: 'Favoritos' }).click()
    await expect(page).toHaveURL(/\/app\/bookmark$/)
    // While one screen slides over another, both can be unhidden. The last match is the one that
    // came in.
    const shown = page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last()
    await expect(shown.locator('ion-title')).toHaveText('Favoritos')
    await expect(shown.locator('ion-back-button')).toBeHidden()
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)

    // the site is outside this machine's reach: answer for it
    await context.route('https://www.rodazul.com.br/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Rodazul</title>' }))
    await openMenu(page)
    // The wait for the new page is set up before the click, as a page that opened earlier than the
    // wait would be missed.
    const popup = context.waitForEvent('page')
    await page.locator('ion-menu ion-item', { hasText: 'www.rodazul.com.br' }).click()
    expect((await popup).url()).toMatch(/^https:\/\/www\.rodazul\.com\.br\/?$/)
    await expect(page).toHaveURL(/\/app\/bookmark$/)
  })

  for (const path of ['/app/search/7', '/nada/por/aqui', '/app']) {
    test(`the route ${path} falls back to the Search screen`, async ({ page }) => {
      const errors: string[] = []
      // The listener goes on before the navigation, so errors thrown during start-up are caught as
      // well. Keeping the messages rather than a count makes a failure print what was thrown.
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(path)
      await expect(page).toHaveURL(/\/app\/search$/)
      await expect(searchPage(page).locator('ion-title')).toHaveText('Rodazul')
      expect(errors).toStrictEqual([])
    })
  }

  test('criteria survive a reload; "Limpar" clears them', async ({ page }) => {
    await page.goto('/app/search')
    // localStorage belongs to an origin, so the app has to be open before anything can be stored.
    await page.evaluate(() => {
      localStorage.setItem('type', 'Moto')
      localStorage.setItem('type_id', '3')
      localStorage.setItem('price_min', '5000')
      localStorage.setItem('price_max', '50000')
      localStorage.setItem('year_min', '2010')
      localStorage.setItem('year_max', '2020')
      localStorage.setItem('customer', 'Loja')
      localStorage.setItem('customer_type', '1')
    })
    await page.reload()
    const screen = searchPage(page)
    // Stored raw numbers come back formatted: 5000 and 50000 show as "R$ 5.000,00 - R$50.000,00",
    // with a space after the first R$ only. No key was set for the second row, so it keeps
    // "Todas".
    await expect(screen.locator('ion-item ion-note')).toHaveText(['Moto', 'Todas', 'R$ 5.000,00 - R$50.000,00', '2010 - 2020', 'Loja'])

    await screen.locator('ion-searchbar input').fill('Honda')
    await screen.getByRole('button', { name: 'Pesquisar' }).click()
    await expect(page).toHaveURL(/\/app\/results$/)
    // A missing history reads as an empty list, so the length check below fails with a plain
    // count.
    const stored = await page.evaluate(() => ({
      keyword: localStorage.getItem('keyword'),
      history: JSON.parse(localStorage.getItem('historySearch') ?? '[]'),
    }))
    expect(stored.keyword).toBe('Honda')
    expect(stored.history).toHaveLength(1)
    // toMatchObject lets the entry hold further fields, but the values listed must match in type
    // too: type_id is the string '3', not a number.
    expect(stored.history[0]).toMatchObject({ id: 0, data: { keyword: 'Honda', type_id: '3', price_max: '50000' } })
    // The stored time ends in a space, and the pattern insists on it. Day, month and hour may have
    // one digit, minutes and seconds have two, as in "5/3/2024 9:07:02 ".
    expect(stored.history[0].time).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2} $/)

    await page.goto('/app/search')
    await expect(searchPage(page).locator('ion-searchbar input')).toHaveValue('Honda')
    await searchPage(page).getByRole('button', { name: 'Limpar', exact: true }).click()
    await expect(searchPage(page).locator('ion-item ion-note')).toHaveText(['Indiferente', 'Todas', 'Indiferente', 'Indiferente', 'Indiferente'])
    // The cleared rows alone would only prove that the screen was reset. After a reload they prove
    // that the stored values went too.
    await page.reload()
    await expect(searchPage(page).locator('ion-searchbar input')).toHaveValue('')
    await expect(searchPage(page).locator('ion-item ion-note')).toHaveText(['Indiferente', 'Todas', 'Indiferente', 'Indiferente', 'Indiferente'])
  })

  test('the keyboard\'s search key launches the search once', async ({ page }) => {
    await page.goto('/app/search')
    await searchPage(page).locator('ion-searchbar input').fill('gol')
    await searchPage(page).locator('ion-searchbar input').press('Enter')
    await expect(page).toHaveURL(/\/app\/results$/)
    // Comparing the whole list of keywords catches a repeated launch: a second recorded search
    // would give ['gol', 'gol'].
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('historySearch') ?? '[]'))
    expect(history.map((entry: { data: { keyword: string } }) => entry.data.keyword)).toStrictEqual(['gol'])
  })
})
