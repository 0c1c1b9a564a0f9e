/*
 * Checks what is really drawn, by measuring boxes and text lines in the browser rather than
 * trusting styles or markup. Ads with enough photos are looked up through the API first, then
 * opened in the app as a details screen or as a sheet over the results. The measuring helpers take
 * one snapshot and do not wait, so each test first waits for the pictures or title to be there.
 * The favourites test cuts off the cars API after saving two ads, to see what is shown from kept
 * data.
 */
import { expect, test, type Locator, type Page } from './test'
import { openResults, overlay, shownPage } from './screens'

// What the screens show, as a new user sees it: photos and their controls, the favourites
// without a connection, and titles at a large text size.

/** The first ad among the first ids with at least `photos` pictures. */
async function adWithPhotos(page: Page, photos: number): Promise<{ id: number; count: number }> {
  // Ids 1 to 399 are asked one after another. An ad whose status is not 1, or one without a
  // picture list, counts as having 0 photos. With photos = 3 and counts of 0, 2 and 5 for the
  // first ids, the answer is id 3 with count 5.
  for (let id = 1; id < 400; id++) {
    const answer = await (await page.request.get(`/api/v1/cars/${id}`)).json()
    const count = Number(answer.status) === 1 ? (answer.result.imagens?.length ?? 0) : 0
    if (count >= photos) return { id, count }
  }
  throw new Error('no ad with that many photos in the seed')
}

/**
 * What covers what in a carousel: every control drawn (step buttons, full screen, dots)
 * against the picture in view and against each other.
 */
function coverings(carousel: Locator) {
  // Everything is measured inside one evaluate call, so all boxes belong to the same moment even
  // if the carousel is moving. The result holds plain strings, since elements cannot be passed
  // back to the test.
  return carousel.evaluate((root) => {
    type Box = { name: string; left: number; top: number; right: number; bottom: number }
    const box = (name: string, el: Element): Box => {
      const r = el.getBoundingClientRect()
      return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }
    // Two boxes meet only if they overlap by more than half a pixel both across and down, so
    // rounded edges that merely touch do not count. With a.right at 100, a b.left of 99.6 is no
    // overlap, while 99 is one.
    const meet = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
    // Without an active slide holding an image this throws, so a carousel that is not ready cannot
    // pass as having nothing covered.
    const picture = box('picture', root.querySelector('.swiper-slide-active img')!)
    // An element under display: none has an empty box, and one with visibility: hidden keeps its
    // size, so both are tested. Opacity is not looked at: a faded control still counts as drawn.
    const drawn = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    // Buttons come first in document order, then the dots, numbered from 1 among those drawn. The
    // expected lists in the tests depend on this order.
    const controls = [
      ...[...root.querySelectorAll('button')].filter(drawn).map((el) => box(el.getAttribute('aria-label') ?? 'button', el)),
      ...[...root.querySelectorAll('.swiper-pagination-bullet')].filter(drawn).map((el, i) => box(`dot ${i + 1}`, el)),
    ]
    const found: string[] = []
    controls.forEach((control, i) => {
      if (meet(control, picture)) found.push(`${control.name} over the picture`)
      // Comparing only with the controls after this one takes each pair once: three controls give
      // three comparisons.
      for (const other of controls.slice(i + 1)) if (meet(control, other)) found.push(`${control.name} over ${other.name}`)
    })
    return { found, controls: controls.map((c) => c.name) }
  })
}

test.describe('the details carousel', () => {
  test('the step buttons, the full-screen button and the dots cover neither the picture nor each other', async ({ page }) => {
    const { id, count } = await adWithPhotos(page, 3)
    await page.goto(`/app/details/${id}`)
    const carousel = shownPage(page).getByTestId('carousel')
    await expect(carousel.locator('.swiper-slide img')).toHaveCount(count)
    await expect(overlay(page)).toBeHidden()

    // the first photo: no "previous"
    let seen = await coverings(carousel)
    expect(seen.found).toStrictEqual([])
    // With three photos the list is the next button, the full-screen button and dots 1 to 3. "Foto
    // anterior" is absent because it is not drawn on the first photo.
    expect(seen.controls).toStrictEqual(['Próxima foto', 'Ver fotos em tela cheia', ...Array.from({ length: count }, (_, i) => `dot ${i + 1}`)])

    // a photo in the middle: both step buttons
    await carousel.getByRole('button', { name: 'Próxima foto' }).click()
    // The slide must have become the active one before measuring, as coverings takes its picture
    // from the active slide.
    await expect(carousel.locator('.swiper-slide-active img')).toHaveAttribute('alt', `Foto 2 de ${count}`)
    seen = await coverings(carousel)
    expect(seen.found).toStrictEqual([])
    expect(seen.controls.slice(0, 3)).toStrictEqual(['Foto anterior', 'Próxima foto', 'Ver fotos em tela cheia'])

    // the rows under the carousel are all there
    await expect(shownPage(page).getByTestId('ad-lines').locator('p')).toHaveCount(5)
  })

  test('the same in the details sheet at 200% text on a small phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 })
    // The init script runs before the document is parsed, so the font size is set once the root
    // element is sure to be there. Sizes given in rem then double.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'))
    })
    await openResults(page)
    // the first card whose ad has several photos
    let count = 0
    let id = ''
    // The ids are read once, then asked for in card order until an ad has more than one photo. If
    // none has, count is left at the last ad's value and the check after the loop stops the test.
    for (const candidate of await shownPage(page).locator('.result-card').evaluateAll((els) => els.map((el) => el.getAttribute('data-id')!))) {
      const answer = await (await page.request.get(`/api/v1/cars/${candidate}`)).json()
      count = answer.result?.imagens?.length ?? 0
      id = candidate
      if (count > 1) break
    }
    expect(count).toBeGreaterThan(1)
    await page.locator(`.result-card[data-id="${id}"] .result-card__main`).click()
    // The results page stays in the DOM beneath the sheet, so the carousel is looked for inside
    // the modal.
    const carousel = page.locator('ion-modal[data-testid="details-sheet"]').getByTestId('carousel')
    await expect(carousel.locator('.swiper-slide img')).toHaveCount(count)
    expect((await coverings(carousel)).found).toStrictEqual([])
  })
})

test.describe('favourites without a connection', () => {
  test('above the kept cards the header is the offline line, not "no favourites"', async ({ page }) => {
    await openResults(page)
    const resultCards = shownPage(page).locator('.result-card')
    const ids = (await resultCards.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')!))).slice(0, 2)
    for (const id of ids) {
      const card = page.locator(`.result-card[data-id="${id}"]`)
      await card.getByRole('button', { name: 'Salvar' }).click()
      // Waiting for the filled icon makes sure the app has taken the tap before the next card is
      // saved and the page is left.
      await expect(card.locator(`.iconBookmark${id}`)).toHaveAttribute('data-filled', 'true')
    }

    // Only the cars API is cut off, so the app itself still loads. The goto after it is a full
    // page load, so the two cards have to come from data that outlives the page.
    await page.route('**/api/v1/cars/**', (route) => route.abort())
    await page.goto('/app/bookmark')
    const favourites = shownPage(page)
    await expect(favourites.locator('.result-card')).toHaveCount(2)
    const header = favourites.getByTestId('bookmark-count')
    await expect(header).toHaveText(/^Sem conexão: dados salvos em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)
    // the same moment the cards say
    await expect(favourites.locator('.result-card').first()).toContainText((await header.textContent())!)
    await expect(page.getByText('Nenhum veículo adicionado aos Favoritos')).toHaveCount(0)
  })
})

test.describe('titles at 200% text', () => {
  /** Each title shown: its text as laid out ("/" where a line ends), whether it hyphenates as Portuguese, and its words cut though they fit. */
  function titles(page: Page) {
    // A title is taken if it has a drawn box and sits in an unhidden page or in a modal, so one
    // call can return several.
    return page.evaluate(() =>
      [...document.querySelectorAll('.title-text')]
        .filter((el) => el.getClientRects().length > 0 && el.closest('.ion-page:not(.ion-page-hidden), ion-modal'))
        .map((el) => {
          const text = el.textContent ?? ''
          // Ranges are set by character offset in this one text node, so .title-text must hold its
          // whole text as its first child.
          const node = el.firstChild as Text
          const title = el.closest('ion-title')!
          // The width that counts is that of the inner element in ion-title's shadow root. The
          // host element stands in if that is not found.
          const inner = (title.shadowRoot?.querySelector('.toolbar-title') ?? title) as HTMLElement
          const room = inner.getBoundingClientRect()
          const style = getComputedStyle(el)
          const rect = (from: number, to: number) => {
            const range = document.createRange()
            range.setStart(node, from)
            range.setEnd(node, to)
            return range.getClientRects()
          }
          // Rounding the top keeps fractions of a pixel from looking like a new line.
          const line = (i: number) => Math.round(rect(i, i + 1)[0].top)
          let shown = ''
          // A slash goes in before each character whose top differs from the one before, so
          // "Agendamentos" broken after "Agenda" reads "Agenda/mentos".
          for (let i = 0; i < text.length; i++) shown += (i > 0 && line(i) !== line(i - 1) ? '/' : '') + text[i]
          // a word that fits the title's width on a line of its own must not be cut
          const context = document.createElement('canvas').getContext('2d')!
          context.font = style.font
          const cut: string[] = []
          for (const match of text.matchAll(/\S+/g)) {
            // In a title 200 px wide, a 150 px word that spans two boxes is reported as cut. A 260
            // px word is not, because it has to be broken somewhere.
            const fits = context.measureText(match[0]).width <= room.width
            if (fits && rect(match.index, match.index + match[0].length).length > 1) cut.push(match[0])
          }
          // One pixel of slack on either side allows for rounding. Only sideways overflow is
          // looked at.
          const clipped = [...rect(0, text.length)].some((r) => r.right > room.right + 1 || r.left < room.left - 1)
          return {
            text: shown,
            hyphens: style.hyphens,
            lang: el.closest('[lang]')?.getAttribute('lang') ?? '',
            cut,
            clipped,
          }
        }),
    )
  }

  for (const width of [412, 360, 320]) {
    test(`break between words, hyphenate Portuguese, never cut off: ${width} px wide`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 })
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'))
      })
      const { id } = await adWithPhotos(page, 1)
      const seen: Array<Awaited<ReturnType<typeof titles>>[number]> = []
      for (const path of ['/app/calendar', '/app/ads', '/app/magazine', `/app/details/${id}`]) {
        await page.goto(path)
        // An empty title has no text node to measure, so the text must have arrived before titles
        // runs.
        await expect(shownPage(page).locator('ion-title')).not.toBeEmpty()
        seen.push(...(await titles(page)))
      }
      await openResults(page)
      await shownPage(page).locator('.result-card__main').first().click()
      await expect(page.locator('ion-modal[data-testid="details-sheet"] ion-title')).toBeVisible()
      // With the sheet open, this call can take both its title and that of the results page still
      // lying under it.
      seen.push(...(await titles(page)))

      // The line marks are taken out again, so names compare the same wherever a title breaks.
      const names = seen.map((t) => t.text.replace(/\//g, ''))
      // Without this check an empty or short list would pass, since the loop below tests only what
      // was found.
      for (const name of ['Meus Agendamentos', 'Meus Anúncios', 'Revista Rodazul', 'Detalhes do Anúncio', 'Resultado']) expect(names).toContain(name)
      for (const title of seen) {
        // The second argument is the failure message: it shows the title with its line breaks
        // marked.
        expect(title, title.text).toMatchObject({ hyphens: 'auto', lang: 'pt-BR', cut: [], clipped: false })
      }
    })
  }
})
