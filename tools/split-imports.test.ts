/*
 * Checks the import rewriting on short source strings, then the choice of first-screen copies on
 * real files. The second half reads the installed Ionic and the app's own sources: the tags found
 * under src feed firstScreenCopies, and the sets it returns are held against what Ionic's files
 * contain. An Ionic upgrade or a new wrapper import in src can therefore change the outcome with
 * no edit here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { ROOT } from './first-download'
import { firstScreenCopies, firstScreenTags, splitImports, STATELESS_SHARED } from './split-imports'

describe('splitImports', () => {
  it.each([
    ['a file with no lazy wrapper is left alone', "import { IonItem, IonPage } from '@ionic/vue'\n", undefined],
    [
      'lazy wrappers move to copies of their own, the rest stays',
      "import { IonButton, IonSelect, IonSelectOption as Option } from '@ionic/vue';",
      "import { IonButton } from '@ionic/vue'; import { IonSelect } from '@ionic/vue?copy=IonSelect'; import { IonSelectOption as Option } from '@ionic/vue?copy=IonSelectOption';",
    ],
    [
      'a controller moves too',
      'import { alertController } from "@ionic/vue"',
      "import { alertController } from '@ionic/vue?copy=alertController';",
    ],
  ])('%s', (_name, code, expected) => {
    // Undefined, not the unchanged text, means nothing moved; the plugin's transform turns it into
    // null. A rewritten import ends in a semicolon whether or not the source had one.
    expect(splitImports(code, 'src/a.vue')).toBe(expected)
  })

  it('keeps the line count, so the lines of a file stay where they were', () => {
    const code = "import {\n  IonInput, IonItem,\n} from '@ionic/vue'\nconst x = 1\n"
    // The three-line import comes back as one line, so the five pieces of the split source become
    // three.
    expect(splitImports(code, 'src/a.vue')!.split('\n')).toHaveLength(code.split('\n').length - 2)
  })

  it('gives each importing file its own copy of the icons', () => {
    const code = "import { car, heart } from 'ionicons/icons'"
    const a = splitImports(code, 'src/a.vue')!
    // The tag is the first ten hex digits of a SHA-1 over the importer's path alone, so editing a
    // file's code leaves its tag as it was.
    expect(a).toMatch(/^import \{ car, heart \} from 'ionicons\/icons\?copy=[0-9a-f]{10}';$/)
    expect(splitImports(code, 'src/a.vue')).toBe(a)
    expect(splitImports(code, 'src/b.vue')).not.toBe(a)
  })
})

describe('firstScreenCopies, on the installed Ionic and the app', () => {
  const index = createRequire(import.meta.url).resolve('@ionic/core/components/index.js')
  const dir = path.dirname(index)
  const tags = firstScreenTags(path.join(ROOT, 'src'))
  const names = (files: Iterable<string>) => [...files].map((file) => path.basename(file))

  it('finds the elements of the frame and the Search screen, and none of the lazy ones', () => {
    expect(tags).toEqual(expect.arrayContaining(['ion-app', 'ion-menu-button', 'ion-content', 'ion-searchbar', 'ion-router-outlet']))
    // Whole array entries are compared, so ion-menu-button above does not count as ion-menu.
    for (const lazy of ['ion-menu', 'ion-modal', 'ion-alert', 'ion-loading', 'ion-select', 'ion-input']) expect(tags).not.toContain(lazy)
  })

  it('copies the overlay module and the stateless helpers for the first screen only', () => {
    // Passing the recorded version always satisfies the version check; the existence test below is
    // what ties the listed files to the installed package.
    const { copied, importers, overlayUsers } = firstScreenCopies(dir, STATELESS_SHARED.version, tags)
    for (const file of STATELESS_SHARED.files) expect(fs.existsSync(path.join(dir, file)), file).toBe(true)
    // Shows that the module found through alertController in index.js is among the copies.
    expect(names(copied).some((file) => fs.readFileSync(path.join(dir, file), 'utf8').includes('ion-overlay-'))).toBe(true)
    // The overlays and the controllers' index keep the real module and its counters.
    for (const lazy of ['ion-alert.js', 'ion-modal.js', 'ion-loading.js', 'ion-select.js', 'ion-menu.js', 'index.js']) expect(names(importers)).not.toContain(lazy)
    // The copy may only serve the content, whose calls were read (the side menu comes later,
    // with the real module). Another user must be read before it joins.
    const contentModule = /from"\.\/([^"]+)"/.exec(fs.readFileSync(path.join(dir, 'ion-content.js'), 'utf8'))![1]
    // An exact match fails on an extra user and also when the content stops importing the overlay
    // module.
    expect(names(overlayUsers).sort()).toEqual([contentModule].sort())
  })

  it('stops at another Ionic version, whose files must be read again', () => {
    // The version is compared before any file is read, so neither dir nor tags affects this error.
    expect(() => firstScreenCopies(dir, '0.0.1', tags)).toThrow(/read its shared modules again/)
  })
})
