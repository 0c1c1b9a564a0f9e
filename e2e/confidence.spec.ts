/*
 * Drives the app in a browser against its seeded API and checks what helps a buyer judge an ad:
 * the price reference, the safety tips, reporting, the ended state and the WhatsApp button. Most
 * tests pick an ad from the API with findAd, open its screen with openDetails, and compare what is
 * drawn with the record the API gave. Whatever must be observed is hooked in first: window.open is
 * replaced and routes are set before the page loads, and a request is awaited from before the
 * click that sends it.
 */
import type { AdDetail, AdSummary } from '../src/api/types'
import { expect, test, type APIRequestContext, type Page } from './test'
import { cards, openResults, overlay, shownPage } from './screens'

const contactSheet = (page: Page) => page.locator('ion-modal[data-testid="contact-sheet"]')
const alertBox = (page: Page) => page.locator('ion-alert')
const TIP = /^Nunca faça depósito ou pagamento antecipado\. Veja o veículo pessoalmente, de preferência com um mecânico de confiança, e confira os documentos antes de pagar\.$/

/**
 * The status goes through Number, so 1 and "1" both count as found. Any other status gives
 * undefined, which findAd skips as a gap in the ids.
 */
async function detailOf(request: APIRequestContext, id: number | string): Promise<AdDetail | undefined> {
  const answer = await (await request.get(`/api/v1/cars/${id}`)).json()
  return Number(answer.status) === 1 ? answer.result : undefined
}

/** The first seeded ad, among the first ids, that passes the test. */
async function findAd(request: APIRequestContext, test: (ad: AdDetail) => boolean): Promise<AdDetail> {
  // Ids 1 to 399 are asked for one at a time and the lowest match wins, so the same seed gives the
  // same ad. A rare condition costs one request for each id before the match.
  for (let id = 1; id < 400; id++) {
    const ad = await detailOf(request, id)
    if (ad && test(ad)) return ad
  }
  throw new Error('no such ad in the seed')
}

/** Catches what the app opens in the system browser (a new window, in a browser). */
async function catchOpened(page: Page) {
  // An init script runs in each new document before the page's own scripts. It must therefore be
  // added before the first navigation, and the list starts empty again after every page load.
  await page.addInitScript(() => {
    const opened: string[] = ((window as unknown as { __opened: string[] }).__opened = [])
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
  // The list is read from the current document at each call, so the returned function can be
  // handed to expect.poll as it is.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
}

async function openDetails(page: Page, id: number | string) {
  await page.goto(`/app/details/${id}`)
  // A heading with text means the ad's data has been drawn. The overlay must then be gone too, so
  // that it cannot take the caller's first click.
  await expect(shownPage(page).getByTestId('ad-heading')).not.toHaveText('')
  await expect(overlay(page)).toBeHidden()
  return shownPage(page)
}

test.describe('a buyer on an ad', () => {
  test('sees its price beside the mean of similar ads, and how it is reckoned', async ({ page, request }) => {
    // The seed offers models in enough listings for a reference.
    const ad = await findAd(request, (a) => a.preco_referencia !== null)
    const reference = ad.preco_referencia!
    // The same minimum of 5 is promised to the buyer in the explanation checked below.
    expect(reference.anuncios).toBeGreaterThanOrEqual(5)
    const details = await openDetails(page, ad.id)

    // An ad at the mean gets a sentence without a percentage. Otherwise posicao goes into the text
    // as it stands: with percentual 8, posicao "abaixo" and anuncios 12, the line reads "Preço 8%
    // abaixo da média de 12 anúncios semelhantes".
    const line =
      reference.posicao === 'na_media'
        ? `Na média de ${reference.anuncios} anúncios semelhantes`
        : `Preço ${reference.percentual}% ${reference.posicao} da média de ${reference.anuncios} anúncios semelhantes`
    await expect(details.getByTestId('price-reference-text')).toHaveText(line)
    const method = details.getByTestId('price-reference-method')
    await expect(method).toBeHidden()
    await details.getByRole('button', { name: 'Como calculamos' }).click()
    await expect(method).toBeVisible()
    await expect(method).toContainText(`média (${reference.media})`)
    await expect(method).toContainText('pelo menos 5 anúncios semelhantes')
    await expect(details.getByRole('button', { name: 'Como calculamos' })).toHaveAttribute('aria-expanded', 'true')
  })

  test('reads the safety tips in the contact sheet and on the ad; dismissed in one, gone from both until the next run', async ({ page, request }) => {
    const ad = await findAd(request, () => true)
    const details = await openDetails(page, ad.id)
    // Slicing off the last character removes the pattern's closing "$", so on the ad other text
    // may follow the tip within the same element. In the sheet the paragraph alone is matched,
    // against the whole pattern.
    await expect(details.getByTestId('safety-tips')).toHaveText(new RegExp(TIP.source.slice(0, -1)))

    await details.getByTestId('details-message').click()
    const sheet = contactSheet(page)
    const tips = sheet.getByTestId('safety-tips')
    await expect(tips.locator('p')).toHaveText(TIP)
    // Above "Enviar", and never over it: the button takes a tap at its middle.
    const send = sheet.getByTestId('contact-send')
    const [tipsBox, sendBox] = [(await tips.boundingBox())!, (await send.boundingBox())!]
    // Page coordinates grow downwards, so the lower edge of the tips may touch the button's upper
    // edge but not pass it.
    expect(tipsBox.y + tipsBox.height).toBeLessThanOrEqual(sendBox.y)
    // Asked again until the sheet has finished coming up: during its animation the point may still be the backdrop's.
    const atSend = () =>
      send.evaluate((el) => {
        const r = el.getBoundingClientRect()
        // A point outside the viewport gives null, which counts as not tappable. For a point
        // inside a shadow tree the document answers with the host element, hence the comparison
        // with the button itself.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return !!hit && (el.contains(hit) || el.shadowRoot?.contains(hit) === true || hit === el)
      })
    await expect.poll(atSend).toBe(true)

    await tips.getByRole('button', { name: 'Ocultar dica' }).click()
    await expect(tips).toHaveCount(0)
    await sheet.getByTestId('contact-close').click()
    await expect(sheet).toBeHidden()
    // The ad's own copy must go without a reload, so both places have to follow one dismissed
    // state.
    await expect(details.getByTestId('safety-tips')).toHaveCount(0)

    // The reload stands for the next run. The tips must come back, so the dismissal may not be
    // kept in lasting storage.
    await page.reload()
    await expect(shownPage(page).getByTestId('safety-tips')).toBeVisible()
  })

  test('reports it once; the same device is refused by the server when it tries again', async ({ page, request }) => {
    const ad = await findAd(request, () => true)
    let details = await openDetails(page, ad.id)
    await details.getByRole('button', { name: 'Denunciar anúncio' }).click()
    const form = details.getByTestId('report-form')
    await expect(form.getByRole('radio')).toHaveCount(5)
    await form.locator('ion-item', { hasText: 'Veículo já vendido' }).click()
    await form.locator('ion-textarea textarea').fill('O vendedor disse que já vendeu.')
    // The wait starts before the click, since a request sent earlier than the wait would be
    // missed.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/api/v1/cars/${ad.id}/reports`))
    await form.getByRole('button', { name: 'Enviar denúncia' }).click()
    const body = (await sent).postDataJSON()
    // The strict comparison also fails on an extra field. The device's id is not known beforehand,
    // so its form alone is checked: 32 lowercase hexadecimal digits.
    expect(body).toStrictEqual({ motivo: 'vendido', texto: 'O vendedor disse que já vendeu.', dispositivo: expect.stringMatching(/^[0-9a-f]{32}$/) })
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Denúncia enviada. Obrigado por ajudar a manter o Rodazul seguro.')
    await alertBox(page).getByRole('button', { name: 'Ok' }).click()
    await expect(details.getByTestId('report-done')).toHaveText('Você denunciou este anúncio.')

    // The app keeps offering it no more, across a reload.
    await page.reload()
    details = shownPage(page)
    await expect(details.getByTestId('report-done')).toBeVisible()

    // Even when the app forgets it did, the server remembers this device.
    await page.evaluate(() => localStorage.removeItem('reportedAds'))
    // openDetails loads the document anew, so nothing left in memory can still mark the ad as
    // reported and the button is offered again.
    details = await openDetails(page, ad.id)
    await details.getByRole('button', { name: 'Denunciar anúncio' }).click()
    // A different reason from the first time: the refusal must hang on the device and the ad, not
    // on what is reported.
    await details.getByTestId('report-form').locator('ion-item', { hasText: 'Outro' }).click()
    await details.getByTestId('report-form').getByRole('button', { name: 'Enviar denúncia' }).click()
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Você já denunciou este anúncio.')
    await alertBox(page).getByRole('button', { name: 'Ok' }).click()
    // A refusal also ends in the reported state, which restores what the cleared storage had lost.
    await expect(details.getByTestId('report-done')).toBeVisible()

    // Another device may report the same ad.
    const other = await request.post(`/api/v1/cars/${ad.id}/reports`, { data: { motivo: 'vendido', dispositivo: 'outroaparelho0000000000' } })
    expect((await other.json()).status).toBe(1)
  })

  test('an ended ad says so, and offers no contact', async ({ page, request }) => {
    const ad = await findAd(request, () => true)
    // The real record is served with two fields changed, for this page's requests alone. The
    // pattern ends at the id, so the address for reports below it is not caught.
    await page.route(`**/api/v1/cars/${ad.id}`, (route) =>
      route.fulfill({ json: { status: 1, message: '', result: { ...ad, encerrado: true, preco_referencia: null } } }),
    )
    const details = await openDetails(page, ad.id)
    await expect(details.getByTestId('ad-ended')).toHaveText('Anúncio encerrado')
    // A list of texts fixes the number and order of the buttons, so "Salvar" alone proves that the
    // contact buttons are gone.
    await expect(details.locator('.ad-actions__button')).toHaveText(['Salvar'])
    await expect(details.getByRole('button', { name: 'Denunciar anúncio' })).toHaveCount(0)
    await expect(details.getByTestId('safety-tips')).toHaveCount(0)
  })
})

test.describe('WhatsApp beside "Ligar"', () => {
  test("a favourite's card opens the chat at the seller's number with the first line written, and reports it", async ({ page, request }) => {
    const opened = await catchOpened(page)
    await openResults(page)
    const id = (await cards(page).first().getAttribute('data-id'))!
    await cards(page).first().getByRole('button', { name: 'Salvar' }).click()
    const answer = await (await request.get(`/api/v1/cars/?ids=${id}&page=1`)).json()
    const card = (answer.result as AdSummary[])[0]!

    await page.goto('/app/bookmark')
    const favourite = shownPage(page).locator(`.result-card[data-id="${id}"]`)
    await expect(favourite.locator('.ad-actions__button')).toHaveText(['Remover', 'Mensagem', 'Ligar', 'WhatsApp'])
    await favourite.getByRole('button', { name: 'WhatsApp' }).click()

    const digits = card.telefone.replace(/\D/g, '')
    const expected = `https://wa.me/55${digits}?text=${encodeURIComponent(`Olá! Vi seu anúncio ${card.titulo} no Rodazul.`)}`
    await expect.poll(opened).toStrictEqual([expected])
    // The report reaches the server separately from the opened chat, so it is polled for. The
    // filter sets aside other reports, and value is compared as text because the card's id is a
    // string. Exactly one must match.
    await expect
      .poll(async () => ((await (await request.get('/api/v1/dev/reports')).json()).result as Array<Record<string, unknown>>).filter(
        (r) => r['action'] === 'Abriu WhatsApp' && r['category'] === 'Card do Anuncio' && String(r['value']) === id,
      ))
      .toStrictEqual([expect.objectContaining({ kind: 'event', label: 'Id Anuncio' })])
  })

  test('the details screen has it beside "Ligar"', async ({ page, request }) => {
    const opened = await catchOpened(page)
    // Only a phone of ten or eleven digits in the usual layout is taken, so the expected address
    // holds one complete number.
    const ad = await findAd(request, (a) => /^\(\d\d\) \d{4,5}-\d{4}$/.test(a.telefone))
    const details = await openDetails(page, ad.id)
    await expect(details.locator('.ad-actions__button')).toHaveText(['Salvar', 'Mensagem', 'Ligar', 'WhatsApp'])
    await details.getByTestId('details-whatsapp').click()
    // The detail's title is built from marca and modelo, where the card's message uses titulo.
    const expected = `https://wa.me/55${ad.telefone.replace(/\D/g, '')}?text=${encodeURIComponent(`Olá! Vi seu anúncio ${ad.marca} ${ad.modelo} no Rodazul.`)}`
    await expect.poll(opened).toStrictEqual([expected])
  })
})
