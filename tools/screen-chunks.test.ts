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

  // A text found only in Ionic's select (its popover variant): the sort field opens an action sheet alone.
  it("brings no part of Ionic's select with the Results screen and its sort field", () => {
    const files = new Set(['src/app/result/ResultsPage.vue', 'src/app/result/SortField.vue'].flatMap(download).map((key) => manifest[key]!.file))
    for (const file of files) if (file.endsWith('.js')) expect(fs.readFileSync(path.join(outDir, file), 'utf8').includes('ion-select-popover'), file).toBe(false)
  })
})
