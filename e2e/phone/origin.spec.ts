// The journeys where origins matter, with the app on an origin of its own and the API on
// another: every request crosses origins, every picture comes from the API's host.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AdDetail, AdSummary, ResponseEnvelope } from '../../src/api/types'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD } from '../../server/demo.ts'
import { expect, expectPictures, field, openFromMenu, overlay, PHONE, sheet, shown, signIn, test, type Page } from './phone'
import { phoneDataDir } from './servers'
import { choose } from '../screens'

/**
 * The path is taken from this module's place, not from the working folder, because setFiles needs
 * a file that exists on disk.
 */
const photo = (n: number) => fileURLToPath(new URL(`../fixtures/photo-${n}.jpg`, import.meta.url))
const cards = (page: Page) => shown(page).locator('.result-card')

/** A search with whatever criteria a fresh phone has: the cards and the answer they came from. */
async function openResults(page: Page): Promise<AdSummary[]> {
  await page.goto('/app/search')
  // Set up before the tap, so a quick answer is not missed, and read at the end, when the cards
  // are up and the overlay is gone. The "/?" in the prefix keeps requests for a single ad from
  // being taken for the search.
  const answer = page.waitForResponse((r) => r.url().startsWith(`${PHONE.api}/cars/?`))
  await shown(page).getByRole('button', { name: 'Pesquisar' }).click()
  await expect(page).toHaveURL(/\/app\/results$/)
  await expect(cards(page).first()).toBeVisible()
  await expect(overlay(page)).toBeHidden()
  return ((await (await answer).json()) as ResponseEnvelope<AdSummary[]>).result ?? []
}

/** The cards' photos of the ads that have one. */
const photosOf = (page: Page, ads: AdSummary[]) =>
  cards(page).filter({ has: page.locator('img') }).and(page.locator(ads.filter((ad) => ad.image).map((ad) => `[data-id="${ad.id}"]`).join(','))).locator('img')

/** A valid CPF number, different in every run. */
function cpfDigits(seed: number): string {
  // Uses the last nine digits of the seed, with zeros in front of a shorter one. A clock time in
  // milliseconds changes in its last digits, so these are the ones to keep.
  const d = String(seed).padStart(9, '0').slice(-9).split('').map(Number)
  // Two passes for the two check digits: the first covers the nine base digits, the second ten, as
  // the push below has by then added the first check digit.
  for (const len of [9, 10]) {
    let sum = 0
    // The weights fall to 2 at the last digit: 10 down to 2 in the first pass, 11 down to 2 in the
    // second.
    for (let i = 0; i < len; i++) sum += d[i] * (len + 1 - i)
    // For 123456789 the first sum is 210, and 2100 % 11 = 10, which the final % 10 turns into 0.
    // The second sum is 255, and 2550 % 11 = 9, so the number ends in 09.
    d.push(((sum * 10) % 11) % 10)
  }
  return d.join('')
}

test.describe('the app on its own origin, the API on another', () => {
  test('a search: every card with a photo shows it from the API host', async ({ page }) => {
    const ads = await openResults(page)
    const withPhoto = ads.filter((ad) => ad.image)
    // photosOf joins the ids of these ads into one selector, which would be empty without any. The
    // check also keeps the test from passing with no picture compared.
    expect(withPhoto.length).toBeGreaterThan(0)
    // The number expected comes from the API's answer, while photosOf keeps cards that do contain
    // an img. A card that lost its picture therefore leaves the count short.
    await expectPictures(photosOf(page, ads), withPhoto.length)
  })

  test('details: the carousel and its full-screen viewer, then the map sheet', async ({ page, request }) => {
    const ads = await openResults(page)
    let chosen: AdDetail | undefined
    for (const ad of ads) {
      // Asked of the API directly and one ad at a time, because the test needs to know an ad's
      // location and photos before it opens one.
      const detail = ((await (await request.get(`${PHONE.api}/cars/${ad.id}`)).json()) as ResponseEnvelope<AdDetail>).result
      // More than one photo is needed for the step to the next slide, and a location for the map
      // sheet.
      if (detail && detail.coords !== '' && detail.imagens.length > 1) {
        chosen = detail
        break
      }
    }
    // Fails at once with the reason when the first page has no such ad, where going on would end
    // in an obscure timeout. It also tells TypeScript that chosen is set from here on.
    if (!chosen) throw new Error('no ad with a location and several photos on the first page')
    // and() asks both of the same element: a card of the front screen that carries this id.
    await cards(page).and(page.locator(`[data-id="${chosen.id}"]`)).locator('.result-card__main').click()
    const details = sheet(page, 'details-sheet')
    await expect(details.getByTestId('ad-owner')).toHaveText(chosen.proprietario)
    const carousel = details.getByTestId('carousel')
    await expect(carousel.locator('.swiper-slide img')).toHaveCount(chosen.imagens.length)
    await expectPictures(carousel.locator('.swiper-slide-active img'))
    await carousel.getByRole('button', { name: 'Próxima foto' }).click()
    // The active slide is looked up afresh, so this is the second photo, which has to load as the
    // first did.
    await expectPictures(carousel.locator('.swiper-slide-active img'))

    await carousel.getByRole('button', { name: 'Ver fotos em tela cheia' }).click()
    const viewer = sheet(page, 'photo-viewer')
    // The viewer must open on the photo the carousel had reached, not on the first: one step on
    // from photo 1 gives "Foto 2".
    await expect(viewer.getByRole('heading')).toHaveText(`Foto 2 de ${chosen.imagens.length}`)
    await expectPictures(viewer.locator('.swiper-slide-active img'))
    await page.keyboard.press('Escape')
    await expect(viewer).toBeHidden()

    await details.getByTestId('open-map').click()
    const map = sheet(page, 'map-sheet')
    await expect(map.locator('ion-title')).toHaveText('Localização')
    await map.getByTestId('map-marker').click()
    await expect(map.getByTestId('map-caption')).toContainText(chosen.proprietario)
    // Without exact, the name would also match any button whose label merely contains "Fechar".
    await map.getByRole('button', { name: 'Fechar', exact: true }).click()
    await expect(map).toBeHidden()
  })

  test('login through the sheet from "Minha Conta"', async ({ page }) => {
    await page.goto('/app/search')
    await openFromMenu(page, 'Minha Conta')
    await signIn(page, DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    await expect(shown(page).locator('ion-title')).toHaveText('Minha Conta')
    // The email in the form is the account's, so this shows that the login held and that the form
    // was filled for that account.
    await expect(field(page.getByTestId('profile-form'), 'Email')).toHaveValue(DEMO_PRIVATE_EMAIL)
  })

  test('registration of a private person, then My Account saved', async ({ page }) => {
    // One clock reading feeds both the email and the CPF, so a new run registers with new values
    // for both.
    const stamp = Date.now()
    const email = `celular.${stamp}@exemplo.com`
    await page.goto('/app/profile')
    // Opened without a session, the account screen brings up the login sheet, and registration
    // starts from there.
    await sheet(page, 'login-sheet').getByRole('button', { name: 'Criar Cadastro' }).click()
    const form = sheet(page, 'register-sheet').locator('[data-testid="private-form"]')
    await field(form, 'Nome Completo').fill('Joana Celular')
    await field(form, 'Data Nascimento').fill('1990-05-17')
    await field(form, 'Estado').selectOption({ label: 'SP' })
    // selectOption waits until an option with this label exists, so a list filled a moment later
    // needs no wait of its own.
    await field(form, 'Cidade').selectOption({ label: 'Campinas' })
    await field(form, 'CPF').pressSequentially(cpfDigits(stamp))
    await field(form, 'Telefone').pressSequentially('11987654321')
    await field(form, 'Email').fill(email)
    await field(form, 'Confirmar Email').fill(email)
    await field(form, 'Senha').fill('segredo123')
    await field(form, 'Confirmar Senha').fill('segredo123')
    await form.locator('ion-checkbox', { hasText: 'Li e aceito os termos de uso' }).click()
    await form.getByRole('button', { name: 'Cadastrar' }).click()
    const alert = page.locator('ion-alert')
    await expect(alert.locator('.alert-message')).toHaveText('Cadastro realizado com sucesso!')
    await alert.getByRole('button', { name: 'Ok' }).click()
    await expect(page).toHaveURL(/\/app\/profile$/)
    await expect(field(page.getByTestId('profile-form'), 'Email')).toHaveValue(email)

    // a new start signed in with the new account: the form as the server has it, edited and saved
    const loaded = page.waitForResponse((r) => r.url().startsWith(`${PHONE.api}/user/`) && r.request().method() === 'GET')
    // The wait for the account's GET is already running when the reload begins; awaited from
    // afterwards, the answer could have gone by.
    await page.reload()
    expect((await loaded).status()).toBe(200)
    const account = page.getByTestId('profile-form')
    await expect(overlay(page)).toBeHidden()

    const name = field(account, 'Nome Completo')
    // The edit waits for the loaded name, as an answer arriving after it could put the old name
    // back.
    await expect(name).toHaveValue('Joana Celular')
    await name.fill('Joana Celular Lima')
    const saved = page.waitForResponse((r) => r.url().startsWith(`${PHONE.api}/user/`) && r.request().method() === 'PUT')
    // Saves from the keyboard, without touching the button, so the form's handling of Enter is
    // covered as well.
    await name.press('Enter')
    // This status is the field in the answer's body, not the HTTP code.
    expect((await (await saved).json()).status).toBe(1)
    await expect(name).toHaveValue('Joana Celular Lima')
    // After the save the field would show the typed name in any case; a new load has to fetch it
    // again.
    await page.reload()
    await expect(field(page.getByTestId('profile-form'), 'Nome Completo')).toHaveValue('Joana Celular Lima')
  })

  test('an ad created with its five photos, found in "Meus Anuncios", then with its first photo in a search', async ({ page, requestsAnswered }) => {
    test.slow()
    // The clock in base 36 makes a short name that differs from run to run. It is later what finds
    // the ad among the owner's ads and in the search.
    const title = `Celular ${Date.now().toString(36)}`
    await page.goto('/app/search')
    await openFromMenu(page, 'Criar Anuncios')
    await signIn(page, DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    const form = page.getByTestId('addads-form')
    await expect(form.locator('ion-checkbox').first()).toBeVisible()
    await choose(page, page.getByTestId('addads-tipo'), 'Carro')
    await field(form, 'Nome do Veículo').fill(title)
    await choose(page, page.getByTestId('addads-cor'), 'Prata')
    await field(form, 'Placa').pressSequentially('bra2e19')
    await choose(page, page.getByTestId('addads-marca'))
    await choose(page, page.getByTestId('addads-combustivel'))
    await choose(page, page.getByTestId('addads-portas'), '4')
    await field(form, 'Ano Fabricação').fill('2019')
    await field(form, 'Ano Modelo').fill('2020')
    await field(form, 'Valor').pressSequentially('4590000')
    const created = page.waitForResponse((r) => r.url() === `${PHONE.api}/cars` && r.request().method() === 'POST')
    await form.getByRole('button', { name: 'Salvar' }).click()
    // Kept for two later steps: the approval, which takes the ad's number, and the picture's
    // address, which contains it.
    const id = (await (await created).json()).result.id_veiculo

    const photos = sheet(page, 'photos-sheet')
    await expect(photos.locator('ion-title')).toHaveText('Fotos')
    for (let n = 1; n <= 5; n++) {
      const slot = photos.getByTestId(`photo-slot-${n}`)
      const chooser = page.waitForEvent('filechooser')
      await slot.click()
      // Without the bridge a slot opens the browser's file chooser. The wait for it starts before
      // the tap, and each slot gets its own fixture, 1 to 5.
      await (await chooser).setFiles(photo(n))
      await expect(slot).toHaveAttribute('data-state', 'ready')
    }
    const uploads: number[] = []
    // Attached when the slots are full and before sending, so the list holds the answers to this
    // one send.
    page.on('response', (r) => void (r.url() === `${PHONE.api}/upload` && uploads.push(r.status())))
    await photos.getByTestId('send-photos').click()
    await expect(overlay(page)).toHaveText('Foto 5 enviada com sucesso', { timeout: 20_000 })
    await expect(photos).toBeHidden({ timeout: 5_000 })
    expect(uploads).toStrictEqual([200, 200, 200, 200, 200])

    // The server shows the pictures of an ad awaiting approval to its owner only, by the token
    // header, which a picture's request never carries: on any origin they do not load here.
    requestsAnswered.tolerate(/\/api\/v1\/img\/ads\/\d+\//, "pending ads' pictures")
    await openFromMenu(page, 'Meus Anuncios')
    const mine = shown(page).locator('.result-card', { hasText: title })
    await expect(mine).toBeVisible()
    await expect(mine.getByRole('button', { name: 'Remover' })).toBeVisible()

    // approved, its first photo shows in a search, from the API host
    execFileSync('npm', ['run', '--silent', 'approve', '--', String(id)], { env: { ...process.env, DATA_DIR: phoneDataDir() } })
    await openFromMenu(page, 'Pesquisar')
    await shown(page).locator('ion-searchbar input').fill(title)
    await shown(page).getByRole('button', { name: 'Pesquisar' }).click()
    const found = shown(page).locator('.result-card', { hasText: title })
    // The ad's number in the address shows that the picture belongs to this ad; the next line then
    // checks that it loads, now that the ad is approved.
    await expect(found.locator('img')).toHaveAttribute('src', new RegExp(`/api/v1/img/ads/${id}/`))
    await expectPictures(found.locator('img'))
  })

  test('favourites saved from the results show with their photos', async ({ page }) => {
    const ads = await openResults(page)
    // Two ads at most, and only ads with a photo, so that the number of cards and the number of
    // pictures expected below are the same.
    const saved = ads.filter((ad) => ad.image).slice(0, 2)
    for (const ad of saved) {
      const card = cards(page).and(page.locator(`[data-id="${ad.id}"]`))
      await card.getByRole('button', { name: 'Salvar' }).click()
      // The filled mark is awaited for each ad before the next tap, and before the page load that
      // would cut off a save still under way.
      await expect(card.locator(`.iconBookmark${ad.id}`)).toHaveAttribute('data-filled', 'true')
    }
    await page.goto('/app/bookmark')
    const favourites = shown(page).locator('.result-card')
    // An exact count: it holds because the page begins with no favourites, and it would show a
    // card saved twice.
    await expect(favourites).toHaveCount(saved.length)
    await expectPictures(favourites.locator('img'), saved.length)
  })

  test("stores: the list, a store's page with its front, and the magazine with its picture", async ({ page }) => {
    await page.goto('/app/stores')
    const rows = shown(page).getByTestId('store-row')
    await expect(rows.first()).toBeVisible()
    await rows.first().click()
    // Any store number will do, as the test takes whichever store is listed first.
    await expect(page).toHaveURL(/\/app\/store\/\d+$/)
    await expectPictures(shown(page).getByTestId('store-front'))

    await page.goto('/app/magazine')
    await expect(shown(page).getByTestId('magazine-title')).not.toBeEmpty()
    await expectPictures(shown(page).getByTestId('magazine-picture'))
  })

  test('the agenda: a new event is saved and listed', async ({ page }) => {
    // The clock in the note tells this event from those that earlier runs may have left in the
    // same account.
    const note = `Revisão no celular ${Date.now()}`
    await page.goto('/app/calendar')
    await signIn(page, DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    const agenda = shown(page)
    await expect(agenda.locator('.month')).toBeVisible()
    await agenda.getByRole('button', { name: 'Novo Evento' }).click()
    const event = sheet(page, 'event-sheet')
    await event.getByTestId('event-subject').click()
    const kinds = page.locator('ion-alert')
    await kinds.locator('.alert-radio-button', { hasText: 'Revisão' }).click()
    await kinds.getByRole('button', { name: 'OK' }).click()
    await event.getByPlaceholder('Notas').first().fill(note)
    const listed = page.waitForResponse((r) => r.url() === `${PHONE.api}/calendar/` && r.request().method() === 'GET')
    // The two calendar addresses differ by the closing slash: the list is read from /calendar/,
    // the event is sent to /calendar. Both waits begin before the tap, so the list read when the
    // screen opened is not mistaken for the one that follows the save.
    const added = page.waitForResponse((r) => r.url() === `${PHONE.api}/calendar` && r.request().method() === 'POST')
    await event.getByRole('button', { name: 'Adicionar' }).click()
    expect((await (await added).json()).status).toBe(1)
    await expect(event).toBeHidden()
    // This is the list the app asked for again, so finding the note in it shows that the server
    // kept the event, not just that the sheet closed.
    const { result } = (await (await listed).json()) as { result: Array<{ comment: string }> }
    expect(result.map((e) => e.comment)).toContain(note)
  })
})
