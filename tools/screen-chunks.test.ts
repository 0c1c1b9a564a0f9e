import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildWithManifest, firstDownload, type Manifest } from './first-download'

// Each screen brings its own code and what it shares with others; its sheets, the map, the
// agenda and the other screens still come on first use, so that opening it costs no more.
const SCREENS = [
  'src/app/details/DetailsPage.vue',
  'src/app/result/ResultsPage.vue',
  'src/app/stores/StoresPage.vue',
  'src/app/store/StorePage.vue',
  'src/app/magazine/MagazinePage.vue',
  'src/app/bookmark/BookmarkPage.vue',
  'src/app/ads/AdsPage.vue',
  'src/app/ads/AddadsPage.vue',
  'src/app/calendar/CalendarPage.vue',
  'src/app/account/ProfilePage.vue',
  'src/app/history/HistoryPage.vue',
]

// The lazy parts each screen opens, named so that a regression reads plainly.
const OPENS: Array<[string, string]> = [
  ['src/app/result/ResultsPage.vue', 'src/app/result/FilterSheet.vue'],
  ['src/app/result/ResultsPage.vue', 'src/app/details/DetailsSheet.vue'],
  ['src/app/result/ResultsPage.vue', 'src/app/result/SortField.vue'],
  ['src/app/result/ResultsPage.vue', 'src/app/result/sortSheet.ts'],
  ['src/app/details/DetailsPage.vue', 'src/app/details/MapSheet.vue'],
  ['src/app/details/DetailsPage.vue', 'src/app/details/ContactSheet.vue'],
  ['src/app/details/DetailsPage.vue', 'src/platform/googlemaps.ts'],
  ['src/app/details/DetailsPage.vue', 'src/app/details/CarouselSlides.vue'],
  ['src/app/details/DetailsPage.vue', 'src/app/details/PhotoViewer.vue'],
  ['src/app/details/DetailsPage.vue', 'src/app/details/ReportForm.vue'],
  ['src/app/ads/AdsPage.vue', 'src/app/ads/PhotosSheet.vue'],
  ['src/app/ads/AdsPage.vue', 'src/app/common/question.ts'],
  ['src/app/price/PricePage.vue', 'src/app/common/rangeAlert.ts'],
  ['src/app/ano/AnoPage.vue', 'src/app/common/rangeAlert.ts'],
  ['src/app/calendar/CalendarPage.vue', 'src/app/calendar/NewEventSheet.vue'],
  ['src/app/bookmark/BookmarkPage.vue', 'src/app/details/DetailsSheet.vue'],
  ['src/app/stores/StoresPage.vue', 'src/app/menu/MenuPanel.vue'],
  ['src/app/magazine/MagazinePage.vue', 'src/app/menu/MenuPanel.vue'],
  ['src/app/bookmark/BookmarkPage.vue', 'src/app/menu/MenuPanel.vue'],
]

describe("each screen's download in the build", () => {
  let outDir: string
  let manifest: Manifest
  let first: Set<string>

  /** The chunks a screen loads when it opens: its own and what it imports, less the first download. */
  const download = (src: string) => {
    const chunks: string[] = []
    const visit = (key: string) => {
      if (chunks.includes(key)) return
      chunks.push(key)
      for (const next of manifest[key]?.imports ?? []) visit(next)
    }
    visit(src)
    return chunks.filter((key) => !first.has(key))
  }

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-build-'))
    manifest = await buildWithManifest(outDir)
    first = new Set(firstDownload(manifest).chunks)
  }, 120_000)
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }))

  it.each(SCREENS)('lets %s bring nothing that is loaded on first use', (src) => {
    expect(manifest[src], `${src} is no chunk`).toMatchObject({ isDynamicEntry: true })
    const lazyInside = download(src).slice(1).filter((key) => manifest[key]!.isDynamicEntry)
    expect(lazyInside).toEqual([])
  })

  it.each(OPENS)('leaves out of %s the %s', (screen, part) => {
    expect(manifest[part], `${part} is no chunk`).toMatchObject({ isDynamicEntry: true })
    const files = new Set(download(screen).map((key) => manifest[key]!.file))
    expect(files.has(manifest[part]!.file)).toBe(false)
  })

  // Texts found only in Ionic's select (its popover variant) and in its alert: the sort field opens
  // an action sheet alone, the pickers' fields and My ads' question build an alert on a tap.
  it.each([
    ["Ionic's select", 'ion-select-popover', ['src/app/result/ResultsPage.vue', 'src/app/result/SortField.vue', 'src/app/price/PricePage.vue', 'src/app/ano/AnoPage.vue']],
    ["Ionic's alert", 'alert-button-group', ['src/app/ads/AdsPage.vue', 'src/app/price/PricePage.vue', 'src/app/ano/AnoPage.vue']],
  ])('brings no part of %s with the screens that open it on a tap', (_part, text, screens) => {
    const files = new Set(screens.flatMap(download).map((key) => manifest[key]!.file))
    for (const file of files) if (file.endsWith('.js')) expect(fs.readFileSync(path.join(outDir, file), 'utf8').includes(text), file).toBe(false)
  })

  // A stylesheet that comes after the screen is drawn makes the browser restyle the whole page.
  it.each([
    ['src/app/result/ResultsPage.vue', 'src/app/result/SortField.vue'],
    ['src/app/result/ResultsPage.vue', 'src/app/result/sortSheet.ts'],
    ['src/app/price/PricePage.vue', 'src/app/common/rangeAlert.ts'],
    ['src/app/ads/AdsPage.vue', 'src/app/common/question.ts'],
  ])('lets %s fetch %s, once drawn, with no stylesheet of its own', (screen, part) => {
    const styles = (src: string) => download(src).flatMap((key) => manifest[key]!.css ?? [])
    const withScreen = new Set(styles(screen))
    expect(styles(part).filter((file) => !withScreen.has(file))).toEqual([])
  })
})
