// What every journey of the phone projects holds to, besides the shared journeys' own checks:
// no request of the page goes unanswered or refused (a CORS refusal is one), and the pictures
// come from the API's host.
import { expect, test as base, type Locator, type Page } from '../test'
import { PHONE } from './servers'

export { expect, type Locator, type Page }
export { PHONE }

/** The API's origin, where every picture of an ad, a store or the magazine lives. */
export const API_ORIGIN = new URL(PHONE.api).origin

/** What a journey's requests may meet on purpose: a pattern of addresses and why. */
export interface Answered {
  tolerate(address: RegExp, why: string): void
}

export const test = base.extend<{ requestsAnswered: Answered }>({
  requestsAnswered: [
    async ({ page }, use) => {
      const failed: string[] = []
      const tolerated: RegExp[] = []
      const note = (url: string, what: string) => void (tolerated.some((pattern) => pattern.test(url)) || failed.push(what))
      // A load the page itself gave up (it navigated away from a lazy picture) is no failure.
      page.on('requestfailed', (request) => {
        const reason = request.failure()?.errorText ?? ''
        if (!/ERR_ABORTED/.test(reason)) note(request.url(), `${request.method()} ${request.url()}: ${reason}`)
      })
      page.on('response', (response) => {
        const status = response.status()
        // A 401 of the API is the login-required handler's cue: the login sheet opens and the request is sent again.
        const loginRequired = status === 401 && response.url().startsWith(PHONE.api)
        if (status >= 400 && !loginRequired) note(response.url(), `${response.request().method()} ${response.url()}: ${status}`)
      })
      await use({ tolerate: (address) => void tolerated.push(address) })
      expect(failed, 'requests that got no answer, were refused or failed').toStrictEqual([])
    },
    { auto: true },
  ],
})

/** The screen in front: the page of the outlet that is not hidden. */
export const shown = (page: Page) => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last()
export const overlay = (page: Page) => page.getByTestId('loading')
export const sheet = (page: Page, id: string) => page.locator(`ion-modal[data-testid="${id}"]`)
// Ionic clones a focused input for its scroll assist; the first is the real one.
export const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true }).first()

/** Each picture brought into view has loaded from the API's host, with a width. */
export async function expectPictures(pictures: Locator, least = 1) {
  await expect(pictures.nth(least - 1)).toBeAttached()
  const count = await pictures.count()
  for (let i = 0; i < count; i++) {
    const picture = pictures.nth(i)
    await expect(picture).toHaveAttribute('src', new RegExp(`^${API_ORIGIN.replace(/[.]/g, '\\.')}/api/v1/img/`))
    await picture.scrollIntoViewIfNeeded()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { message: `picture ${i + 1}` }).toBeGreaterThan(0)
  }
}

export async function openFromMenu(page: Page, entry: string) {
  await shown(page).locator('ion-menu-button').click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  await page.locator('ion-menu ion-item', { hasText: entry }).click()
}

/** Fills the login sheet and signs in. */
export async function signIn(page: Page, login: string, password: string) {
  const form = sheet(page, 'login-sheet')
  await expect(form.locator('ion-title')).toHaveText('Login')
  await field(form, 'Usuário').fill(login)
  await field(form, 'Senha').fill(password)
  await form.getByRole('button', { name: 'Entrar' }).click()
  await expect(form).toBeHidden()
}
