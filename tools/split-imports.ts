import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// A bundler never splits one module between chunks: every export of `@ionic/vue` or
// `ionicons/icons` that any lazy screen uses would travel in the first chunk, where the
// frame imports those modules. So the build gives each Ionic wrapper that the first
// screen does not draw its own copy of the wrapper module (tree-shaken to that one
// wrapper), and each importing file its own copy of the icon module (tree-shaken to its
// icons): they land in the chunks that use them.

/** Wrappers that the frame and the Search screen never draw (the side menu comes after them). */
export const LAZY_IONIC = new Set([
  'IonActionSheet', 'IonAlert', 'IonAvatar', 'IonBackButton', 'IonBadge', 'IonCard', 'IonCardContent', 'IonCardHeader',
  'IonCardSubtitle', 'IonCardTitle', 'IonCheckbox', 'IonChip', 'IonCol', 'IonDatetime', 'IonFab', 'IonFabButton',
  'IonGrid', 'IonImg', 'IonInfiniteScroll', 'IonInfiniteScrollContent', 'IonInput', 'IonInputPasswordToggle',
  'IonItemDivider', 'IonLoading', 'IonMenu', 'IonModal', 'IonPopover', 'IonProgressBar', 'IonRadio', 'IonRadioGroup', 'IonRange',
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

const FIRST = '?copy=first-screen'
// static imports and the dynamic ones Ionic makes at start (transitions, the app's set-up)
const RELATIVE_IMPORT = /(?:from\s*|import\()"(\.\/[^"]+)"/g

/**
 * Ionic core modules shared by first-screen and lazy components that hold no state (icon
 * pictures, the framework delegate, DOM and content helpers), read for the version named.
 * Another version must be read again: its files are named by their content.
 */
export const STATELESS_SHARED = {
  version: '9.0.4',
  files: ['p-LpMHEu3v.js', 'p-CaY8IRMT.js', 'p-DEvF_E6y.js', 'p-HO1CDBeU.js', 'p-byZM6qHV.js'],
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase())

/**
 * The first screen's Ionic components and what they import, and the shared modules those
 * get a copy of. Ionic's overlay module is one of them: it holds the controllers with
 * their shared counters, which only overlays use, and a few DOM helpers (focus, the top
 * overlay) that the content uses. Tree-shaken copies keep in the first
 * chunk only what the first screen calls; every lazy component keeps the real module.
 */
export function firstScreenCopies(componentsDir: string, version: string, firstScreenTags: string[]) {
  if (version !== STATELESS_SHARED.version) {
    throw new Error(`@ionic/core ${version}: read its shared modules again and update STATELESS_SHARED (read for ${STATELESS_SHARED.version})`)
  }
  const read = (file: string) => fs.readFileSync(path.join(componentsDir, file), 'utf8')
  const controllers = /export\{[^}]*\balertController\b[^}]*\}from"\.\/([^"]+)"/.exec(read('index.js'))
  if (!controllers) throw new Error('Ionic core no longer exports its overlay controllers from one module')
  const copied = new Set([controllers[1]!, ...STATELESS_SHARED.files].map((file) => path.join(componentsDir, file)))
  const importers = new Set<string>()
  const visit = (file: string) => {
    const full = path.join(componentsDir, file)
    // A copied module is read through its copy, whose imports are copies in turn.
    if (importers.has(full) || copied.has(full)) return
    importers.add(full)
    for (const m of read(file).matchAll(RELATIVE_IMPORT)) visit(m[1]!.slice(2))
  }
  for (const tag of firstScreenTags) if (fs.existsSync(path.join(componentsDir, `${tag}.js`))) visit(`${tag}.js`)
  const overlayUsers = [...importers].filter((file) => read(path.basename(file)).includes(`"./${controllers[1]}"`))
  return { copied, importers, overlayUsers }
}

/** The Ionic elements that the app draws outside lazy chunks: its imports of Ionic Vue's wrappers but the lazy ones. */
export function firstScreenTags(srcDir: string): string[] {
  const tags = new Set<string>()
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(file)
      else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        for (const m of fs.readFileSync(file, 'utf8').matchAll(NAMED_IMPORT)) {
          if (m[3] !== IONIC) continue
          for (const { imported } of parseSpecifiers(m[1]!)) {
            if (/^Ion[A-Z]/.test(imported) && !LAZY_IONIC.has(imported)) tags.add(kebab(imported))
          }
        }
      }
    }
  }
  walk(srcDir)
  return [...tags].sort()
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
  let first: ReturnType<typeof firstScreenCopies> | undefined
  let root = process.cwd()
  const firstScreenCopy: Plugin = {
    name: 'rodazul:first-screen-copies',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    buildStart() {
      const require = createRequire(import.meta.url)
      const index = require.resolve('@ionic/core/components/index.js')
      const { version } = JSON.parse(fs.readFileSync(path.join(path.dirname(index), '..', 'package.json'), 'utf8')) as { version: string }
      first = firstScreenCopies(path.dirname(index), version, firstScreenTags(path.join(root, 'src')))
    },
    async resolveId(source, importer) {
      if (!first || !importer || !source.startsWith('./')) return null
      const copy = importer.endsWith(FIRST)
      const from = copy ? importer.slice(0, -FIRST.length) : importer
      if (!copy && !first.importers.has(from)) return null
      const real = await this.resolve(source, from, { skipSelf: true })
      if (!real || !first.copied.has(real.id)) return null
      return { id: real.id + FIRST, moduleSideEffects: false }
    },
    load(id) {
      if (!first || !id.endsWith(FIRST) || !first.copied.has(id.slice(0, -FIRST.length))) return null
      return fs.readFileSync(id.slice(0, -FIRST.length), 'utf8')
    },
  }
  return [iconElement, firstScreenCopy, {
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
