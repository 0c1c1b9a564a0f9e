/*
 * Walks through what the app keeps between visits: saved ads and past searches. Each test starts
 * with a search from the Search screen, then either saves ads by their position in the results or
 * leaves further searches behind. It then goes to the favourites or history screen and compares
 * what is shown with the ids or keywords noted earlier. The ids read from the result cards are the
 * thread between screens, and the requests the page sends are checked against them too.
 */
import { expect, test, type Page } from './test'
import { overlay } from './screens'

/** The screen in front: the page of the outlet that is not hidden, with this title. */
const screen = (page: Page, title: string | RegExp) =>
  page.locator('#menuContent > .ion-page:not(.ion-page-hidden)', {
    has: page.locator('ion-header ion-title', { hasText: title }),
  })
const favourites = (page: Page) => screen(page, 'Favoritos')
const favouriteCards = (page: Page) => favourites(page).locator('.result-card')
const historyCards = (page: Page) => screen(page, 'Histórico').locator('.history-card')
const resultCards = (page: Page) => screen(page, 'Resultado').locator('.result-card')
/**
 * Reads the cards drawn at this moment without waiting for any, so a caller first waits for the
 * cards it expects; on an empty screen the result is simply an empty list.
 */
const cardIds = (cards: ReturnType<Page['locator']>) => cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))

/** Launches a search for `keyword` from the Search screen. */
async function launch(page: Page, keyword = '') {
  await page.goto('/app/search')
  await screen(page, /^Rodazul$/).locator('ion-searchbar input').fill(keyword)
  await screen(page, /^Rodazul$/).getByRole('button', { name: 'Pesquisar' }).click()
  await expect(page).toHaveURL(/\/app\/results$/)
  await expect(resultCards(page).first()).toBeVisible()
  await expect(overlay(page)).toBeHidden()
}

/** "Salvar" on the first `count` result cards; their ids. */
async function saveFirst(page: Page, count: number): Promise<string[]> {
  // The ids are taken before any click, so each card is then found by its id and not by its
  // position. With fewer cards than `count` the list comes back shorter.
  const ids = (await cardIds(resultCards(page))).slice(0, count) as string[]
  for (const id of ids) {
    const card = resultCards(page).and(page.locator(`[data-id="${id}"]`))
    await card.getByRole('button', { name: 'Salvar' }).click()
    // Waits for the filled icon before going on to the next card, so the ids returned belong to
    // ads the screen shows as saved.
    await expect(card.locator(`.iconBookmark${id}`)).toHaveAttribute('data-filled', 'true')
  }
  return ids
}

/** From the Results screen: back to the Search screen, then the menu entry. */
async function openFromMenu(page: Page, entry: string) {
  await screen(page, 'Resultado').locator('ion-back-button').click()
  await expect(screen(page, /^Rodazul$/)).toBeVisible()
  await page.locator('#menuContent > .ion-page:not(.ion-page-hidden) ion-menu-button').click()
  // The entry is clicked only once the menu carries its open class.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  await page.locator('ion-menu ion-item', { hasText: entry }).click()
}

test.describe('saved items', () => {
  test('three ads saved from the results are the favourites; one removed, a reload shows two', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // Searches use the same path; only a query that starts with ids is a request of the
      // favourites.
      if (url.pathname === '/api/v1/cars/' && url.search.startsWith('?ids=')) asked.push(url.search)
    })
    await launch(page)
    const ids = await saveFirst(page, 3)

    await openFromMenu(page, 'Favoritos')
    await expect(page).toHaveURL(/\/app\/bookmark$/)
    await expect(favouriteCards(page)).toHaveCount(3)
    // Sorted on both sides because the order on screen is not at stake here. The copy keeps `ids`
    // in saving order, which the request check and `ids[1]` below rely on.
    expect((await cardIds(favouriteCards(page))).sort()).toStrictEqual([...ids].sort())
    await expect(favourites(page).getByTestId('bookmark-count')).toHaveText('3 veículos encontrados')
    expect(asked[0]).toBe(`?ids=${ids.join(',')}&page=1`)

    const removed = favouriteCards(page).and(page.locator(`[data-id="${ids[1]}"]`))
    await removed.getByRole('button', { name: 'Remover' }).click()
    // The card is marked closed before it leaves the list, so this check has to come before the
    // count.
    await expect(removed).toHaveClass(/closed/)
    await expect(favouriteCards(page)).toHaveCount(2)

    await page.reload()
    await expect(favouriteCards(page)).toHaveCount(2)
    expect((await cardIds(favouriteCards(page))).sort()).toStrictEqual([ids[0], ids[2]].sort())
    expect(asked.at(-1)).toMatch(new RegExp(`^\\?ids=${ids[0]},${ids[2]}&page=\\d$`))

    // a card opens the details screen of its ad
    await favouriteCards(page).first().locator('.result-card__main').click()
    await expect(page).toHaveURL(/\/app\/details\/\d+$/)
  })

  test('two searches are in the history, newest first; "Buscar" on the older runs its criteria again', async ({ page }) => {
    await launch(page, 'gol')
    await launch(page, 'honda')
    await openFromMenu(page, 'Historico')
    await expect(page).toHaveURL(/\/app\/history$/)
    await expect(historyCards(page).locator('.history-card__keyword')).toHaveText(['honda', 'gol'])
    await expect(historyCards(page).first()).toContainText('Tipo:')
    await expect(historyCards(page).first()).toContainText('Valor: R$ 0,00 - R$ 0,00')

    // Starts listening before the click, since a request sent earlier than the wait would be
    // missed.
    const searched = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/cars/')
    await historyCards(page).nth(1).getByRole('button', { name: 'Buscar' }).click()
    const url = new URL((await searched).url())
    expect(url.searchParams.get('keyword')).toBe('gol')
    expect(url.searchParams.get('page')).toBe('1')
    await expect(page).toHaveURL(/\/app\/results$/)
    await expect(screen(page, 'Resultado')).toBeVisible()
    // "Buscar" added no entry
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('historySearch')!).length)).toBe(2)
  })

  test('with the API out of reach the favourites show the cards kept on the phone', async ({ page }) => {
    await launch(page)
    const ids = await saveFirst(page, 2)
    // Blocked only after the ads are saved, because the search itself needs the API.
    await page.route('**/api/v1/cars/**', (route) => route.abort())
    await page.goto('/app/bookmark')
    await expect(favouriteCards(page)).toHaveCount(2)
    // Not sorted here: without the API the cards must stand in the order they were saved.
    expect(await cardIds(favouriteCards(page))).toStrictEqual(ids)
    await expect(favouriteCards(page).first()).toContainText(/Sem conexão: dados salvos em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/)
    await expect(favouriteCards(page).nth(1)).toContainText('Sem conexão: dados salvos em')
    await expect(favourites(page).getByTestId('bookmark-count')).toHaveText(/^Sem conexão: dados salvos em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)
    await expect(overlay(page)).toBeHidden()
  })
})
