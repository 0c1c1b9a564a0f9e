// The phone platform's own code (src/platform/capacitor.ts and the plugins' calls), run in the
// browser over a stand-in for Capacitor's native bridge: the app takes itself for Android's.
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { AdSummary, ResponseEnvelope } from '../../src/api/types'
import { UPLOAD_TOKEN_HEADER } from '../../src/api/constants'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD } from '../../server/demo.ts'
import { bridgeCalls, fire, installBridge } from './bridge'
import { expect, field, openFromMenu, overlay, PHONE, sheet, shown, signIn, test, type Page } from './phone'
import { choose } from '../screens'

// Where the native camera leaves its pictures, as the web view reads them.
const PHOTO_PATH = '/_capacitor_file_/data/user/0/br.com.rodazul.app/cache/foto-'
/**
 * Resolved from this module's own address, so the folder the tests are started from does not
 * matter.
 */
const fixture = (n: number) => fileURLToPath(new URL(`../fixtures/photo-${n}.jpg`, import.meta.url))

/** The app as the phone starts it: the bridge first, the camera's files answered by the web view. */
async function startPhone(page: Page, firebase = true) {
  // An init script applies to loads that begin after it is added, and a route to requests made
  // after it: both must come before the goto.
  await installBridge(page, { firebase, photoPath: PHOTO_PATH })
  await page.route(`**${PHOTO_PATH}*`, async (route) => {
    // The picture's number is read from its name and wrapped onto the five fixtures: foto-5 gives
    // photo-5, foto-6 gives ((6 - 1) % 5) + 1 = photo-1. A name without a number counts as 1.
    const n = Number(/foto-(\d+)\.jpg$/.exec(route.request().url())?.[1] ?? 1)
    await route.fulfill({ contentType: 'image/jpeg', body: await readFile(fixture(((n - 1) % 5) + 1)) })
  })
  await page.goto('/app/search')
  await expect(shown(page).locator('ion-title')).toHaveText('Rodazul')
}

/** The screen views the analytics plugin received, in order. */
const screenViews = async (page: Page) =>
  (await bridgeCalls(page, 'FirebaseAnalytics'))
    .filter((call) => call.method === 'logEvent' && call.options.name === 'screen_view')
    .map((call) => (call.options.params as { screen_name: string }).screen_name)

/** The date `days` from today in the browser's zone, as the date field takes it. */
const dayFromToday = (page: Page, days: number) =>
  page.evaluate((n) => {
    // setDate rolls over the end of a month: 25 January plus 10 is day 35, which becomes 4
    // February. The local getters are used because toISOString would give the UTC date, a day off
    // near midnight in many zones. getMonth counts from 0, hence the + 1.
    const d = new Date()
    d.setDate(d.getDate() + n)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, days)

test.describe('on the phone platform, over a stand-in for the native bridge', () => {
  test('share, the back key, camera and upload, a reminder the day before at 9:00, and the screen views', async ({ page }) => {
    // Triples the time limit, as one test goes through a search, a whole ad form, five uploads and
    // an event.
    test.slow()
    await startPhone(page)
    // the platform-ready steps went to the native side
    const chrome = (await bridgeCalls(page)).map((call) => `${call.plugin}.${call.method}`)
    // Other calls, and any order, are accepted here; the three named ones have to be among them.
    expect(chrome).toEqual(expect.arrayContaining(['Keyboard.setAccessoryBarVisible', 'StatusBar.setStyle', 'ScreenOrientation.unlock']))

    // the details' share goes to the phone's share sheet; the back key closes the details sheet
    const answer = page.waitForResponse((r) => r.url().startsWith(`${PHONE.api}/cars/?`))
    // The wait above is set up before this tap, because an answer that arrived first would be
    // missed.
    await shown(page).getByRole('button', { name: 'Pesquisar' }).click()
    const ads = ((await (await answer).json()) as ResponseEnvelope<AdSummary[]>).result ?? []
    await expect(page).toHaveURL(/\/app\/results$/)
    await shown(page).locator(`.result-card[data-id="${ads[0].id}"] .result-card__main`).click()
    const details = sheet(page, 'details-sheet')
    await expect(details.getByTestId('ad-owner')).not.toBeEmpty()
    await details.getByTestId('details-share').click()
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Facebook' }).click()
    // Polled, since the call reaches the bridge some time after the tap. The whole list is
    // compared, so a second share would fail it too.
    await expect.poll(async () => (await bridgeCalls(page, 'Share')).map((call) => call.options.dialogTitle)).toStrictEqual(['Facebook'])
    const link = await (await page.request.get(`${PHONE.api}/cars/${ads[0].id}`)).json()
    // Title and address are taken from the API's own answer for this ad, so the test does not
    // depend on which ad comes first.
    expect((await bridgeCalls(page, 'Share'))[0].options).toMatchObject({ title: link.result.modelo, url: link.result.link })
    // canGoBack says that the web view has history to return to. The open sheet must take the key
    // all the same, leaving the results route where it was.
    await fire(page, 'App', 'backButton', { canGoBack: true })
    await expect(details).toBeHidden()
    await expect(page).toHaveURL(/\/app\/results$/)

    // a new ad: each slot opens the camera, the five photos go up with the session's token
    await shown(page).locator('ion-back-button').click()
    await expect(shown(page).locator('ion-title')).toHaveText('Rodazul')
    await openFromMenu(page, 'Criar Anuncios')
    await signIn(page, DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    const form = page.getByTestId('addads-form')
    await expect(form.locator('ion-checkbox').first()).toBeVisible()
    await choose(page, page.getByTestId('addads-tipo'), 'Carro')
    await field(form, 'Nome do Veículo').fill(`Ponte ${Date.now().toString(36)}`)
    await choose(page, page.getByTestId('addads-cor'), 'Preto')
    // Typed key by key, so the field handles each character as it comes, where fill would set the
    // whole text at once.
    await field(form, 'Placa').pressSequentially('abc1234')
    await choose(page, page.getByTestId('addads-marca'))
    await choose(page, page.getByTestId('addads-combustivel'))
    await choose(page, page.getByTestId('addads-portas'), '4')
    await field(form, 'Ano Fabricação').fill('2018')
    await field(form, 'Ano Modelo').fill('2018')
    await field(form, 'Valor').pressSequentially('3890000')
    await form.getByRole('button', { name: 'Salvar' }).click()
    const photos = sheet(page, 'photos-sheet')
    await expect(photos.locator('ion-title')).toHaveText('Fotos')
    for (let n = 1; n <= 5; n++) {
      const slot = photos.getByTestId(`photo-slot-${n}`)
      await slot.click()
      // The bridge numbers pictures in the order they are asked for. Waiting for each slot before
      // tapping the next is what makes slot n show foto-n, as the next line expects.
      await expect(slot).toHaveAttribute('data-state', 'ready')
      await expect(slot.locator('img')).toHaveAttribute('src', new RegExp(`${PHOTO_PATH}${n}\\.jpg$`))
    }
    const camera = await bridgeCalls(page, 'Camera')
    // The slots have shown five different pictures, which takes five getPhoto calls, so a length
    // of five leaves no room for any other call to the Camera plugin.
    expect(camera).toHaveLength(5)
    expect(camera[0].options).toMatchObject({ source: 'CAMERA', resultType: 'uri', quality: 60, width: 588, height: 441, saveToGallery: false })
    const uploads: Array<{ status: number; token: boolean }> = []
    page.on('response', (r) => {
      // Playwright gives header names in lower case, so the constant is lowered before the lookup.
      // Only the token's presence is recorded, as its value differs with each session.
      if (r.url() === `${PHONE.api}/upload` && r.request().method() === 'POST') uploads.push({ status: r.status(), token: !!r.request().headers()[UPLOAD_TOKEN_HEADER.toLowerCase()] })
    })
    await photos.getByTestId('send-photos').click()
    // The message names the last photo, so it stands for the end of the whole series; the longer
    // limit covers five uploads one after another.
    await expect(overlay(page)).toHaveText('Foto 5 enviada com sucesso', { timeout: 20_000 })
    await expect(photos).toBeHidden({ timeout: 5_000 })
    expect(uploads).toStrictEqual(Array(5).fill({ status: 200, token: true }))

    // a new event ten days ahead: its reminder the day before at 9:00, asked for once
    await openFromMenu(page, 'Minha Conta')
    await shown(page).getByRole('link', { name: 'Minha Agenda' }).click()
    await expect(page).toHaveURL(/\/app\/calendar$/)
    await shown(page).getByRole('button', { name: 'Novo Evento' }).click()
    const event = sheet(page, 'event-sheet')
    // Counted on the browser's clock and zone, where the app works out the reminder; the test
    // process may run in another zone.
    const due = await dayFromToday(page, 10)
    await field(event, 'Data').fill(due)
    await field(event, 'Hora').fill('10:30')
    await event.getByTestId('event-subject').click()
    await page.locator('ion-alert .alert-radio-button', { hasText: 'Revisão' }).click()
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
    await event.getByPlaceholder('Local').first().fill('Oficina Central')
    await event.getByRole('button', { name: 'Adicionar' }).click()
    await expect(event).toBeHidden()
    // The bridge answers checkPermissions with 'prompt', so the app has to ask before it may
    // schedule. The exact list also rules out a second request or a second schedule.
    await expect.poll(async () => (await bridgeCalls(page, 'LocalNotifications')).map((call) => call.method)).toStrictEqual(['checkPermissions', 'requestPermissions', 'schedule'])
    const [y, m, d] = due.split('-').map(Number)
    // Date takes months from 0 and rolls days back: an event on 1 March gives day 0 of March, the
    // last day of February. It is built in the browser's zone and turned to ISO text, the form a
    // Date takes when the bridge passes its options through JSON.
    const dayBefore9 = await page.evaluate(([year, month, day]) => new Date(year, month - 1, day - 1, 9, 0, 0).toISOString(), [y, m, d])
    const [scheduled] = (await bridgeCalls(page, 'LocalNotifications')).filter((call) => call.method === 'schedule')
    // toMatchObject ignores fields not named here, such as an id, but the array must hold exactly
    // one notification.
    expect(scheduled.options).toMatchObject({
      notifications: [{ title: 'Revisão', body: 'Amanhã às 10:30 · Oficina Central', schedule: { at: dayBefore9, allowWhileIdle: true }, isExactNotification: false }],
    })

    // the analytics plugin got every screen view, after Firebase answered it was set up
    const analytics = await bridgeCalls(page, 'FirebaseAnalytics')
    expect(analytics[0].method).toBe('getAppInstanceId')
    expect(analytics.filter((call) => call.method === 'setEnabled').map((call) => call.options)).toStrictEqual([{ enabled: true }])
    expect(analytics.some((call) => call.method === 'setUserId')).toBe(true)
    const views = await screenViews(page)
    // The first three views are fixed in order by the steps above; the later ones are only looked
    // for, since other views may fall between them.
    expect(views.slice(0, 3)).toStrictEqual(['Home', 'Busca', 'Detalhes do Veiculo'])
    expect(views).toEqual(expect.arrayContaining(['Criar Anuncio', 'Minha Conta']))
  })

  test('without the Firebase file the tracker is absent: nothing reaches the plugin, and the console says so once', async ({ page }) => {
    const said: string[] = []
    // Listening starts before the app does, because the message may come while it starts.
    page.on('console', (message) => void (message.text().includes('Firebase') && said.push(message.text())))
    await startPhone(page, false)
    await shown(page).getByRole('button', { name: 'Pesquisar' }).click()
    await expect(page).toHaveURL(/\/app\/results$/)
    await expect(shown(page).locator('.result-card').first()).toBeVisible()
    await expect.poll(() => said.length).toBe(1)
    expect(said[0]).toMatch(/no Firebase configuration file \(android\/app\/google-services\.json, ios\/App\/App\/GoogleService-Info\.plist\)/)
    // With firebase false the bridge rejects getAppInstanceId. That question must be the plugin's
    // only call, although the Search and Resultado screens have both been shown by now.
    expect((await bridgeCalls(page, 'FirebaseAnalytics')).map((call) => call.method)).toStrictEqual(['getAppInstanceId'])
  })
})
