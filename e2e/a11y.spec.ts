/*
 * Drives the app in a browser and checks how it serves people who use a screen reader, a keyboard
 * or large text. The audits bring a screen or sheet into view, wait for an assertion that shows it
 * is ready, then have axe list what breaks its rules; the list must be empty. Axe sees only the
 * page's state at that moment, so the waiting must come before the audit. The remaining tests
 * follow the focus through pickers and sheets, measure labels and buttons at doubled text size,
 * and look controls up by their accessible names.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from './test'
import { cards, field, openResults, overlay, shownPage, signIn } from './screens'

/**
 * Axe runs a rule only if it carries one of these tags: WCAG levels A and AA. Its best-practice
 * rules have a tag of their own and stay out of the audit.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/**
 * The class is part of the selector, so the locator matches nothing while the modal lacks it.
 * toBeHidden also passes when nothing matches, so a closed sheet counts as hidden whether it
 * leaves the DOM or stays.
 */
const sheet = (page: Page, name: string) => page.locator(`ion-modal[data-testid="${name}"].show-modal`)

/** What axe finds on the page as it stands: rule, and the first few elements that break it. */
async function violations(page: Page) {
  // Let the sheets' and pages' transitions end: half-faded colours are not the app's.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  // The check above passes over animations without an end, which would otherwise hold it until the
  // timeout. It also knows only those already begun, so this pause leaves a moment for late
  // changes.
  await page.waitForTimeout(100)
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  // One string per rule, in the form "rule: selector (message) | selector (message)", so a failed
  // comparison reads as a report. Elements after the third are dropped. The any list is empty when
  // an element failed only through all or none checks; failureSummary then gives the reason.
  return violations.map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} (${n.any[0]?.message ?? n.failureSummary})`).join(' | ')}`)
}

/**
 * Compared with an empty list rather than by length, so a failure prints the findings. It waits
 * for animations but not for content: the caller must first assert that the screen is filled.
 */
async function expectClean(page: Page) {
  expect(await violations(page)).toStrictEqual([])
}

test.describe('accessibility audit', () => {
  const screens: Array<[string, string]> = [
    ['/app/search', 'Rodazul'],
    ['/app/tipo', 'Tipo'],
    ['/app/cidade', 'Cidade'],
    ['/app/price/', 'Valor'],
    ['/app/ano/', 'Ano'],
    ['/app/vendedor', 'Vendedor'],
    ['/app/stores', 'Lojas'],
    ['/app/magazine', 'Revista Rodazul'],
    ['/app/bookmark', 'Favoritos'],
    ['/app/history', 'Histórico'],
  ]
  // Each row becomes a test of its own, so one screen's findings do not keep the others from being
  // audited, and a failure names the path.
  for (const [path, title] of screens) {
    test(`the screen ${path}`, async ({ page }) => {
      await page.goto(path)
      await expect(shownPage(page).locator('ion-title')).toHaveText(title)
      // An overlay still up would be audited along with the screen, so the title alone is not
      // enough to go by.
      await expect(overlay(page)).toBeHidden()
      await expectClean(page)
    })
  }

  test('the side menu, open', async ({ page }) => {
    await page.goto('/app/search')
    await shownPage(page).getByRole('button', { name: 'Abrir menu' }).click()
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
    await expectClean(page)
  })

  test('Results, the filter sheet, a card\'s details sheet, its map and contact sheets, and the details screen', async ({ page }) => {
    await openResults(page)
    await expectClean(page)

    await shownPage(page).getByTestId('open-filter').click()
    await expect(sheet(page, 'filter-sheet')).toBeVisible()
    await expectClean(page)
    await sheet(page, 'filter-sheet').getByTestId('filter-back').click()
    await expect(sheet(page, 'filter-sheet')).toBeHidden()
    // Closing the filter can start a new search, as the Escape test below shows. The first card is
    // read only once the overlay is gone, so that its id and the click belong to the same list.
    await expect(overlay(page)).toBeHidden()

    const card = cards(page).first()
    const id = await card.getAttribute('data-id')
    await card.locator('.result-card__main').click()
    const details = sheet(page, 'details-sheet')
    // Text in the heading shows that the ad has arrived, which a visible sheet alone would not.
    await expect(details.getByTestId('ad-heading')).not.toBeEmpty()
    await expectClean(page)

    await details.getByTestId('details-message').click()
    await expect(sheet(page, 'contact-sheet')).toBeVisible()
    await expectClean(page)
    await sheet(page, 'contact-sheet').getByTestId('contact-close').click()
    await expect(sheet(page, 'contact-sheet')).toBeHidden()

    // A full page load, so the open sheets are gone; the same ad is now audited as a screen, by
    // the id taken from the card.
    await page.goto(`/app/details/${id}`)
    await expect(shownPage(page).getByTestId('ad-heading')).not.toBeEmpty()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
  })

  test('the favourites and the history with a saved ad and a search in them', async ({ page }) => {
    await openResults(page)
    await cards(page).first().getByRole('button', { name: 'Salvar' }).click()
    // The pressed state is awaited before the next goto, which reloads the app: leaving at once
    // could cut the saving short.
    await expect(cards(page).first().getByRole('button', { name: 'Salvar' })).toHaveAttribute('aria-pressed', 'true')
    await page.goto('/app/bookmark')
    // The exact counts need a start with nothing saved and no past search: the one card is the ad
    // just saved, the one history entry the search made by openResults.
    await expect(shownPage(page).locator('.result-card')).toHaveCount(1)
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    await page.goto('/app/history')
    await expect(shownPage(page).locator('.history-card')).toHaveCount(1)
    await expectClean(page)
  })

  test('signed in: creating an ad, its photos sheet, and my ads', async ({ page }) => {
    await page.goto('/app/addads')
    await signIn(page)
    await expect(shownPage(page).getByTestId('addads-form')).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    // the photos sheet follows a saved ad: the server's answer is stood in for, so nothing is stored
    await page.route('**/api/v1/cars', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ json: { status: 1, message: '', result: { id_veiculo: 1 } } }) : route.fallback(),
    )
    // The route above must be in place before this click. Its pattern has to match the whole
    // address, so the search's /api/v1/cars/ with a trailing slash is left alone, and methods
    // other than POST fall back to the usual handling.
    await shownPage(page).getByRole('button', { name: 'Salvar' }).click()
    await expect(sheet(page, 'photos-sheet')).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    await page.goto('/app/ads')
    await expect(shownPage(page).locator('ion-title')).toHaveText('Meus Anúncios')
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    // its two tabs: named, the chosen one selected; the arrows move the focus, Enter chooses
    const tabs = shownPage(page).getByRole('tablist').getByRole('tab')
    await expect(tabs).toHaveText(['Pendentes', 'Publicados'], { ignoreCase: true })
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    await tabs.first().focus()
    await page.keyboard.press('ArrowRight')
    await expect(tabs.nth(1)).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'false')
    await expect(shownPage(page).getByTestId('my-ads-published-count')).toBeAttached()
    // The second tab is the last, so another step to the right wraps round to the first.
    await page.keyboard.press('ArrowRight')
    await expect(tabs.first()).toBeFocused()
    await expectClean(page)
  })

  test('the map sheet of a store', async ({ page, request }) => {
    const list = await (await request.get('/api/v1/stores/?page=1')).json()
    let id: number | undefined
    // The coordinates are taken from a store's own answer, so the stores are asked one by one
    // until one has them. The test needs such a store on the first page of the list.
    for (const row of list.result as Array<{ id_customer: number }>) {
      const answer = await (await request.get(`/api/v1/stores/${row.id_customer}`)).json()
      if (Number(answer.status) === 1 && answer.result.coords !== '') {
        id = row.id_customer
        break
      }
    }
    await page.goto(`/app/store/${id}`)
    await expect(shownPage(page).getByTestId('store-name')).not.toBeEmpty()
    await expectClean(page)
    await shownPage(page).getByTestId('open-map').click()
    const map = sheet(page, 'map-sheet')
    await expect(map).toBeVisible()
    await map.getByTestId('map-marker').click()
    await expect(map.getByTestId('map-caption')).toBeVisible()
    await expectClean(page)
  })

  // Each sheet is opened from the one before, and no step closes any, so the steps cannot change
  // places.
  test('signed out: the login, registration and terms sheets', async ({ page }) => {
    await page.goto('/app/profile')
    const login = sheet(page, 'login-sheet')
    await expect(login).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    await login.getByTestId('open-register').click()
    const register = sheet(page, 'register-sheet')
    await expect(register).toBeVisible()
    await expectClean(page)
    await register.getByRole('button', { name: 'Termos de uso' }).click()
    await expect(sheet(page, 'policy-sheet')).toBeVisible()
    await expectClean(page)
  })

  test('signed in: My Account, the agenda, its "Novo Evento" sheet', async ({ page }) => {
    await page.goto('/app/profile')
    await signIn(page)
    await expect(shownPage(page).getByTestId('profile-form')).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    await shownPage(page).getByRole('link', { name: 'Minha Agenda' }).click()
    await expect(page).toHaveURL(/\/app\/calendar$/)
    await expect(shownPage(page).locator('.month')).toBeVisible()
    await expect(overlay(page)).toBeHidden()
    await expectClean(page)
    await shownPage(page).getByRole('button', { name: 'Novo Evento' }).click()
    await expect(sheet(page, 'event-sheet')).toBeVisible()
    await expectClean(page)
  })
})

test.describe('by keyboard', () => {
  test('the type picker: arrows move, Space chooses as a tap; the seller picker chooses by Enter', async ({ page }) => {
    await page.goto('/app/search')
    await shownPage(page).getByTestId('row-tipo').click()
    const checked = shownPage(page).locator('ion-radio[aria-checked="true"]')
    await expect(checked).toHaveText('Todos')
    await checked.focus()
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await expect(page.locator('ion-radio:focus')).toHaveText('Caminhão')
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(shownPage(page).getByTestId('row-tipo').locator('ion-note')).toHaveText('Caminhão')
    expect(await page.evaluate(() => localStorage.getItem('type_id'))).toBe('2')

    await shownPage(page).getByTestId('row-vendedor').click()
    await shownPage(page).locator('ion-radio[aria-checked="true"]').focus()
    await page.keyboard.press('ArrowDown')
    // Read before Enter, because choosing leaves the picker and the focused radio with it. The
    // name is not fixed here: whatever option comes next must turn up in the Search row.
    const next = await page.locator('ion-radio:focus').textContent()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/app\/search$/)
    await expect(shownPage(page).getByTestId('row-vendedor').locator('ion-note')).toHaveText(next!)
  })

  test('a card opens by Space with its ring shown; Escape closes the sheet and focus goes back to the card', async ({ page }) => {
    await openResults(page)
    const main = cards(page).first().locator('.result-card__main')
    // reached by the keyboard, from the control before it
    await main.focus()
    // Focus set by script need not count as keyboard focus for :focus-visible styles. Stepping
    // back and forth with Tab makes the browser treat it as such, so that the ring is drawn.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    await expect(main).toBeFocused()
    const ring = await main.evaluate((el) => {
      const style = getComputedStyle(el)
      return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, color: style.outlineColor }
    })
    // Computed styles give colours as rgb(): 11, 79, 156 is #0b4f9c, the blue also set for the
    // status bar in the Capacitor configuration.
    expect(ring).toStrictEqual({ width: 3, style: 'solid', color: 'rgb(11, 79, 156)' })
    await page.keyboard.press('Space')
    const details = sheet(page, 'details-sheet')
    await expect(details.getByTestId('ad-heading')).not.toBeEmpty()
    // the page beneath is out of reach while the sheet is up
    expect(await page.locator('#menuContent').evaluate((el) => (el as HTMLElement).inert)).toBe(true)
    await expect(details.getByTestId('details-save')).toHaveAttribute('aria-pressed', 'false')
    await details.getByTestId('details-save').click()
    await expect(details.getByTestId('details-save')).toHaveAttribute('aria-pressed', 'true')

    await page.keyboard.press('Escape')
    await expect(details).toBeHidden()
    // An inert element cannot hold focus, so the page must be released before the card can have it
    // back. The last check then shows that saving in the sheet also reached the card's own button.
    expect(await page.locator('#menuContent').evaluate((el) => (el as HTMLElement).inert)).toBe(false)
    await expect(main).toBeFocused()
    await expect(cards(page).first().getByRole('button', { name: 'Salvar' })).toHaveAttribute('aria-pressed', 'true')
  })

  test('Escape applies the filter sheet, as its back arrow does', async ({ page }) => {
    await openResults(page)
    await shownPage(page).getByTestId('open-filter').click()
    const filter = sheet(page, 'filter-sheet')
    await field(filter, 'Modelo').fill('gol')
    // Started before the key press and awaited after it; waiting only afterwards could miss a
    // request already sent. The path is compared exactly, trailing slash included.
    const search = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/cars/')
    await page.keyboard.press('Escape')
    expect(new URL((await search).url()).searchParams.get('keyword')).toBe('gol')
    await expect(filter).toBeHidden()
    await expect(page).toHaveURL(/\/app\/results$/)
  })

  test('Escape on the login, registration, map and contact sheets does what their back arrows do', async ({ page, request }) => {
    // registration: back to the login sheet; login: the Search screen
    await page.goto('/app/profile')
    await sheet(page, 'login-sheet').getByTestId('open-register').click()
    await expect(sheet(page, 'register-sheet')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(sheet(page, 'register-sheet')).toBeHidden()
    await expect(sheet(page, 'login-sheet')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(sheet(page, 'login-sheet')).toBeHidden()
    await expect(page).toHaveURL(/\/app\/search$/)

    // the map over the details sheet leaves alone; then the contact sheet
    await openResults(page)
    let id = ''
    // Looks for an ad with coordinates, which the map needs, by asking for each card's ad in turn.
    // The id is set before the check, so after the loop it is the match or, failing one, the last
    // card tried.
    for (const candidate of await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')!))) {
      const answer = await (await request.get(`/api/v1/cars/${candidate}`)).json()
      id = candidate
      if (answer.result?.coords) break
    }
    await page.locator(`.result-card[data-id="${id}"] .result-card__main`).click()
    const details = sheet(page, 'details-sheet')
    await details.getByTestId('open-map').click()
    await expect(sheet(page, 'map-sheet')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(sheet(page, 'map-sheet')).toBeHidden()
    // One press closes only the topmost sheet: the details sheet must still be there, since the
    // contact sheet is opened from it next.
    await expect(details).toBeVisible()
    await details.getByTestId('details-message').click()
    await expect(sheet(page, 'contact-sheet')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(sheet(page, 'contact-sheet')).toBeHidden()
    await expect(details).toBeVisible()
  })

  test('the terms are read to the end from the keyboard', async ({ page }) => {
    await page.goto('/app/profile')
    await sheet(page, 'login-sheet').getByTestId('open-register').click()
    await sheet(page, 'register-sheet').getByRole('button', { name: 'Termos de uso' }).click()
    const terms = sheet(page, 'policy-sheet')
    await expect(terms.getByRole('heading', { name: 'Termos de Uso' })).toBeVisible()
    await terms.getByRole('button', { name: 'Fechar' }).focus()
    await page.keyboard.press('Tab')
    // The text itself has to take focus, because End scrolls the box that holds the focus; from
    // the close button the key need not reach it.
    await expect(terms.locator('article.terms')).toBeFocused()
    const last = terms.locator('article.terms > ul > li').last()
    // Without this the check after End would prove nothing, as a short text would show its last
    // item from the start.
    await expect(last).not.toBeInViewport()
    await page.keyboard.press('End')
    await expect(last).toBeInViewport()
    // Escape closes the terms, and the registration sheet is there again
    await page.keyboard.press('Escape')
    await expect(terms).toBeHidden()
    await expect(sheet(page, 'register-sheet')).toBeVisible()
  })

  test('the photos: step buttons, "Foto 2 de N", full screen with zoom; Escape leaves the viewer only', async ({ page, request }) => {
    await openResults(page)
    // the first card whose ad has several photos
    let count = 0
    let id = ''
    for (const candidate of await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')!))) {
      const answer = await (await request.get(`/api/v1/cars/${candidate}`)).json()
      count = answer.result?.imagens?.length ?? 0
      id = candidate
      if (count > 1) break
    }
    // The loop can also run out of cards, with count left from the last one. Stopping here gives a
    // clearer failure than a missing second photo further on.
    expect(count).toBeGreaterThan(1)
    await page.locator(`.result-card[data-id="${id}"] .result-card__main`).click()
    const details = sheet(page, 'details-sheet')
    await expect(details.getByTestId('ad-heading')).not.toBeEmpty()
    const carousel = details.getByTestId('carousel')
    const photos = carousel.locator('.swiper-slide img')
    // Exactly one image for each photo in the server's answer, so the N in the alt texts can be
    // checked against the same count.
    await expect(photos).toHaveCount(count)
    await expect(photos.first()).toHaveAttribute('alt', `Foto 1 de ${count}`)
    await carousel.getByRole('button', { name: 'Próxima foto' }).focus()
    await page.keyboard.press('Enter')
    await expect(carousel.locator('.swiper-slide-active img')).toHaveAttribute('alt', `Foto 2 de ${count}`)
    // the dots are targets 24 px wide
    const dots = await carousel.locator('.swiper-pagination-bullet').evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetWidth))
    expect(dots).toHaveLength(count)
    // 24 CSS pixels is the minimum target size of WCAG 2.2 at level AA. offsetWidth is the layout
    // width, so a dot scaled down by a transform still counts in full.
    for (const width of dots) expect(width).toBeGreaterThanOrEqual(24)

    await carousel.getByRole('button', { name: 'Ver fotos em tela cheia' }).click()
    const viewer = sheet(page, 'photo-viewer')
    // The viewer must open at the photo the carousel had reached, not at the first.
    await expect(viewer.getByRole('heading')).toHaveText(`Foto 2 de ${count}`)
    await expectClean(page)
    const zoom = viewer.getByTestId('viewer-zoom')
    await zoom.click()
    await expect(zoom).toHaveAttribute('aria-pressed', 'true')
    await expect(viewer.locator('.swiper-slide-zoomed')).toHaveCount(1)
    // Pressed while the photo is zoomed: a single press must close the viewer even so, and leave
    // the details sheet beneath open.
    await page.keyboard.press('Escape')
    await expect(viewer).toBeHidden()
    await expect(details).toBeVisible()
  })
})

test.describe('at 200% text size', () => {
  // A phone's width, where doubled text has the least room to spare.
  test.use({ viewport: { width: 412, height: 915 } })

  /** Labels squeezed to nothing and buttons whose text runs out of them, in the shown page or sheet. */
  async function squeezed(page: Page, scope: string) {
    // The callback runs inside the page, so its helpers are defined within it and only the list of
    // strings comes back. Where the scope matches several elements, the first is measured.
    return page.locator(scope).first().evaluate((root) => {
      const found: string[] = []
      const name = (el: Element) => `${el.localName}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`
      // the width left to an element by the boxes around it that clip (shadow trees included)
      const visibleWidth = (el: Element) => {
        let { left, right } = el.getBoundingClientRect()
        let node: Element | null = el
        while (node && node !== document.documentElement) {
          // Climbs the tree as it is rendered. A slotted element goes to its slot first, as its
          // parentElement would skip the clipping boxes inside the shadow tree; at the top of a
          // shadow tree the climb goes on from the host.
          node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)
          if (node && getComputedStyle(node).overflowX !== 'visible') {
            const box = node.getBoundingClientRect()
            left = Math.max(left, box.left)
            right = Math.min(right, box.right)
          }
        }
        // A label from 300 to 420 in a box that clips at 300 ends with both edges at 300, so 0 is
        // left. One that lies wholly outside gives a negative width, which the test for less than
        // 1 catches too.
        return right - left
      }
      for (const label of root.querySelectorAll('ion-label, ion-title, ion-note')) {
        if ((label.textContent ?? '').trim() !== '' && visibleWidth(label) < 1) found.push('zero width: ' + name(label))
      }
      for (const button of root.querySelectorAll('button, ion-button')) {
        // An ion-button draws its real button in its shadow root, and that inner box is the one
        // its text can outgrow. A plain button is measured itself.
        const box = (button.shadowRoot?.querySelector('.button-native') ?? button) as HTMLElement
        if (box.getBoundingClientRect().width === 0) continue
        // Both widths are rounded to whole pixels, so a difference of one may be rounding: 121 in
        // 120 passes, 122 is reported.
        if (box.scrollWidth > box.clientWidth + 1) found.push('text overflows: ' + name(button))
      }
      return found
    })
  }

  test('Search with long choices, Results and the details sheet lose no label and clip no button', async ({ page }) => {
    // An init script runs again at each page load, so the doubled size outlasts the reload and the
    // later navigation. It waits for DOMContentLoaded, when the root element is sure to exist.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'))
    })
    await page.goto('/app/search')
    // localStorage belongs to the origin, so the app has to be open before it can be filled. The
    // reload then lets the app start from these values, and the city row shows that it did.
    await page.evaluate(() => {
      localStorage.setItem('city', 'Santa Rita do Passa Quatro - SP')
      localStorage.setItem('city_id', '3548100')
      localStorage.setItem('type', 'Caminhão')
      localStorage.setItem('type_id', '2')
      localStorage.setItem('price_min', '5000')
      localStorage.setItem('price_max', '50000')
    })
    await page.reload()
    await expect(shownPage(page).getByTestId('row-cidade').locator('ion-note')).toHaveText('Santa Rita do Passa Quatro - SP')
    expect(await squeezed(page, '#menuContent > .ion-page:not(.ion-page-hidden)')).toStrictEqual([])

    // The long choices have done their work; left in place, the city and the prices could narrow
    // the search and leave no card to open.
    await page.evaluate(() => localStorage.clear())
    await openResults(page)
    // The page that was left can stay in the DOM, and squeezed takes the first match, so nth=-1
    // narrows the scope to the last page that is not hidden.
    expect(await squeezed(page, '#menuContent > .ion-page:not(.ion-page-hidden) >> nth=-1')).toStrictEqual([])
    await cards(page).first().locator('.result-card__main').click()
    await expect(sheet(page, 'details-sheet').getByTestId('ad-heading')).not.toBeEmpty()
    expect(await squeezed(page, 'ion-modal[data-testid="details-sheet"]')).toStrictEqual([])
  })
})

test.describe('names', () => {
  test('controls are named in Portuguese, titles are headings and the document title follows the screen', async ({ page }) => {
    await page.goto('/app/search')
    const search = shownPage(page)
    await expect(search.getByRole('heading', { level: 1, name: 'Rodazul' })).toBeVisible()
    await expect(page).toHaveTitle('Rodazul')
    await expect(search.getByRole('button', { name: 'Abrir menu' })).toBeVisible()
    const keyword = search.getByRole('searchbox', { name: 'Pesquisar por modelo ou marca' })
    await keyword.fill('gol')
    await search.getByRole('button', { name: 'Limpar texto' }).click()
    await expect(keyword).toHaveValue('')

    await search.getByRole('button', { name: 'Pesquisar' }).click()
    // What stands between the two fixed parts depends on the search, so the pattern leaves it
    // open.
    await expect(page).toHaveTitle(/^Resultado .*· Rodazul$/)
    await expect(shownPage(page).getByRole('button', { name: 'Voltar' })).toBeVisible()
    // The status role is a polite live region: a screen reader announces a changed count without
    // the focus moving there.
    await expect(shownPage(page).getByTestId('result-count')).toHaveAttribute('role', 'status')

    await page.goto('/app/profile')
    const login = sheet(page, 'login-sheet')
    await expect(page.getByRole('dialog', { name: 'Login' })).toBeVisible()
    await field(login, 'Senha').fill('segredo')
    await login.getByRole('button', { name: 'Mostrar senha' }).click()
    // The type tells whether the text can be read on screen. The button's name changes with it and
    // states what the next press does, which is why the second click looks for another name.
    await expect(field(login, 'Senha')).toHaveAttribute('type', 'text')
    await login.getByRole('button', { name: 'Ocultar senha' }).click()
    await expect(field(login, 'Senha')).toHaveAttribute('type', 'password')
  })
})
