import fs from 'node:fs'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// A bundler never splits one module between chunks: every export of `@ionic/vue` or
// `ionicons/icons` that any lazy screen uses would travel in the first chunk, where the
// frame imports those modules. So the build gives each Ionic wrapper that the first
// screen does not draw its own copy of the wrapper module (tree-shaken to that one
// wrapper), and each importing file its own copy of the icon module (tree-shaken to its
// icons): they land in the chunks that use them.

/** Wrappers that the frame and the Search screen never draw. */
export const LAZY_IONIC = new Set([
  'IonActionSheet', 'IonAlert', 'IonAvatar', 'IonBackButton', 'IonBadge', 'IonCard', 'IonCardContent', 'IonCardHeader',
  'IonCardSubtitle', 'IonCardTitle', 'IonCheckbox', 'IonChip', 'IonCol', 'IonDatetime', 'IonFab', 'IonFabButton',
  'IonGrid', 'IonImg', 'IonInfiniteScroll', 'IonInfiniteScrollContent', 'IonInput', 'IonInputPasswordToggle',
  'IonItemDivider', 'IonLoading', 'IonModal', 'IonPopover', 'IonProgressBar', 'IonRadio', 'IonRadioGroup', 'IonRange',
  'IonRefresher', 'IonRefresherContent', 'IonRow', 'IonSegment', 'IonSegmentButton', 'IonSelect', 'IonSelectOption',
  'IonSkeletonText', 'IonSpinner', 'IonText', 'IonTextarea', 'IonThumbnail', 'IonToast', 'IonToggle',
  'alertController', 'actionSheetController', 'loadingController', 'toastController',
])

const IONIC = '@ionic/vue'
const ICONS = 'ionicons/icons'
const COPY = '?copy='
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])(@ionic\/vue|ionicons\/icons)\2;?/g

interface Specifier { imported: string; local: string }

function parseSpecifiers(list: string): Specifier[] {
  return list.split(',').map((part) => part.trim()).filter(Boolean).map((part) => {
    const [imported, local = imported] = part.split(/\s+as\s+/)
    return { imported: imported!.trim(), local: local.trim() }
  })
}

const importOf = (specifiers: Specifier[], from: string) =>
  `import { ${specifiers.map((s) => (s.imported === s.local ? s.imported : `${s.imported} as ${s.local}`)).join(', ')} } from '${from}';`

/** The import statements of one file, with the lazy wrappers and the icons moved to their copies. */
export function splitImports(code: string, importer: string): string | undefined {
  let changed = false
  const out = code.replace(NAMED_IMPORT, (whole, list: string, _quote, from: string) => {
    const specifiers = parseSpecifiers(list)
    if (from === ICONS) {
      changed = true
      const tag = createHash('sha1').update(importer).digest('hex').slice(0, 10)
      return importOf(specifiers, ICONS + COPY + tag)
    }
    const lazy = specifiers.filter((s) => LAZY_IONIC.has(s.imported))
    if (lazy.length === 0) return whole
    changed = true
    const kept = specifiers.filter((s) => !LAZY_IONIC.has(s.imported))
    return [
      ...(kept.length ? [importOf(kept, IONIC)] : []),
      ...lazy.map((s) => importOf([s], IONIC + COPY + s.imported)),
    ].join(' ')
  })
  return changed ? out : undefined
}

export function splitImportsPlugin(): Plugin[] {
  const iconElement: Plugin = {
    name: 'rodazul:icon-element',
    apply: 'build',
    enforce: 'pre',
    // Ionic Vue's icon wrapper brings ionicons' own build of the element and its runtime;
    // Ionic ships the same element built on the runtime it already loads.
    resolveId(source, importer) {
      if (source !== 'ionicons/components/ion-icon.js') return null
      return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true })
    },
  }
  return [iconElement, {
    name: 'rodazul:split-imports',
    apply: 'build',
    enforce: 'post',
    async resolveId(source, importer) {
      const at = source.indexOf(COPY)
      if (at < 0 || (!source.startsWith(IONIC + '?') && !source.startsWith(ICONS + '?'))) return null
      const real = await this.resolve(source.slice(0, at), importer, { skipSelf: true })
      if (!real) return null
      return { id: real.id + source.slice(at), moduleSideEffects: false }
    },
    load(id) {
      const at = id.indexOf(COPY)
      if (at < 0 || !/node_modules[\\/](@ionic[\\/]vue|ionicons)[\\/]/.test(id)) return null
      return fs.readFileSync(id.slice(0, at), 'utf8')
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/[\\/]src[\\/].*\.(vue|ts)($|\?)/.test(id)) return null
      const out = splitImports(code, id.replace(/\?.*$/, ''))
      return out === undefined ? null : { code: out, map: null }
    },
  }]
}
