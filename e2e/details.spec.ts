/*
 * Exercises the sheets that open over the results list, and the details screen opened by its
 * address, in a browser against the seeded API. A test picks its ad by what the record holds,
 * through findAd for the screen or through cardWhere for a card already in the list, and compares
 * what is drawn with that record. Saved ads and the last contact message live in localStorage,
 * which tests read or fill directly to see that card, sheet and screen agree. Permissions, the
 * replaced window.open and the dialog listener are set up before the page they concern is opened.
 */
import { expect, test, type APIRequestContext, type Page } from './test'
import { cards, openResults, overlay, shownPage } from './screens'

interface Detail {
  id: number
  /**
   * An ad without a location has an empty string here, not null, so the tests compare with ''.
   */
  coords: { latitude: number; longitude: number } | ''
  proprietario: string
  proprietario_tipo: string
  telefone: string
  link: string
  observacoes: string
}

const detailsSheet = (page: Page) => page.locator('ion-modal[data-testid="details-sheet"]')
const mapSheet = (page: Page) => page.locator('ion-modal[data-testid="map-sheet"]')
const contactSheet = (page: Page) => page.locator('ion-modal[data-testid="contact-sheet"]')
const filterSheet = (page: Page) => page.locator('ion-modal[data-testid="filter-sheet"]')

async function detailOf(request: APIRequestContext, id: number | string): Promise<Detail | undefined> {
  const answer = await (await request.get(`/api/v1/cars/${id}`)).json()
  return Number(answer.status) === 1 ? answer.result : undefined
}

/** The first offered ad, among the first ids, that passes the test. */
async function findAd(request: APIRequestContext, test: (ad: Detail) => boolean): Promise<Detail> {
  // Ids 1 to 299 are tried in order, and those without an offered ad are passed over.
  for (let id = 1; id < 300; id++) {
    const ad = await detailOf(request, id)
    if (ad && test(ad)) return ad
  }
  throw new Error('no such ad in the seed')
}

/** The first card whose ad passes the test, scrolling on to later pages while none does. */
async function cardWhere(page: Page, request: APIRequestContext, test: (ad: Detail) => boolean) {
  // Each round reads all the cards drawn so far, earlier pages included. Remembering the ids keeps
  // an ad from being asked for twice.
  const seen = new Set<string>()
  for (let pages = 0; pages < 10; pages++) {
    // Reading the ids does not wait for cards to appear, so the caller must have the results open
    // and drawn first.
    const ids = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')!))
    for (const id of ids.filter((id) => !seen.has(id))) {
      seen.add(id)
      const ad = await detailOf(request, id)
      // The card is located by its id and not by its position, so the locator still means the same
      // card once more pages are added.
      if (ad && test(ad)) return { ad, card: page.locator(`.result-card[data-id="${id}"]`) }
    }
    // Reaching the bottom makes the list load its next page; a duration of 0 jumps there without
    // animation.
    await shownPage(page).locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0))
    // Without this wait the next round could read the same ids again and use up its turn. A list
    // that has come to its end fails here by timeout.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(ids.length)
  }
  throw new Error('no such card in the first pages')
}

/** Whether the heart bearing the ad's mark is drawn filled: an ion-icon (the sheet) or a card's glyph. */
const heartFilled = (scope: ReturnType<Page['locator']>, id: number) =>
  scope.locator(`.iconBookmark${id}`).evaluate((el) =>
    el.localName === 'ion-icon' ? !/stroke/.test(String((el as HTMLElement & { icon: string }).icon)) : el.getAttribute('data-filled') === 'true',
  )

test.describe('details sheet', () => {
  test('a card opens the ad: phone copy, map caption, sharing, and saving fills the card\'s heart too', async ({ page, context, request }) => {
    // The test reads the clipboard back, which the browser allows only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // The browser's share opens the service's address in a new window: catch it here.
    await page.addInitScript(() => {
      const opened: string[] = ((window as unknown as { __opened: string[] }).__opened = [])
      window.open = (url?: string | URL) => {
        opened.push(String(url))
        return null
      }
    })
    await openResults(page)
    const { ad, card } = await cardWhere(page, request, (a) => a.coords !== '')
    // The starting state is checked so that the filled heart at the end is known to come from
    // "Salvar".
    expect(await heartFilled(card, ad.id)).toBe(false)

    await card.locator('.result-card__main').click()
    const sheet = detailsSheet(page)
    await expect(sheet.locator('ion-title')).toHaveText('Detalhes do Anúncio')
    await expect(sheet.getByTestId('ad-owner')).toHaveText(ad.proprietario)
    await expect(sheet.getByTestId('ad-place-divider')).toHaveText(ad.proprietario_tipo === 'Loja' ? 'Endereço' : 'Cidade - UF')

    // the phone: its digits copied, "Copiado" alone for a moment
    await sheet.getByTestId('details-phone').click()
    await expect(overlay(page)).toHaveText('Copiado')
    // The overlay also serves for loading, so the absence of a spinner tells the notice apart from
    // a wait.
    await expect(overlay(page).locator('ion-spinner')).toHaveCount(0)
    // Everything but digits is dropped and at most eleven are kept: "(41) 99876-5432" is copied as
    // 41998765432, and digits of anything written after it would be cut off.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ad.telefone.replace(/\D/g, '').slice(0, 11))
    // The notice has to leave before the next step, or it could still lie over the sheet.
    await expect(overlay(page)).toBeHidden()

    // the map: the marker shows and hides the caption; reopened, the caption starts hidden
    await sheet.getByTestId('open-map').click()
    const map = mapSheet(page)
    await expect(map.locator('ion-title')).toHaveText('Localização')
    const marker = map.getByTestId('map-marker')
    await marker.click()
    await expect(map.getByTestId('map-caption')).toContainText(ad.proprietario)
    await marker.click()
    await expect(map.getByTestId('map-caption')).toHaveCount(0)
    // The third tap leaves the caption showing when the map is closed. Otherwise the check after
    // reopening would prove nothing.
    await marker.click()
    await map.getByRole('button', { name: 'Fechar', exact: true }).click()
    await expect(map).toBeHidden()
    await sheet.getByTestId('open-map').click()
    // The marker is awaited first, since a map not yet drawn would have no caption either.
    await expect(map.getByTestId('map-marker')).toBeVisible()
    await expect(map.getByTestId('map-caption')).toHaveCount(0)
    await map.getByRole('button', { name: 'Fechar', exact: true }).click()
    await expect(map).toBeHidden()

    // sharing: the choice, then each service's share address with the ad's link
    for (const [service, address] of [
      ['Facebook', 'https://www.facebook.com/sharer/sharer.php?u='],
      ['WhatsApp', 'https://api.whatsapp.com/send?text='],
    ]) {
      await sheet.getByTestId('details-share').click()
      const choice = page.locator('ion-action-sheet')
      await expect(choice.locator('.action-sheet-title')).toHaveText('Compartilhar anúncio')
      await expect(choice.locator('button')).toHaveText(['Facebook', 'WhatsApp', 'Cancelar'])
      await choice.getByRole('button', { name: service }).click()
      // The closing sheet must be gone before the next round, which looks for its choice with the
      // same locator.
      await expect(choice).toBeHidden()
      await expect(overlay(page)).toBeHidden()
      const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
      // The list of opened addresses grows over both rounds, so the last entry belongs to this
      // service. The ad's link is encoded whole, as one parameter value.
      expect(opened.at(-1)).toBe(address + encodeURIComponent(ad.link))
    }
    await expect(page.locator('ion-alert')).toHaveCount(0)

    // "Salvar" fills the sheet's heart and the card's behind it
    await sheet.getByTestId('details-save').click()
    expect(await heartFilled(sheet, ad.id)).toBe(true)
    await sheet.getByTestId('details-back').click()
    await expect(sheet).toBeHidden()
    // The list has not been reloaded, so saving in the sheet must itself have updated the card
    // behind it.
    expect(await heartFilled(card, ad.id)).toBe(true)
    // The exact text fixes the stored form, a list of objects with a numeric id: ad 42 gives
    // [{"id":42}]. It also shows that nothing else was saved.
    expect(await page.evaluate(() => localStorage.getItem('bookmark'))).toBe(`[{"id":${ad.id}}]`)
  })

  test('an ad without a location shows no "Abrir Mapa"', async ({ page, request }) => {
    await openResults(page)
    const { ad, card } = await cardWhere(page, request, (a) => a.coords === '')
    await card.locator('.result-card__main').click()
    const sheet = detailsSheet(page)
    // Owner and phone are awaited before the map button is looked for; in a sheet still loading,
    // its absence would mean nothing.
    await expect(sheet.getByTestId('ad-owner')).toHaveText(ad.proprietario)
    await expect(sheet.getByTestId('details-phone')).toContainText(ad.telefone)
    await expect(sheet.getByTestId('open-map')).toHaveCount(0)
  })
})

test.describe('hearts', () => {
  test('a saved ad shows its heart filled on the card, the details sheet and the details screen', async ({ page }) => {
    await openResults(page)
    const id = Number(await cards(page).first().getAttribute('data-id'))
    // This writes to storage behind the app's back, in the same form that the app uses for its own
    // favourites.
    await page.evaluate((saved) => localStorage.setItem('bookmark', JSON.stringify([{ id: saved }])), id)
    // A new search reads the favourites again.
    await openResults(page)
    const card = page.locator(`.result-card[data-id="${id}"]`)
    expect(await heartFilled(card, id)).toBe(true)

    await card.locator('.result-card__main').click()
    const sheet = detailsSheet(page)
    await expect(sheet.getByTestId('ad-owner')).not.toBeEmpty()
    expect(await heartFilled(sheet, id)).toBe(true)

    // A full page load, so the screen can know of the saved ad only from storage.
    await page.goto(`/app/details/${id}`)
    const screen = shownPage(page)
    await expect(screen.getByTestId('ad-owner')).not.toBeEmpty()
    expect(await heartFilled(screen, id)).toBe(true)
    // The toggle is unchanged: a tap on a saved ad takes it out.
    await screen.getByTestId('details-save').click()
    await expect.poll(() => heartFilled(screen, id)).toBe(false)
    // Removing the last favourite leaves an empty list under the key; the key itself is not
    // deleted.
    expect(await page.evaluate(() => localStorage.getItem('bookmark'))).toBe('[]')
  })
})

test.describe('details screen', () => {
  test('remarks lose their script and handler but keep their formatting; "Ligar" copies the number', async ({ page, context, request }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // A script in the remarks that called alert would raise a dialog. Each one is noted and
    // dismissed, because an unanswered dialog would block the page and hang the test.
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    // The ad also needs a location, as the "Localização" divider and the map button are expected
    // further down.
    const ad = await findAd(request, (a) => /<script/i.test(a.observacoes) && a.coords !== '')
    await page.goto(`/app/details/${ad.id}`)
    const screen = shownPage(page)
    await expect(screen.locator('ion-title')).toHaveText('Detalhes do Anúncio')
    const remarks = screen.getByTestId('ad-remarks')
    // The count on the next line does not wait, and before the remarks are drawn it would be 0 for
    // the wrong reason.
    await expect(remarks).not.toBeEmpty()
    expect(await remarks.locator('script, img, iframe, form, [onerror], [onload]').count()).toBe(0)
    // Formatting can be checked only if the chosen ad's remarks contain bold text, which the
    // search above does not ask for.
    if (/<b>/i.test(ad.observacoes)) await expect(remarks.locator('b').first()).toBeVisible()

    await expect(screen.locator('ion-item-divider')).toHaveText(['Acessórios', 'Observação', 'Proprietário', 'Localização'])
    await expect(screen.getByText('Telefone (clique para ver)')).toHaveCount(0)
    await expect(screen.getByTestId('open-map')).toBeVisible()
    await screen.getByTestId('details-call').click()
    await expect(overlay(page)).toHaveText('Copiado')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ad.telefone.replace(/\D/g, '').slice(0, 11))
    // Compared last, so that a dialog raised at any moment of the test up to here is caught.
    expect(dialogs).toStrictEqual([])
  })
})

test.describe('filter sheet', () => {
  test('a brand chosen in "Filtrar" reloads the list from page 1 with that brand only', async ({ page }) => {
    await openResults(page)
    await shownPage(page).getByTestId('open-filter').click()
    const sheet = filterSheet(page)
    await expect(sheet.locator('ion-title')).toHaveText('Filtrar')
    await expect(overlay(page)).toBeHidden()

    await sheet.getByTestId('filter-marca').click()
    const choices = page.locator('ion-alert')
    // The anchors keep out any brand whose name merely contains "Fiat".
    await choices.locator('button.alert-radio-button', { hasText: /^Fiat$/ }).click()
    await choices.getByRole('button', { name: 'OK' }).click()
    await expect(sheet.getByTestId('filter-marca')).toHaveText(/Fiat/)

    const reload = page.waitForRequest((r) => r.url().includes('/api/v1/cars/?'))
    await sheet.getByRole('button', { name: 'Filtar' }).click()
    const query = new URL((await reload).url()).searchParams
    // The brand travels as a numeric id, not as its name. An absent parameter would read as null,
    // so the empty string means that accessories is sent even with none chosen.
    expect(query.get('page')).toBe('1')
    expect(query.get('id_marca')).toMatch(/^\d+$/)
    expect(query.get('accessories')).toBe('')
    await expect(sheet).toBeHidden()
    // The titles are read once, without waiting, so the reload must be over or the old list could
    // be read.
    await expect(overlay(page)).toBeHidden()
    const titles = await cards(page).locator('.result-card__title').allTextContents()
    // The loop below would pass on an empty list, so at least one title is required.
    expect(titles.length).toBeGreaterThan(0)
    for (const title of titles) expect(title).toMatch(/^Fiat /)
  })
})

test.describe('contact sheet', () => {
  test('a sent message comes back prefilled for another ad; only the ad changes', async ({ page }) => {
    await openResults(page)
    const [first, second] = await cards(page).evaluateAll((els) => els.slice(0, 2).map((el) => Number(el.getAttribute('data-id'))))
    // The time makes the name new on each run, so finding it again later proves that it came from
    // this message.
    const unique = `Cliente ${Date.now()}`

    await page.locator(`.result-card[data-id="${first}"]`).getByRole('button', { name: 'Mensagem' }).click()
    const sheet = contactSheet(page)
    await expect(sheet.locator('ion-title')).toHaveText('Contato')
    await expect(sheet.locator('ion-checkbox')).toHaveJSProperty('checked', true)
    await sheet.getByLabel('Nome').fill(unique)
    await sheet.getByLabel('E-mail').fill('cliente@exemplo.com.br')
    // Typed key by key, so that the field formats the number as a user would see it: eleven digits
    // become "(41) 99876-5432".
    await sheet.getByLabel('Telefone').pressSequentially('41998765432')
    await expect(sheet.getByLabel('Telefone')).toHaveValue('(41) 99876-5432')
    await sheet.getByLabel('Mensagem').fill('Ainda está disponível?\nPosso ver no sábado?')
    // Unticked here so that the later check can show that the box comes back ticked: its state is
    // not remembered with the message.
    await sheet.locator('ion-checkbox').click()

    const posted = page.waitForRequest((r) => r.url().endsWith('/api/v1/contact') && r.method() === 'POST')
    await sheet.getByRole('button', { name: 'Enviar' }).click()
    // The strict comparison also shows that the checkbox is not part of what is sent.
    expect((await posted).postDataJSON()).toStrictEqual({
      veiculo: first, email: 'cliente@exemplo.com.br', mensagem: 'Ainda está disponível?\nPosso ver no sábado?', telefone: '(41) 99876-5432', nome: unique,
    })
    const alert = page.locator('ion-alert')
    await expect(alert.locator('.alert-title')).toHaveText('Rodazul')
    await alert.getByRole('button', { name: 'Voltar' }).click()
    await expect(sheet).toBeHidden()

    // another ad, from its details sheet this time
    await page.locator(`.result-card[data-id="${second}"] .result-card__main`).click()
    await detailsSheet(page).getByTestId('details-message').click()
    await expect(sheet).toBeVisible()
    await expect(sheet.getByLabel('Nome')).toHaveValue(unique)
    await expect(sheet.getByLabel('E-mail')).toHaveValue('cliente@exemplo.com.br')
    await expect(sheet.getByLabel('Telefone')).toHaveValue('(41) 99876-5432')
    await expect(sheet.getByLabel('Mensagem')).toHaveValue('Ainda está disponível?\nPosso ver no sábado?')
    await expect(sheet.locator('ion-checkbox')).toHaveJSProperty('checked', true)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('contact') ?? 'null'))
    // The stored message still names the first ad. Opening the sheet for the second fills the
    // fields from it without writing anything back.
    expect(stored).toStrictEqual({ veiculo: first, email: 'cliente@exemplo.com.br', mensagem: 'Ainda está disponível?\nPosso ver no sábado?', telefone: '(41) 99876-5432', nome: unique })

    // "Fechar" keeps nothing of what was typed
    await sheet.getByLabel('Nome').fill('Outro nome')
    await sheet.getByRole('button', { name: 'Fechar' }).click()
    await expect(sheet).toBeHidden()
    // The name in storage is still the one that was sent: closing the sheet does not store, so an
    // abandoned edit cannot replace the last message.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('contact') ?? 'null').nome)).toBe(unique)
  })
})
