/*
 * Builds the app for real, once, into a temporary folder and checks what a browser would load
 * before the first screen. `manifest` tells which sources became chunks of their own, `first`
 * holds the entry with its static imports and CSS, and the files in `outDir` are read for texts
 * that should or should not be there. The tests share these three and only read them, so their
 * order is free. When a listed source moves, its path in `LAZY` has to move too, as the paths are
 * manifest keys.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildWithManifest, firstDownload, type Manifest } from './first-download'

// Code that the first screen does not need comes in its own chunk, fetched on first use.
const LAZY: Array<[string, string]> = [
  ['side menu', 'src/app/menu/MenuPanel.vue'],
  ['login sheet', 'src/app/menu/LoginSheet.vue'],
  ['register sheet', 'src/app/account/RegisterSheet.vue'],
  ['terms sheet', 'src/app/account/PolicySheet.vue'],
  ['contact sheet', 'src/app/details/ContactSheet.vue'],
  ['details sheet', 'src/app/details/DetailsSheet.vue'],
  ['map sheet', 'src/app/details/MapSheet.vue'],
  ['filter sheet', 'src/app/result/FilterSheet.vue'],
  ['new event sheet', 'src/app/calendar/NewEventSheet.vue'],
  ['photos sheet', 'src/app/ads/PhotosSheet.vue'],
  ['agenda month view', 'src/app/calendar/CalendarPage.vue'],
  ['loading overlay', 'src/app/common/AppOverlay.vue'],
  ['alert', 'src/platform/dialog.ts'],
  ['phone platform', 'src/platform/capacitor.ts'],
  ['back button', 'src/app/common/BackButton.ts'],
  ['browser photo scaling and upload', 'src/platform/webphotos.ts'],
  ['analytics tracker', 'src/platform/analytics.ts'],
  ['Google Maps loader', 'src/platform/googlemaps.ts'],
]

describe('the first download of the build', () => {
  let outDir: string
  let manifest: Manifest
  let first: ReturnType<typeof firstDownload>

  // The two minutes are for the full Vite build; a failed build fails here, before a test looks at
  // the manifest.
  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-build-'))
    manifest = await buildWithManifest(outDir)
    first = firstDownload(manifest)
  }, 120_000)
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }))

  it.each(LAZY)('leaves the %s to a chunk of its own', (_name, src) => {
    // A source that something also imports statically loses its own chunk, so its key is missing
    // or not marked dynamic, and this is the line that fails.
    expect(manifest[src], `${src} is no chunk`).toMatchObject({ isDynamicEntry: true })
    expect(first.chunks).not.toContain(src)
    expect(first.files).not.toContain(manifest[src]!.file)
  })

  it('holds the Search screen itself, with no second round trip', () => {
    // Here a missing key is the good case: the page was bundled into another chunk. A key would
    // mean a chunk of its own, fetched after the entry has run.
    expect(manifest['src/app/search/SearchPage.vue']).toBeUndefined()
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry)
    expect(entry?.dynamicImports ?? []).not.toContain('src/app/search/SearchPage.vue')
  })

  // Texts found only in Ionic's overlay controllers, the tab bar element and the side menu element.
  it.each([
    ['the overlay controllers', 'ion-overlay-'],
    ['the tab bar', '--ion-tab-bar-background'],
    ['the side menu', 'menu-inner'],
  ])('leaves %s out of the first download', (_what, text) => {
    const js = first.files.filter((file) => file.endsWith('.js'))
    // Comparing a boolean, with the file name as message, keeps a failure from printing a whole
    // minified bundle.
    for (const file of js) expect(fs.readFileSync(path.join(outDir, file), 'utf8').includes(text), file).toBe(false)
  })

  // The page carries the first stylesheet itself: one round trip fewer before the first paint.
  it('draws the first screen with no stylesheet to fetch', () => {
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
    expect(html).not.toMatch(/rel="stylesheet"/)
    // `[^<]*` cannot cross a tag, so the colour has to be inside the `<style>` itself and not
    // merely somewhere later in the page.
    expect(html).toMatch(/<style>[^<]*--ion-color-primary/)
  })

  // A chunk that waits for a file the build lacks never runs: the app would reload itself for a new build.
  it('has every stylesheet that a chunk fetches before it runs', () => {
    const chunks = fs.readdirSync(path.join(outDir, 'assets')).filter((file) => file.endsWith('.js'))
    // The names are matched without a leading slash, as in `assets/x.css`, so they can be joined
    // to `outDir` directly.
    const named = chunks.flatMap((file) => fs.readFileSync(path.join(outDir, 'assets', file), 'utf8').match(/assets\/[\w-]+\.css/g) ?? [])
    for (const css of new Set(named)) expect(fs.existsSync(path.join(outDir, css)), css).toBe(true)
  })

  it('brings no lazy chunk in through a shared one', () => {
    // A path missing from the manifest puts `undefined` in this set, which equals no file name;
    // the first test is the one that reports it.
    const lazyFiles = new Set(LAZY.map(([, src]) => manifest[src]?.file))
    for (const key of first.chunks) expect(lazyFiles.has(manifest[key]!.file), key).toBe(false)
  })
})
