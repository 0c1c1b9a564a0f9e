// Sellers keep their ads and their accounts: published ads and their end, their own pictures,
// photos sent later, the state and city of My Account, a store's account, and the passwords.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { devices } from '@playwright/test'
import { expect, test, type APIRequestContext, type Locator, type Page } from './test'
import { TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../src/api/constants.ts'
import { RESET_SENT } from '../src/api/password.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD, DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD } from '../server/demo.ts'
import { PictureSigner } from '../server/lib/picturesign.ts'
import { choose, field, loginSheet, overlay, shownPage, signIn } from './screens'

/**
 * apiLogin posts this object unchanged as the login request's body, so the keys login and password
 * are part of the API's contract and not just local names. Several tests share the account, so
 * none of them may change its password or its name for good.
 */
const DEMO = { login: DEMO_PRIVATE_EMAIL, password: DEMO_PRIVATE_PASSWORD }
const STORE = { login: DEMO_STORE_EMAIL, password: DEMO_STORE_PASSWORD }
type Account = typeof DEMO

const photosSheet = (page: Page) => page.locator('ion-modal[data-testid="photos-sheet"]')
// The alert on screen: My ads' question stays in the page, hidden, once answered.
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)')
// Ionic clones a focused input for its scroll assist; the first is the real one.
const photo = (n: number) => fileURLToPath(new URL(`fixtures/photo-${n}.jpg`, import.meta.url))
/**
 * The time in base 36 plus up to four random characters; slice(2, 6) skips the leading "0.", so
 * 0.k3f9z gives "k3f9". Titles and e-mails built on it stay apart in a shared database, which lets
 * a hasText filter find exactly one card.
 */
const stamp = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

async function openFromMenu(page: Page, entry: string) {
  await shownPage(page).locator('ion-menu-button').click()
  // The menu slides in, so the entry is clicked only once the class says it is open. hasText
  // matches part of the text, ignoring case but not accents, so an entry has to be spelled as the
  // menu spells it and fit a single item.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  await page.locator('ion-menu ion-item', { hasText: entry }).click()
}

/** Opens the screen signed out: its account request brings the login sheet. */
async function openSignedIn(page: Page, entry: string, account: Account) {
  // Search comes first to have a screen with the menu button; the entry chosen there is what asks
  // for the account. A page already signed in would bring no sheet, and signIn would have nothing
  // to fill.
  await page.goto('/app/search')
  await openFromMenu(page, entry)
  await signIn(page, account)
}

/** The alert's text; its button dismisses it. */
async function dismiss(page: Page, message: string | RegExp, button = 'Ok') {
  const alert = alertBox(page)
  await expect(alert.locator('.alert-message')).toHaveText(message)
  await alert.getByRole('button', { name: button }).click()
  // Waiting for the alert to go keeps the next step from clicking beneath it or reading its text
  // as that of a later alert.
  await expect(alert).toHaveCount(0)
}

/** The new ad's form filled in and saved; the id the server gave, or nothing when refused. */
async function saveAd(page: Page, title: string): Promise<number | undefined> {
  // The form has to be open already. On success the photos sheet follows, and on refusal an alert
  // is left on screen for the caller to dismiss.
  const form = page.getByTestId('addads-form')
  await choose(page, page.getByTestId('addads-tipo'), 'Carro')
  await field(form, 'Nome do Veículo').fill(title)
  await choose(page, page.getByTestId('addads-cor'), 'Prata')
  await choose(page, page.getByTestId('addads-marca'))
  await field(form, 'Ano Fabricação').fill('2019')
  await field(form, 'Ano Modelo').fill('2020')
  // Typed key by key because the field formats as it goes and takes the last two digits as cents:
  // 4590000 becomes R$ 45.900,00.
  await field(form, 'Valor').pressSequentially('4590000')
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // answer. The method is checked too, so that only the creating request counts.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/cars') && r.request().method() === 'POST')
  await form.getByRole('button', { name: 'Salvar' }).click()
  const answer = await (await created).json()
  // The server says in the body whether the ad was accepted: status 1 carries the new id, and
  // anything else becomes undefined, which the test of an account without a city relies on.
  return answer.status === 1 ? answer.result.id_veiculo : undefined
}

/** Five photos taken in the sheet and sent; the sheet closes once the last is on the server. */
async function sendFivePhotos(page: Page) {
  const sheet = photosSheet(page)
  await expect(sheet.locator('ion-title')).toHaveText('Fotos')
  for (let n = 1; n <= 5; n++) {
    const slot = sheet.getByTestId(`photo-slot-${n}`)
    // A slot whose photo is on the server is left alone, so an ad with slot 2 sent gets only 1, 3,
    // 4 and 5. getAttribute reads once without retrying, so a caller with photos already sent must
    // first wait for their slots to say so.
    if ((await slot.getAttribute('data-state')) === 'sent') continue
    // The listener must exist before the click that opens the chooser, or the event is lost and
    // the wait runs out.
    const chooser = page.waitForEvent('filechooser')
    await slot.click()
    await (await chooser).setFiles(photo(n))
    // Each photo has to be ready before the next slot is opened, and so all of them are before the
    // send button is clicked.
    await expect(slot).toHaveAttribute('data-state', 'ready')
  }
  await sheet.getByTestId('send-photos').click()
  // The longer limit covers the uploads, which all finish before this message appears.
  await expect(overlay(page)).toHaveText('Anúncio enviado para aprovação', { timeout: 20_000 })
  await expect(sheet).toBeHidden()
}

/**
 * Runs the project's own approval script on the data directory of the server under test. The call
 * blocks until the script ends and throws if it fails, so the ad's new state is in place when the
 * next line runs.
 */
const approve = (id: number) =>
  execFileSync('npm', ['run', '--silent', 'approve', '--', String(id)], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR } })

/**
 * Logs in through the API alone, to prepare data without the screens. The page gets nothing from
 * it: a test that uses both still has to sign in on the page.
 */
async function apiLogin(request: APIRequestContext, account: Account): Promise<string> {
  return (await (await request.post('/api/v1/login', { data: account })).json()).token
}

/**
 * Makes a fresh account for tests that alter it. No state or city is sent unless extra gives them,
 * and extra is spread last, so it can also replace a default. The result doubles as an Account for
 * signIn, with the token of the session opened at sign-up.
 */
async function apiSignUp(request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<Account & { token: string }> {
  const email = `vendedor.${stamp()}@exemplo.com`
  const password = 'Segredo!2026'
  const res = await request.post('/api/v1/user', { data: { type: 2, email, confirma_email: email, senha: password, nome: 'Vera Vendedora', ...extra } })
  expect(res.status()).toBe(200)
  return { login: email, password, token: (await res.json()).result.token }
}

async function apiNewAd(request: APIRequestContext, token: string, modelo: string): Promise<number> {
  // The brand is the first one listed for the same type the ad is created with, so the pair fits
  // without a fixed brand id.
  const brand = (await (await request.get('/api/v1/brands/?type=1')).json()).result[0].id
  const res = await request.post('/api/v1/cars', {
    data: { tipo: '1', modelo, id_marca: String(brand), anofab: 2018, anomod: 2019, valor: 38000 },
    headers: { [TOKEN_HEADER]: token },
  })
  return (await res.json()).result.id_veiculo
}

/**
 * Sends one photo as the sheet would, under the upload's own token header. The slot picks both the
 * place in the ad and the fixture file, so it must be from 1 to 5. The status is checked here so
 * that a failed preparation does not show up later as a missing picture.
 */
async function apiUpload(request: APIRequestContext, token: string, adId: number, slot: number) {
  const res = await request.post('/api/v1/upload', {
    headers: { [UPLOAD_TOKEN_HEADER]: token },
    multipart: { id: String(adId), count: String(slot), upload: { name: `1-${slot}.jpg`, mimeType: 'image/jpeg', buffer: readFileSync(photo(slot)) } },
  })
  expect(res.status()).toBe(200)
}

/** A picture drawn in full: loaded, not the placeholder. */
async function expectLoaded(image: Locator) {
  // The placeholder is an image that loads as well, so the size check below would accept it; the
  // address has to rule it out first.
  await expect(image).not.toHaveAttribute('src', /no-photo/)
  // complete is also true for an image that failed to load, but its natural width is then 0.
  // evaluate does not retry, hence the poll.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
}

/** What axe finds against WCAG 2.2 AA once the transitions have ended. */
async function expectAccessible(page: Page) {
  // A sheet caught halfway through a fade has blended colours, and axe would report contrast the
  // user never keeps. Animations without an end, such as a spinner's, are let through, or the wait
  // would never finish.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  await page.waitForTimeout(100)
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
  // Each violation becomes its rule and up to three of its elements, so a failure prints what to
  // look at rather than a bare count.
  expect(violations.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)).toStrictEqual([])
}

test.describe('published ads', () => {
  test('an ad from creation to approval, "Publicados" and "Encerrar anúncio": gone from searches, its details and a buyer’s favourite say so', async ({ page, browser }) => {
    test.slow()
    const title = `Vendido ${stamp()}`
    await openSignedIn(page, 'Criar Anuncios', DEMO)
    const id = await saveAd(page, title)
    expect(id).toBeDefined()
    // five photos sent: said over the Search screen, which stays usable
    await sendFivePhotos(page)
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(shownPage(page).locator('ion-title')).toHaveText('Rodazul')
    // The message leaves by itself; waiting for that shows it does not stay over the Search
    // screen.
    await expect(overlay(page)).toBeHidden({ timeout: 5_000 })
    approve(id!)

    // a buyer, on a phone of their own, keeps it among the favourites
    const buyer = await browser.newContext({ ...devices['Pixel 7'], baseURL: test.info().project.use.baseURL, locale: 'pt-BR' })
    // A context of its own has separate storage, so the favourite belongs to the buyer and not to
    // the seller's session. The same context is used again at the end, when the favourite must
    // still be there.
    const buyerPage = await buyer.newPage()
    await buyerPage.goto('/app/search')
    await shownPage(buyerPage).locator('ion-searchbar input').fill(title)
    await shownPage(buyerPage).getByRole('button', { name: 'Pesquisar' }).click()
    const found = shownPage(buyerPage).locator('.result-card', { hasText: title })
    await found.getByRole('button', { name: 'Salvar' }).click()
    // The filled icon confirms the favourite was kept before the seller ends the ad.
    await expect(found.locator(`.iconBookmark${id}`)).toHaveAttribute('data-filled', 'true')

    // the seller's published list, and the end
    await openFromMenu(page, 'Meus Anuncios')
    const mine = shownPage(page)
    await expect(mine.locator('ion-title')).toHaveText('Meus Anúncios')
    await mine.getByTestId('my-ads-published').click()
    const card = mine.locator('.result-card', { hasText: title })
    await expectLoaded(card.locator('img'))
    await card.getByRole('button', { name: 'Encerrar anúncio' }).click()
    // "Cancelar" keeps it
    await expect(alertBox(page).locator('.alert-message')).toHaveText('O veículo foi vendido ou você não quer mais anunciar?')
    await alertBox(page).getByRole('button', { name: 'Cancelar' }).click()
    await expect(alertBox(page)).toHaveCount(0)
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: 'Encerrar anúncio' }).click()
    await alertBox(page).getByRole('button', { name: 'Encerrar' }).click()
    await dismiss(page, 'Anúncio encerrado')
    // The list drops the card without being opened again.
    await expect(card).toHaveCount(0)

    // no search finds it
    await openFromMenu(page, 'Pesquisar')
    await shownPage(page).locator('ion-searchbar input').fill(title)
    await shownPage(page).getByRole('button', { name: 'Pesquisar' }).click()
    // The buyer found the ad with this very title before, so an empty result can only come from
    // its end.
    await dismiss(page, 'Nenhum veículo encontrado', 'Voltar')

    // its details say so, with no way to contact the seller
    await page.goto(`/app/details/${id}`)
    await expect(shownPage(page).getByTestId('ad-ended')).toHaveText('Anúncio encerrado')
    // The notice is awaited first on purpose: a count of zero would also pass on a page that has
    // not drawn the ad yet.
    await expect(shownPage(page).getByRole('button', { name: 'Mensagem' })).toHaveCount(0)

    // and so does the buyer's favourite
    await buyerPage.goto('/app/bookmark')
    const kept = shownPage(buyerPage).locator('.result-card', { hasText: title })
    await expect(kept).toContainText('Anúncio encerrado')
    await buyer.close()
  })
})

test.describe('own pictures and photos sent later', () => {
  test('the owner’s pending card shows its photo; signed out the same picture is not there, and an expired address is refused', async ({ page, request }) => {
    const title = `Pendente ${stamp()}`
    const token = await apiLogin(request, DEMO)
    const id = await apiNewAd(request, token, title)
    // One photo is enough for a card picture. The ad is never approved, so it stays pending for
    // the whole test.
    await apiUpload(request, token, id, 1)

    await openSignedIn(page, 'Meus Anuncios', DEMO)
    const card = shownPage(page).locator('.result-card', { hasText: title })
    const image = card.locator('img')
    await expect(image).toHaveAttribute('src', /\?exp=\d+&sig=/)
    await expectLoaded(image)

    const signed = (await image.getAttribute('src'))!
    const bare = signed.split('?')[0]!
    // These requests carry no login token: the signature in the address is what opens the picture.
    // Without it the answer is 404, as if there were no picture, and not a refusal.
    expect((await request.get(signed)).status()).toBe(200)
    expect((await request.get(bare)).status()).toBe(404)
    // an address signed with the server's own key two hours ago
    const db = new Database(join(process.env.E2E_DATA_DIR!, 'rodazul.sqlite'), { readonly: true })
    // pluck makes get return the column's value instead of a row object. The database is opened
    // read-only, as the running server is using the same file.
    const key = db.prepare("SELECT value FROM server_secrets WHERE name = 'picture-signing'").pluck().get() as string
    db.close()
    // The signer takes its clock as an argument; set back 2 × 3,600,000 ms, it makes an address
    // that is correctly signed but out of date. The 403 therefore comes from the expiry and not
    // from a bad signature, as long as addresses live for less than two hours.
    const expired = new PictureSigner(Buffer.from(key, 'base64url'), () => Date.now() - 2 * 3_600_000).sign(bare)
    const refused = await request.get(expired)
    expect(refused.status()).toBe(403)
    expect(await refused.json()).toEqual({ status: 0, message: 'O endereço desta foto expirou' })
  })

  test('an ad without its photos gets them later from its card, and the seller is told', async ({ page, request }) => {
    test.slow()
    const title = `Sem fotos ${stamp()}`
    const token = await apiLogin(request, DEMO)
    const id = await apiNewAd(request, token, title)
    await apiUpload(request, token, id, 2)

    await openSignedIn(page, 'Meus Anuncios', DEMO)
    const card = shownPage(page).locator('.result-card', { hasText: title })
    await card.getByRole('button', { name: 'Enviar fotos' }).click()
    // the photo on the server is in its slot already, and is not sent again
    const sheet = photosSheet(page)
    // This wait also protects sendFivePhotos, which reads each slot's state only once and would
    // choose a second photo for a slot still loading.
    await expect(sheet.getByTestId('photo-slot-2')).toHaveAttribute('data-state', 'sent')
    await expectLoaded(sheet.getByTestId('photo-slot-2').locator('img'))
    let uploads = 0
    // Listens to the page only, so the photo sent through the API above is not counted: five slots
    // less the one already sent leaves four requests.
    page.on('request', (r) => void (r.url().endsWith('/api/v1/upload') && uploads++))
    await sendFivePhotos(page)
    expect(uploads).toBe(4)

    // back on My ads, the card has them all
    await expect(page).toHaveURL(/\/app\/ads$/)
    await expect(card.getByRole('button', { name: 'Enviar fotos' })).toHaveCount(0)
    await expectLoaded(card.locator('img'))
    await expect(overlay(page)).toBeHidden({ timeout: 5_000 })
  })
})

test.describe('accounts', () => {
  test('a private account without a city is told where to give it, gives it in My Account, then publishes', async ({ page, request }) => {
    test.slow()
    const account = await apiSignUp(request)
    await openSignedIn(page, 'Criar Anuncios', account)
    expect(await saveAd(page, `Sem cidade ${stamp()}`)).toBeUndefined()
    await dismiss(page, 'Informe seu estado e cidade em Minha Conta antes de anunciar', 'Voltar')

    await openFromMenu(page, 'Minha Conta')
    const form = page.getByTestId('profile-form')
    // Waits for the saved data to arrive, so that it cannot overwrite the choices made next.
    await expect(field(form, 'Nome Completo')).toHaveValue('Vera Vendedora')
    await field(form, 'Estado').selectOption({ label: 'PR' })
    // The state is chosen before the city; selectOption waits until the wanted city is among the
    // options.
    await field(form, 'Cidade').selectOption({ label: 'Curitiba' })
    await form.getByRole('button', { name: 'Salvar' }).click()
    // the screen, loaded anew, shows what was saved
    await expect(field(page.getByTestId('profile-form'), 'Cidade').locator('option:checked')).toHaveText('Curitiba')

    await openFromMenu(page, 'Criar Anuncios')
    expect(await saveAd(page, `Com cidade ${stamp()}`)).toBeGreaterThan(0)
    await expect(photosSheet(page).locator('ion-title')).toHaveText('Fotos')
  })

  test('a store’s account shows its data, its agenda and "Alterar senha"', async ({ page }) => {
    await page.goto('/app/profile')
    await signIn(page, STORE)
    const screen = shownPage(page)
    const data = screen.getByTestId('store-account')
    // The e-mail is exact and checked first: once it shows, the data has arrived, and the looser
    // checks below cannot pass on an empty screen.
    await expect(data.getByTestId('store-account-email')).toHaveText(DEMO_STORE_EMAIL)
    await expect(data.getByTestId('store-account-name')).not.toHaveText('Não informado')
    await expect(data.getByTestId('store-account-phone')).toHaveText(/\(\d{2}\) \d{4,5}-\d{4}/)
    await expect(data.getByTestId('store-account-address')).not.toBeEmpty()
    await expect(page.getByTestId('profile-form')).toHaveCount(0)

    // a wrong current password is refused, and the fields stay as typed
    await screen.getByTestId('store-change-password').click()
    const change = screen.getByTestId('store-password-form')
    // The password has to be wrong for the form to be refused, which also leaves the shared store
    // account as the other tests expect it.
    await field(change, 'Senha atual').fill('nao-e-esta')
    await field(change, 'Nova senha').fill('NovaLoja!2026')
    await field(change, 'Confirmar nova senha').fill('NovaLoja!2026')
    await change.getByRole('button', { name: 'Salvar senha' }).click()
    await dismiss(page, 'Senha atual incorreta', 'Voltar')
    await expect(field(change, 'Nova senha')).toHaveValue('NovaLoja!2026')

    await screen.getByRole('link', { name: 'Minha Agenda' }).click()
    await expect(page).toHaveURL(/\/app\/calendar$/)
    await expect(shownPage(page).locator('ion-title')).toHaveText('Meus Agendamentos')
  })

  test('a password change with a wrong current password is refused, and the form keeps its edits', async ({ page }) => {
    await openSignedIn(page, 'Minha Conta', DEMO)
    const form = page.getByTestId('profile-form')
    // The stored name must be on screen before it is edited. The refused save must not store the
    // edit either, or this line would fail the next time it meets the same data.
    await expect(field(form, 'Nome Completo')).toHaveValue('Maria da Silva')
    await field(form, 'Nome Completo').fill('Maria da Silva Souza')
    await field(form, 'Senha').fill('Trocada!2026')
    await field(form, 'Senha atual').fill('nao-e-esta')
    await form.getByRole('button', { name: 'Salvar' }).click()
    await dismiss(page, 'Senha atual incorreta', 'Voltar')
    await expect(field(form, 'Nome Completo')).toHaveValue('Maria da Silva Souza')
    await expect(field(form, 'Senha')).toHaveValue('Trocada!2026')
    await expect(page).toHaveURL(/\/app\/profile$/)
  })

  test('"Esqueci minha senha": the same answer, a link in the outbox, a new password; the old session is refused', async ({ page, request }) => {
    // A new account, because its password really changes here; doing this to a demo account would
    // lock out the other tests.
    const account = await apiSignUp(request, { estado: '26', cidade: '5270' })
    await page.goto('/app/profile')
    const sheet = loginSheet(page)
    await sheet.getByRole('button', { name: 'Esqueci minha senha' }).click()
    await field(sheet, 'Email').fill(account.login)
    await sheet.getByRole('button', { name: 'Enviar link' }).click()
    await dismiss(page, RESET_SENT)
    await expect(sheet.getByRole('button', { name: 'Entrar' })).toBeVisible()

    const mails = (await (await request.get('/api/v1/dev/outbox')).json()).result as Array<{ to: string; text: string }>
    // The outbox may hold mail to others, so the last one to this address is taken. The link must
    // stand on a line of its own and end in 64 lower-case hexadecimal digits after the "#", a part
    // the browser does not send to the server when it opens the page.
    const link = /^http\S+\/app\/password#[0-9a-f]{64}$/m.exec(mails.filter((m) => m.to === account.login).pop()!.text)![0]
    expect(new URL(link).origin).toBe(new URL(test.info().project.use.baseURL!).origin)

    await page.goto(link)
    const screen = shownPage(page)
    await expect(screen.locator('ion-title')).toHaveText('Nova Senha')
    const form = screen.getByTestId('new-password-form')
    await field(form, 'Nova senha').fill('Nova!Senha2026')
    await field(form, 'Confirmar nova senha').fill('Nova!Senha2026')
    await form.getByRole('button', { name: 'Salvar' }).click()
    await dismiss(page, 'Senha alterada com sucesso. Entre com a nova senha.')
    await expect(page).toHaveURL(/\/app\/search$/)
    await signIn(page, { login: account.login, password: 'Nova!Senha2026' })

    // the session the account had before is over, and the link is spent
    expect((await request.get('/api/v1/user', { headers: { [TOKEN_HEADER]: account.token } })).status()).toBe(401)
    // The two new passwords match, so the 400 is about the token, already used once on the screen
    // above.
    const again = await request.post('/api/v1/password/reset', { data: { token: link.split('#')[1], senha: 'Outra!2026', confirma_senha: 'Outra!2026' } })
    expect(again.status()).toBe(400)
  })
})

test('the new views are accessible: "Publicados" and its question, a store’s account, "Esqueci minha senha", "Nova Senha"', async ({ page }) => {
  test.slow()
  await page.goto('/app/profile')
  const sheet = loginSheet(page)
  await sheet.getByRole('button', { name: 'Esqueci minha senha' }).click()
  // Each view is awaited before it is scanned; axe would otherwise judge whatever was on screen
  // before.
  await expect(field(sheet, 'Email')).toBeVisible()
  await expectAccessible(page)
  await sheet.getByRole('button', { name: 'Voltar ao login' }).click()
  await signIn(page, STORE)
  await shownPage(page).getByTestId('store-change-password').click()
  await expect(shownPage(page).getByTestId('store-password-form')).toBeVisible()
  await expectAccessible(page)

  await openFromMenu(page, 'Meus Anuncios')
  await shownPage(page).getByTestId('my-ads-published').click()
  // Needs the demo store to have at least one published ad. The question is opened for the scan
  // and then cancelled, so the ad stays published.
  const card = shownPage(page).locator('.result-card').first()
  await expect(card).toBeVisible()
  await expectAccessible(page)
  await card.getByRole('button', { name: 'Encerrar anúncio' }).click()
  await expect(alertBox(page)).toBeVisible()
  await expectAccessible(page)
  await alertBox(page).getByRole('button', { name: 'Cancelar' }).click()

  // Sixty-four letters "a" have the shape of a real token but were never issued. That is enough
  // for the form to show, and it is not submitted here.
  await page.goto('/app/password#' + 'a'.repeat(64))
  await expect(shownPage(page).getByTestId('new-password-form')).toBeVisible()
  await expectAccessible(page)
})
