/*
 * Checks the store list, a store's own page and the magazine screen against the API's own answers,
 * so most expected texts come from the seeded data rather than being written out here. The longest
 * test follows one store from a typed part of its name to its page, phone, map and vehicles, each
 * step using the screen the last one opened. Requests the app should make are awaited from before
 * the action that causes them. The magazine tests replace or abort the API's answer to see odd
 * content and failure.
 */
import { expect, test, type APIRequestContext, type Page } from './test'
import { overlay, shownPage } from './screens'

/**
 * A row of the store list. The same store's number is called id_customer here and id_cliente in
 * the full record.
 */
interface Summary {
  id_customer: number
  name: string
}
/**
 * The full record of one store. coords is an empty string, not null, when the store has no
 * location, so test for '' before reading latitude.
 */
interface Store {
  nome_fantasia: string
  faixada: string
  id_cliente: number
  telefone: string
  endereco: string
  bairro: string
  cidade: string
  estado: string
  coords: { latitude: number; longitude: number } | ''
}

const mapSheet = (page: Page) => page.locator('ion-modal[data-testid="map-sheet"]')
const rows = (page: Page) => shownPage(page).getByTestId('store-row')
/**
 * Splits accented letters into letter and mark, drops the marks and lowers the case, so "São" and
 * "SAO" both become "sao". The list may match a name spelled with accents that the typed text
 * lacks.
 */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()

/** A seeded store with a location, and the part of its name to type. */
async function storeWithMap(request: APIRequestContext): Promise<{ id: number; store: Store }> {
  const list = await (await request.get('/api/v1/stores/?page=1')).json()
  for (const row of list.result as Summary[]) {
    const answer = await (await request.get(`/api/v1/stores/${row.id_customer}`)).json()
    // Stores without coords are passed over, since the test goes on to open the map.
    if (Number(answer.status) === 1 && answer.result.coords !== '') return { id: row.id_customer, store: answer.result }
  }
  throw new Error('no store with a location on the first page')
}

test.describe('stores', () => {
  test('a store found by part of its name: its page, phone copy, map, and its vehicles under its name', async ({ page, context, request }) => {
    // Lets the page read the clipboard back below without a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const { id, store } = await storeWithMap(request)
    await page.goto('/app/stores')
    const list = shownPage(page)
    await expect(list.locator('ion-title')).toHaveText('Lojas')
    await expect(list.locator('ion-menu-button')).toBeVisible()
    await expect(rows(page).first()).toBeVisible()
    await expect(overlay(page)).toBeHidden()

    // a middle part of the name's longest word, typed in other case: the list narrows at each key
    const name = store.nome_fantasia
    // Of two words equally long the first is kept. For "Auto Veículos" the word is "Veículos", and
    // its characters 1 to 4 in capitals give "EÍCU". Leaving out the first letter shows that the
    // search finds text inside a word.
    const word = name.split(/\s+/).reduce((a, b) => (b.length > a.length ? b : a))
    const part = word.slice(1, 5).toUpperCase()
    const box = list.locator('ion-searchbar input')
    // Each key can send its own request, so the wait is for the one whose loja is the whole part.
    // It is registered before typing, or that request could be over before anyone listens.
    const last = page.waitForRequest((r) => r.url().includes('/api/v1/stores/?') && new URL(r.url()).searchParams.get('loja') === part)
    await box.pressSequentially(part, { delay: 30 })
    await last
    await expect(rows(page).filter({ hasText: name }).first()).toBeVisible()
    // allTextContents does not wait, which is why the wanted row must be visible first. Both sides
    // are folded, as the part was typed in capitals.
    for (const text of await rows(page).allTextContents()) expect(fold(text)).toContain(fold(part))

    // "Cancelar" empties the box and leaves the list
    const shown = await rows(page).count()
    await list.getByRole('button', { name: 'Cancelar' }).click()
    await expect(box).toHaveValue('')
    await expect(rows(page)).toHaveCount(shown)

    await rows(page).filter({ hasText: name }).first().click()
    await expect(page).toHaveURL(new RegExp(`/app/store/${id}$`))
    const screen = shownPage(page)
    await expect(screen.locator('ion-title')).toHaveText(name)
    await expect(screen.locator('ion-back-button')).toBeVisible()
    await expect(screen.getByTestId('store-front')).toHaveAttribute('src', store.faixada)
    await expect(screen.getByTestId('store-name')).toHaveText(name)
    await expect(screen.getByTestId('store-address')).toContainText(`${store.endereco} ${store.bairro}`)
    await expect(screen.getByTestId('store-address')).toContainText(`${store.cidade} - ${store.estado}`)

    // the phone: its digits copied, "Copiado" for a moment
    await screen.getByTestId('store-phone').click()
    await expect(overlay(page)).toHaveText('Copiado')
    // Everything but digits is dropped and the first 11 are kept, so a field with two numbers is
    // cut off: "(00) 1234-5678 / 1234-0000" is copied as "00123456781".
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(store.telefone.replace(/\D/g, '').slice(0, 11))
    await expect(overlay(page)).toBeHidden()

    // the map, captioned with the address over the city
    await screen.getByRole('button', { name: 'Abrir Mapa' }).click()
    const map = mapSheet(page)
    await expect(map.locator('ion-title')).toHaveText('Localização')
    await map.getByTestId('map-marker').click()
    // innerText keeps the break between the two lines as whitespace, where textContent could run
    // address and city together.
    await expect(map.getByTestId('map-caption')).toHaveText(`${store.endereco}\n${store.cidade}`, { useInnerText: true })
    await map.getByRole('button', { name: 'Fechar', exact: true }).click()
    await expect(map).toBeHidden()

    // its vehicles: the Results screen under its name, each ad its own
    const search = page.waitForRequest((r) => r.url().includes('/api/v1/cars/?'))
    await screen.getByText('Lista de Veículos').click()
    const query = new URL((await search).url()).searchParams
    // The exact list of keys shows that no criteria from an ordinary search come along, only the
    // store, the order and the page.
    expect([...query.keys()]).toStrictEqual(['customer_id', 'order', 'page'])
    expect(query.get('customer_id')).toBe(String(store.id_cliente))
    await expect(page).toHaveURL(/\/app\/results$/)
    const results = shownPage(page)
    await expect(results.locator('ion-title')).toHaveText(name)
    const cards = results.locator('.result-card')
    await expect(cards.first()).toBeVisible()
    const ids = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))
    for (const ad of ids) {
      // The cards alone do not prove whose ads they are, so each ad's owner is read from the API
      // and compared with the store's name.
      const detail = await (await request.get(`/api/v1/cars/${ad}`)).json()
      expect(detail.result.proprietario).toBe(name)
    }
    // localStorage holds strings only, hence the conversion of the number.
    expect(await page.evaluate(() => localStorage.getItem('customer_id'))).toBe(String(store.id_cliente))
  })

  test('the list goes on page by page as it is scrolled to its end', async ({ page }) => {
    await page.goto('/app/stores')
    await expect(rows(page).first()).toBeVisible()
    const first = await rows(page).count()
    await expect(shownPage(page).locator('ion-infinite-scroll-content')).toHaveText('Carregando...')
    const next = page.waitForRequest((r) => r.url().includes('/api/v1/stores/?'))
    // The list scrolls inside ion-content, not in the window, so the component's own method is
    // called. A duration of 0 jumps to the end without animation.
    await shownPage(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    // Comparing the whole query also shows that no loja filter is sent when nothing was typed.
    expect(new URL((await next).url()).search).toBe('?page=2')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(first)
    const names = await rows(page).allTextContents()
    // A page added twice would repeat its rows: 40 rows with only 20 different texts would fail.
    // This relies on the seeded rows differing in their text.
    expect(new Set(names).size).toBe(names.length)
  })

  test('a search that finds nothing: the server\'s message, and the screen stays', async ({ page, request }) => {
    // The same fruitless search is asked of the API directly, so the alert is compared with the
    // server's present wording.
    const refusal = await (await request.get('/api/v1/stores/?page=1&search=zzqx&loja=zzqx')).json()
    await page.goto('/app/stores')
    await expect(rows(page).first()).toBeVisible()
    // the text put in whole, then one key released: one search
    const box = shownPage(page).locator('ion-searchbar input')
    // fill sets the value without pressing keys, and End is a key that leaves the text as it is,
    // so there is one key release with the whole text already in the box.
    await box.fill('zzqx')
    await box.press('End')
    const alert = page.locator('ion-alert')
    await expect(alert.locator('.alert-title')).toHaveText('Resultado ')
    await expect(alert.locator('.alert-message')).toHaveText(refusal.message)
    await alert.getByRole('button', { name: 'Voltar' }).click()
    await expect(alert).toHaveCount(0)
    await expect(page).toHaveURL(/\/app\/stores$/)
    await expect(rows(page)).toHaveCount(0)
  })

  test('a window taller than the first page: the next pages come without a scroll, one at a time', async ({ page, request }) => {
    const first = await (await request.get('/api/v1/stores/?page=1')).json()
    // The test builds on pages of 20 rows. If that changed, the check for more than 20 further
    // down would no longer prove that a second page came.
    expect(first.result).toHaveLength(20)
    // a tablet: 20 rows fill about a third of it
    await page.setViewportSize({ width: 1024, height: 2400 })
    const asked: string[] = []
    // Listening starts before the navigation so that page 1 is recorded too.
    page.on('request', (r) => void (r.url().includes('/api/v1/stores/?') && asked.push(new URL(r.url()).searchParams.get('page') ?? '')))
    await page.goto('/app/stores')
    await expect.poll(() => rows(page).count()).toBeGreaterThan(20)
    await expect(overlay(page)).toBeHidden()
    // Leaves time for a stray extra request to show up. The pages asked for are then compared with
    // 1, 2, 3 and so on: ['1', '2', '2'] fails against ['1', '2', '3'].
    await page.waitForTimeout(300)
    // each page asked once, in order
    expect(asked).toStrictEqual(asked.map((_, i) => String(i + 1)))
  })
})

test.describe('magazine', () => {
  test('"Revista Rodazul" shows the current issue', async ({ page, request }) => {
    const issue = (await (await request.get('/api/v1/magazine/?')).json()).result
    await page.goto('/app/magazine')
    const screen = shownPage(page)
    await expect(screen.locator('ion-title')).toHaveText('Revista Rodazul')
    await expect(screen.getByTestId('magazine-title')).toHaveText(issue.titulo)
    await expect(screen.getByTestId('magazine-picture')).toHaveAttribute('src', issue.imagem)
    await expect(screen.getByTestId('magazine-summary')).toHaveText(issue.resumo)
    await expect(screen.getByTestId('magazine-date')).toHaveText(issue.data)
    await expect(screen.getByTestId('magazine-text')).toHaveText(issue.texto)
    await expect(overlay(page)).toBeHidden()
  })

  test('markup in the issue is shown as written, never run', async ({ page }) => {
    // If this were parsed as HTML, the image would fail to load and its onerror would set the
    // flag. The image matters because a script element inserted through innerHTML does not run.
    const texto = '<b>Negrito</b> <img src=x onerror="window.__ran=1"><script>window.__ran=1</script>'
    await page.route('**/api/v1/magazine/**', (route) =>
      route.fulfill({ json: { status: 1, result: { imagem: '', titulo: '<i>Edição</i>', resumo: 'a & b', data: '1 de maio', texto } } }),
    )
    await page.goto('/app/magazine')
    const text = shownPage(page).getByTestId('magazine-text')
    // The comparison is with the text content, from which tags would be gone had they been parsed
    // into elements.
    await expect(text).toHaveText(texto)
    await expect(shownPage(page).getByTestId('magazine-title')).toHaveText('<i>Edição</i>')
    expect(await text.locator('b, img, script').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  })

  test('a failed request says so on the screen, with no alert', async ({ page }) => {
    await page.route('**/api/v1/magazine/**', (route) => route.abort('connectionrefused'))
    await page.goto('/app/magazine')
    // The failure line is awaited first. A check for no alert passes at once while the request is
    // still under way, so on its own it would prove little.
    await expect(shownPage(page).getByTestId('magazine-failure')).toHaveText('Verifique sua conexão de dados')
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(overlay(page)).toBeHidden()
  })
})
