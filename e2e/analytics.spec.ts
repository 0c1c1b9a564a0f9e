/*
 * Starts a separate server process, visits it as a user would and compares the reports it recorded
 * with an exact, ordered list. `beforeAll` builds the data directory and the process, and
 * `afterAll` removes both. Each test calls `from` before its visit to mark the current end of the
 * list, then polls the returned function until the new entries match. The list is shared by the
 * file's tests, so they must not run side by side.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from './test'
import { overlay, shownPage } from './screens'

// The other journeys report to the shared server at the same time, so this one has a server
// of its own (on the next port, over the same build): its list holds this visit's reports only.
const port = Number(process.env.E2E_PORT ?? 8199) + 1
const base = `http://127.0.0.1:${port}`
/**
 * Both stay at these initial values when the suite is skipped, and `afterAll` uses that to tell
 * whether there is anything to clean up.
 */
let server: ChildProcess | undefined
let dataDir = ''

test.beforeAll(async () => {
  // Skipping comes first, so without a build neither a directory nor a process is created.
  test.skip(!existsSync(join('dist', 'index.html')), 'needs the build that the browser suite makes')
  dataDir = mkdtempSync(join(tmpdir(), 'rodazul-e2e-reports-'))
  // Runs the TypeScript entry with the same Node executable as the tests. The later keys override
  // the inherited environment, so PORT and DATA_DIR from outside cannot redirect this server. Its
  // output is ignored, so no unread pipe can fill up and stall it.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST_ADDR: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' },
    stdio: 'ignore',
  })
  for (let tries = 0; ; tries++) {
    // A refused connection rejects the fetch; the second handler turns that into false, so the
    // loop simply tries again.
    const up = await fetch(`${base}/api/v1/state`).then((r) => r.ok, () => false)
    if (up) break
    // Gives up after 151 pauses of 200 ms, about 30 seconds plus the time of the requests, or at
    // once when the process has exited by itself.
    if (tries > 150 || server.exitCode !== null) throw new Error('the reports server did not start')
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
})

test.afterAll(() => {
  // The process is told to stop before its data directory is deleted.
  server?.kill()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

test.use({ baseURL: base })
// One server for the file: its journeys run one after the other, each reading what it added.
test.describe.configure({ mode: 'serial' })

interface Recorded {
  kind: string
  at: string
  [field: string]: unknown
}

const detailsSheet = (page: Page) => page.locator('ion-modal[data-testid="details-sheet"]')

async function recorded(): Promise<Recorded[]> {
  return (await (await fetch(`${base}/api/v1/dev/reports`)).json()).result
}
/**
 * Arrival times differ on each run and would defeat an exact comparison, so they are taken out
 * here and checked separately.
 */
const withoutTimes = (reports: Recorded[]) => reports.map(({ at: _at, ...report }) => report)
/** What the server records from now on, without the arrival times. */
async function from() {
  // The length is read once, but the returned function fetches the list anew at each call, which
  // is what lets `expect.poll` watch it grow. With 14 reports already recorded, `slice(14)` leaves
  // only those of the new visit. Call it before the first navigation, or the opening view is lost.
  const before = (await recorded()).length
  return async () => withoutTimes((await recorded()).slice(before))
}

test('a search, a details sheet with its map, a share and a phone copy report what they must, in order', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // The script runs before the app's own code on each page load. The session flag keeps a later
  // load from overwriting criteria the app has since changed, while `window.open` has to be
  // replaced every time.
  await page.addInitScript(() => {
    // the criteria a phone kept from an earlier search, once
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      Object.entries({ customer: 'Particular', customer_type: '2', price_min: '5000', price_max: '1500000', year_min: '1990' }).forEach(
        ([key, value]) => localStorage.setItem(key, value),
      )
    }
    // the browser's share opens the service's address in a new window
    window.open = () => null
  })
  const added = await from()
  await page.goto('/app/search')
  // Waits for the opening view to arrive before searching, so that it is sure to come first in the
  // list.
  await expect.poll(async () => (await added()).length).toBe(1)

  await shownPage(page).getByRole('button', { name: 'Pesquisar' }).click()
  await expect(page).toHaveURL(/\/app\/results$/)
  const cards = page.locator('.result-card')
  await expect(cards.first()).toBeVisible()
  await expect(overlay(page)).toBeHidden()

  // an ad with a location, among the first cards
  const ids = await cards.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))))
  // Zero stands for "no card found" and is caught by the check after the loop, before it could be
  // used in a selector.
  let id = 0
  for (const candidate of ids) {
    const ad = (await (await fetch(`${base}/api/v1/cars/${candidate}`)).json()).result
    if (ad && ad.coords !== '') {
      id = candidate
      break
    }
  }
  expect(id).toBeGreaterThan(0)
  await page.locator(`.result-card[data-id="${id}"] .result-card__main`).click()
  const sheet = detailsSheet(page)
  await expect(sheet.getByTestId('details-phone')).toBeVisible()

  await sheet.getByTestId('details-phone').click()
  await expect(overlay(page)).toHaveText('Copiado')
  // The notice is left to disappear before the next click, which it might otherwise cover.
  await expect(overlay(page)).toBeHidden()

  await sheet.getByTestId('open-map').click()
  const map = page.locator('ion-modal[data-testid="map-sheet"]')
  await expect(map.getByTestId('map-marker')).toBeVisible()
  await map.getByRole('button', { name: 'Fechar', exact: true }).click()
  await expect(map).toBeHidden()

  await sheet.getByTestId('details-share').click()
  await page.locator('ion-action-sheet').getByRole('button', { name: 'WhatsApp' }).click()
  await expect(overlay(page)).toBeHidden()

  const ad = (event: string) => ({ kind: 'event', category: 'Detalhes do Veiculo', action: event, label: 'Id Anuncio', value: id })
  // The value's type counts, as `toStrictEqual` tells '5000' from 5000. The criteria planted as
  // text come back as text; the highest year was not planted and is expected as the number 0.
  const search = (label: string, value: string | number) => ({ kind: 'event', category: 'Busca', action: 'Resultado', label, value })
  await expect
    .poll(added)
    .toStrictEqual([
      { kind: 'view', name: 'Home' },
      { kind: 'view', name: 'Busca' },
      search('Cidade', ''),
      search('Tipo Cliente', 'Particular'),
      search('Preço Maximo', '1500000'),
      search('Preço Minimo', '5000'),
      search('Ano Maximo', 0),
      search('Ano Minimo', '1990'),
      { kind: 'view', name: 'Detalhes do Veiculo' },
      ad('Abriu Anuncio'),
      ad('Telefone'),
      ad('Abriu Mapa'),
      ad('Compartilhou (Android)'),
      ad('Compartilhou WhatsApp'),
    ])
  const times = (await recorded()).map((r) => Date.parse(r.at))
  // The copy is essential: `sort` works in place, and sorting `times` itself would compare the
  // array with itself and pass in any order.
  expect(times).toStrictEqual([...times].sort((a, b) => a - b))
})

test('the stores list, a store page with its phone, and its vehicles report what they must, in order', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const added = await from()
  // The store is picked from the server's own list, so the test does not depend on a fixed id or
  // name. Its name then serves to find the row, to check the heading and as the value in two
  // reports.
  const first = (await (await fetch(`${base}/api/v1/stores/?page=1`)).json()).result[0]
  const store = (await (await fetch(`${base}/api/v1/stores/${first.id_customer}`)).json()).result
  const name = store.nome_fantasia

  await page.goto('/app/stores')
  const list = shownPage(page)
  await expect(list.getByTestId('store-row').first()).toBeVisible()
  // Several rows may contain the same text, and a click needs exactly one match.
  await list.getByTestId('store-row').filter({ hasText: name }).first().click()
  const screen = shownPage(page)
  await expect(screen.getByTestId('store-name')).toHaveText(name)
  await screen.getByTestId('store-phone').click()
  await expect(overlay(page)).toHaveText('Copiado')
  await expect(overlay(page)).toBeHidden()
  await screen.getByText('Lista de Veículos').click()
  await expect(page).toHaveURL(/\/app\/results$/)
  await expect(shownPage(page).locator('.result-card').first()).toBeVisible()

  // No criteria are planted in this test, so the six search events are expected without a `value`
  // key; `toStrictEqual` would refuse one that had it. With a single parameter the function can go
  // straight to `map`, whose index argument is ignored.
  const search = (label: string) => ({ kind: 'event', category: 'Busca', action: 'Resultado', label })
  await expect
    .poll(added)
    .toStrictEqual([
      // opened by its address: the screen's own view, not the frame's "Home" first
      { kind: 'view', name: 'Lojas' },
      { kind: 'view', name: 'Detalhe da Loja' },
      { kind: 'event', category: 'Lojas', action: 'Detalhes', label: 'Nome da Loja', value: name },
      { kind: 'event', category: 'Lojas', action: 'Telefone', label: 'Nome da Loja', value: name },
      { kind: 'view', name: 'Busca' },
      ...['Cidade', 'Tipo Cliente', 'Preço Maximo', 'Preço Minimo', 'Ano Maximo', 'Ano Minimo'].map(search),
    ])
})
