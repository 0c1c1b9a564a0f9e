/*
 * Drives the login, registration, profile and logout screens in a browser and checks both what is
 * drawn and what localStorage keeps under the key `user`. Locators are built by small functions
 * that take the page, while `openMyAccount` walks the menu for the tests that start on Search.
 * Each test signs in or registers for itself, so none depends on the outcome of another.
 * Registration takes its e-mail and its CPF from one timestamp, which keeps a new account from
 * colliding with one left by an earlier test run.
 */
import { expect, test, type Page } from './test'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD, DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD } from '../server/demo.ts'
import { field, loginSheet, shownPage, signIn } from './screens'

const DEMO = { login: DEMO_PRIVATE_EMAIL, password: DEMO_PRIVATE_PASSWORD }
const STORE = { login: DEMO_STORE_EMAIL, password: DEMO_STORE_PASSWORD }

const registerSheet = (page: Page) => page.locator('ion-modal[data-testid="register-sheet"]')
const profileForm = (page: Page) => page.locator('[data-testid="profile-form"]')
const alertBox = (page: Page) => page.locator('ion-alert')
// Ionic clones a focused input for its scroll assist; the first is the real one.

async function openMyAccount(page: Page) {
  // The click on the entry has to wait until the menu carries `show-menu`, because the slide-in is
  // animated. The final URL check holds signed in or out: a missing login shows as a sheet over
  // the profile address.
  await shownPage(page).locator('ion-menu-button').click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  await page.locator('ion-menu ion-item', { hasText: 'Minha Conta' }).click()
  await expect(page).toHaveURL(/\/app\/profile$/)
}

/** A valid CPF number, different in every run. */
function cpfDigits(seed: number): string {
  // Keeps the last nine digits of the seed and pads a shorter one with zeros on the left. A
  // millisecond timestamp has thirteen digits, so its leading four are dropped and the
  // fast-changing ones stay.
  const d = String(seed).padStart(9, '0').slice(-9).split('').map(Number)
  // Two passes, one for each check digit. The first weighs nine digits from 10 down to 2; the
  // second weighs ten digits from 11 down to 2 and includes the digit the first pass has just
  // pushed, so the passes cannot be swapped or merged.
  for (const len of [9, 10]) {
    let sum = 0
    for (let i = 0; i < len; i++) sum += d[i] * (len + 1 - i)
    // The last `% 10` turns a remainder of 10 into 0. For the seed 123456789 the first sum is 210,
    // 2100 % 11 is 10, and the digit is 0; the second sum is 255, 2550 % 11 is 9, and the result
    // is 12345678909.
    d.push(((sum * 10) % 11) % 10)
  }
  return d.join('')
}

test.describe('session and account', () => {
  test('"Minha Conta" signed out: the login sheet, then the account form', async ({ page }) => {
    await page.goto('/app/search')
    await openMyAccount(page)
    const sheet = loginSheet(page)
    await expect(sheet).toBeVisible()
    await expect(page.locator('[data-testid="loading"]')).toBeHidden()
    await signIn(page, DEMO, { closes: false })

    await expect(sheet).toBeHidden()
    const screen = shownPage(page)
    await expect(screen.locator('ion-title')).toHaveText('Minha Conta')
    await expect(field(profileForm(page), 'Nome Completo')).toHaveValue('Maria da Silva')
    await expect(field(profileForm(page), 'Email')).toHaveValue(DEMO.login)
    // the phone keeps the account, never a password
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))
    // `toMatchObject` tolerates further properties in the stored account, so the token and the
    // absence of `senha` need checks of their own.
    expect(stored).toMatchObject({ email: DEMO.login, type: 2 })
    expect(stored.token).toMatch(/\S/)
    expect(stored).not.toHaveProperty('senha')
  })

  test('a wrong password: the server message in the alert, the sheet stays open; the enter key logs in once', async ({ page }) => {
    const logins: string[] = []
    // Attached before the first navigation so that no login request can slip by uncounted. `void`
    // discards the value of the `&&` expression, which matters only for its push.
    page.on('request', (r) => void (r.url().endsWith('/api/v1/login') && logins.push(r.method())))
    await page.goto('/app/profile')
    const sheet = loginSheet(page)
    await expect(sheet).toBeVisible()
    await field(sheet, 'Usuário').fill(DEMO.login)
    await field(sheet, 'Senha').fill('senha-errada')
    await page.keyboard.press('Enter')

    const alert = alertBox(page)
    await expect(alert.locator('.alert-title')).toHaveText('Rodazul')
    await expect(alert.locator('.alert-message')).toHaveText('Usuário ou senha inválidos')
    await alert.getByRole('button', { name: 'Voltar' }).click()
    await expect(alert).toBeHidden()
    // This check does not retry. It can run here because the server's answer has already been
    // shown in the alert, so the request is in the list; a second submit from the same key press
    // would make it two entries.
    expect(logins).toStrictEqual(['POST'])
    await expect(sheet).toBeVisible()
    // The sheet has a message of its own, worded differently from the alert, and it remains after
    // the alert is dismissed.
    await expect(sheet.locator('[data-testid="login-message"]')).toHaveText('Usuario e Senha incorretos')
    await expect(field(sheet, 'Usuário')).toHaveValue(DEMO.login)
  })

  test('the back arrow of the login sheet leads to Search', async ({ page }) => {
    await page.goto('/app/profile')
    await expect(loginSheet(page)).toBeVisible()
    await loginSheet(page).locator('[data-testid="login-back"]').click()
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(loginSheet(page)).toBeHidden()
    await expect(shownPage(page).locator('ion-title')).toHaveText('Rodazul')
  })

  test('a private person registers and lands on My Account with the form filled in', async ({ page }) => {
    // One stamp feeds both the e-mail and the CPF, the two values that tell this person from those
    // registered before.
    const stamp = Date.now()
    const email = `cadastro.${stamp}@exemplo.com`
    await page.goto('/app/profile')
    await expect(loginSheet(page)).toBeVisible()
    await loginSheet(page).getByRole('button', { name: 'Criar Cadastro' }).click()

    const sheet = registerSheet(page)
    await expect(sheet.locator('ion-title')).toHaveText('Cadastro')
    await expect(sheet.locator('ion-segment-button')).toHaveText(['Particular', 'Lojista'])
    const form = sheet.locator('[data-testid="private-form"]')

    // an untouched form stops at the e-mail check
    await form.getByRole('button', { name: 'Cadastrar' }).click()
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Emails não conferem')
    await alertBox(page).getByRole('button', { name: 'Corrigir' }).click()
    // `alertBox` matches any alert on the page, so the old one must be gone before the next
    // message is looked for.
    await expect(alertBox(page)).toBeHidden()

    await field(form, 'Nome Completo').fill('Joana Teste')
    await field(form, 'Data Nascimento').fill('1990-05-17')
    await field(form, 'Estado').selectOption({ label: 'SP' })
    // `selectOption` waits for an option with this label to exist, so the city may be filled in
    // some time after the state is chosen. The state has to come first.
    await field(form, 'Cidade').selectOption({ label: 'Campinas' })
    // Typed key by key so that the input formats the number as it grows; `fill` would set the text
    // in one step. The CPF differs between runs, so only its punctuation is matched, whereas the
    // fixed phone number can be compared in full.
    await field(form, 'CPF').pressSequentially(cpfDigits(stamp))
    await expect(field(form, 'CPF')).toHaveValue(/^\d{3}\.\d{3}\.\d{3}-\d{2}$/)
    await field(form, 'Telefone').pressSequentially('11987654321')
    await expect(field(form, 'Telefone')).toHaveValue('(11) 98765-4321')

    // the store tab keeps its own form; the private one comes back as it was
    await sheet.locator('ion-segment-button', { hasText: 'Lojista' }).click()
    await expect(field(sheet.locator('[data-testid="store-form"]'), 'Nome da Loja')).toBeVisible()
    await sheet.locator('ion-segment-button', { hasText: 'Particular' }).click()
    await expect(field(form, 'Nome Completo')).toHaveValue('Joana Teste')

    await field(form, 'Email').fill(email)
    await field(form, 'Confirmar Email').fill(email)
    // "Confirmar Senha" is left blank for now: with the e-mails matching, the next submit gets
    // past the first check and has to stop at the password one.
    await field(form, 'Senha').fill('segredo123')
    await form.getByRole('button', { name: 'Cadastrar' }).click()
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Senhas não conferem')
    await alertBox(page).getByRole('button', { name: 'Corrigir' }).click()
    await field(form, 'Confirmar Senha').fill('segredo123')
    await form.locator('ion-checkbox', { hasText: 'Gostaria de receber informativos e notícias do site www.rodazul.com.br' }).click()
    await form.locator('ion-checkbox', { hasText: 'Li e aceito os termos de uso' }).click()

    await form.getByRole('button', { name: 'Termos de uso' }).click()
    // The `show-modal` class narrows the match to a sheet that is really presented. Once it
    // closes, the locator finds nothing, which `toBeHidden` accepts.
    const terms = page.locator('ion-modal[data-testid="policy-sheet"].show-modal')
    await expect(terms.locator('ion-title')).toHaveText('Termos de Uso')
    await expect(terms.locator('.terms-clauses > li')).toHaveCount(17)
    await terms.getByRole('button', { name: 'Fechar' }).click()
    await expect(terms).toBeHidden()

    await form.getByRole('button', { name: 'Cadastrar' }).click()
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Rodazul')
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Cadastro realizado com sucesso!')
    await alertBox(page).getByRole('button', { name: 'Ok' }).click()

    await expect(page).toHaveURL(/\/app\/profile$/)
    await expect(sheet).toBeHidden()
    await expect(loginSheet(page)).toBeHidden()
    // The values typed in the registration sheet are now expected in a different form, the profile
    // one, with the phone still formatted and the date still in year-month-day order.
    const account = profileForm(page)
    await expect(field(account, 'Nome Completo')).toHaveValue('Joana Teste')
    await expect(field(account, 'Email')).toHaveValue(email)
    await expect(field(account, 'Telefone')).toHaveValue('(11) 98765-4321')
    await expect(field(account, 'Data Nascimento')).toHaveValue('1990-05-17')
    await expect(account.locator('ion-checkbox').first()).toHaveClass(/checkbox-checked/)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'))
    expect(stored).toMatchObject({ email, nome: 'Joana Teste', type: 2 })
    expect(stored).not.toHaveProperty('senha')

    // the enter key saves once, like "Salvar", and the screen shows the account as the server now has it
    await field(account, 'Nome Completo').fill('Joana Teste Lima')
    // Counting starts just before the key press, so PUT requests made during registration stay out
    // of it. The listener belongs to the page object and survives the reload below.
    const saves: string[] = []
    page.on('request', (r) => void (r.method() === 'PUT' && saves.push(r.url())))
    // The key goes to the name field, which `fill` left focused.
    await page.keyboard.press('Enter')
    await expect(field(profileForm(page), 'Nome Completo')).toHaveValue('Joana Teste Lima')
    await page.reload()
    await expect(field(profileForm(page), 'Nome Completo')).toHaveValue('Joana Teste Lima')
    // Counted last, after the reload, so a second save sent late would still show up here.
    expect(saves).toHaveLength(1)
  })

  test('logout erases favourites and history and shows the Search screen', async ({ page }) => {
    await page.goto('/app/search')
    // Storage belongs to an origin, so the entries can be planted only once a page of the app is
    // open.
    await page.evaluate(() => {
      localStorage.setItem('bookmark', JSON.stringify([{ id: 3, titulo: 'Gol 1.0' }]))
      localStorage.setItem('historySearch', JSON.stringify([{ id: 0, data: { keyword: 'gol' }, time: '1/1/2025 10:00:00 ' }]))
    })
    await openMyAccount(page)
    await signIn(page, DEMO, { closes: false })
    // A filled form shows that the login is complete; logging out earlier could race with the
    // account still being stored.
    await expect(field(profileForm(page), 'Nome Completo')).toHaveValue('Maria da Silva')

    await shownPage(page).locator('[data-testid="logout"]').click()
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(shownPage(page).locator('ion-title')).toHaveText('Rodazul')
    // Spreading copies the stored entries into a plain object. Comparing with `{}` covers the
    // planted keys, the `user` key and any other the app may have written.
    const left = await page.evaluate(() => ({ ...localStorage }))
    expect(left).toStrictEqual({})

    // signed out again: My Account asks for a login
    await openMyAccount(page)
    await expect(loginSheet(page)).toBeVisible()
  })

  test("a store's account shows no form, only its own data to read", async ({ page }) => {
    await page.goto('/app/profile')
    await signIn(page, STORE, { closes: false })
    await expect(loginSheet(page)).toBeHidden()
    // The account may be stored a moment after the sheet closes, so it is read repeatedly until
    // its type is 1; the private account above has type 2. The `{}` fallback gives undefined while
    // the key is missing, instead of an error on null.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').type)).toBe(1)
    const screen = shownPage(page)
    await expect(screen.locator('ion-title')).toHaveText('Minha Conta')
    await expect(screen.locator('[data-testid="logout"]')).toBeVisible()
    // A count of zero would also hold on a screen not drawn yet, which is why the title and the
    // logout button are awaited first.
    await expect(profileForm(page)).toHaveCount(0)
    // below the header, nothing to edit: the store's data, its agenda and "Alterar senha"
    await expect(screen.locator('ion-content ion-input')).toHaveCount(0)
    await expect(screen.getByTestId('store-account-email')).toHaveText(STORE.login)
  })
})
