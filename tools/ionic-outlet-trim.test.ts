import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { trimIonicOutlet } from './ionic-outlet-trim'

const installed = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js'), 'utf8')

interface Gesture {
  enabled: boolean[]
  enable(on: boolean): void
  destroy(): void
}
interface Outlet {
  mode: string
  swipeGesture?: boolean
  swipeHandler?: object
  gesture?: Gesture
  el: { isConnected: boolean }
  connectedCallback(): unknown
  disconnectedCallback(): void
  updateGestureEnabled(): void
}

/**
 * The outlet's class from its module's own code, with what it imports stood in for: the element
 * base, the config (`swipeBackEnabled` as given) and the swipe-back module, whose fetches are counted.
 */
function outletClass(code: string, swipeBackEnabled?: boolean) {
  // Each entry finishes one pending fetch. `arrive` empties the list, so its length counts the
  // fetches since the last `arrive`, not since the start.
  const fetches: Array<() => void> = []
  const stand = {
    // a watched property, as Stencil makes it: setting it calls its watcher
    base: class {
      el = { isConnected: true }
      #swipeGesture?: boolean
      get swipeGesture() {
        return this.#swipeGesture
      }
      set swipeGesture(on) {
        const changed = on !== this.#swipeGesture
        this.#swipeGesture = on
        if (changed) (this as unknown as { swipeGestureChanged(): void }).swipeGestureChanged()
      }
      __registerHost() {}
      __attachShadow() {}
    },
    config: { getBoolean: (key: string, fallback: boolean) => (key === 'swipeBackEnabled' && swipeBackEnabled !== undefined ? swipeBackEnabled : fallback) },
    load: () =>
      new Promise<{ createSwipeBackGesture: () => Gesture }>((resolve) =>
        fetches.push(() =>
          resolve({
            // Records each switch, so that `enabled.at(-1)` is the gesture's present state.
            createSwipeBackGesture: () => ({ enabled: [], enable(on: boolean) { this.enabled.push(on) }, destroy() {} }),
          }),
        ),
      ),
  }
  // Makes a function body of the module: imports become `const` lines, with `c as e` turned into
  // `c:e`, and the export becomes a `return` of the class. The named import must be replaced
  // before the general one, which would otherwise swallow it and lose the config and the base
  // class. Both hashed file names are those of the installed Ionic and have to follow it.
  const body = code
    .replace(/import\{([^}]*)\}from"\.\/p-CthoZqG1\.js";/, (_m, names: string) =>
      `const {${names.replace(/ as /g, ':')}} = { p: (c) => c, H: stand.base, e: () => ({ emit() {} }), c: stand.config, j: () => {}, h: () => {}, t: (n) => n };`,
    )
    .replace(/import\{([^}]*)\}from"[^"]+";/g, (_m, names: string) => `const {${names.replace(/ as /g, ':')}} = new Proxy({}, { get: () => () => ({}) });`)
    .replace('import("./p-S-gGoI4A.js")', 'stand.load()')
    .replace(/export\{(\w+) as IonRouterOutlet,[^}]*\}\s*$/, 'return $1')
  const Outlet = new Function('stand', body)(stand) as new () => Outlet
  // Resolving alone is not enough: the outlet goes on after its `await` in a later microtask, and
  // the timer lets that run before the test looks.
  return { Outlet, fetches, arrive: async () => { for (const go of fetches.splice(0)) go(); await new Promise((r) => setTimeout(r)) } }
}

describe('the router outlet, trimmed', () => {
  const trimmed = trimIonicOutlet(installed)

  // With no setting the config returns the outlet's own fallback, which is true only for `ios`; a
  // given setting wins over the mode.
  it.each([
    ['md, swiping back off', 'md', undefined, 0],
    ['ios, swiping back on', 'ios', undefined, 1],
    ['md with swiping back set on', 'md', true, 1],
    ['ios with swiping back set off', 'ios', false, 0],
  ])('%s: fetches the gesture %d times as it enters the page', async (_what, mode, setting, count) => {
    const { Outlet, fetches, arrive } = outletClass(trimmed, setting)
    const outlet = new Outlet()
    outlet.mode = mode
    outlet.swipeHandler = {}
    void outlet.connectedCallback()
    expect(fetches).toHaveLength(count)
    await arrive()
    // Without a fetch there is no gesture at all, which counts as switched off.
    expect(outlet.gesture?.enabled.at(-1) ?? false).toBe(count === 1)
  })

  it('fetches the gesture once swiping back is switched on later, and only once', async () => {
    const { Outlet, fetches, arrive } = outletClass(trimmed)
    const outlet = new Outlet()
    outlet.mode = 'md'
    void outlet.connectedCallback()
    outlet.swipeHandler = {}
    outlet.updateGestureEnabled()
    // In `md` the setting resolved to false on connecting, so a swipe handler alone must not start
    // the fetch.
    expect(fetches).toHaveLength(0)
    outlet.swipeGesture = true
    outlet.updateGestureEnabled()
    // `swipeBackLoading` bars a second fetch while the first is pending, and the gesture itself
    // bars one afterwards.
    expect(fetches).toHaveLength(1)
    await arrive()
    expect(outlet.gesture?.enabled.at(-1)).toBe(true)
    outlet.swipeGesture = false
    expect(outlet.gesture?.enabled.at(-1)).toBe(false)
  })

  it('builds the gesture anew when the outlet enters the page again', async () => {
    const { Outlet, fetches, arrive } = outletClass(trimmed)
    const outlet = new Outlet()
    outlet.mode = 'ios'
    void outlet.connectedCallback()
    await arrive()
    outlet.disconnectedCallback()
    expect(outlet.gesture).toBeUndefined()
    void outlet.connectedCallback()
    // The first fetch was already taken off the list by `arrive`, so this one is new.
    expect(fetches).toHaveLength(1)
  })

  it('is what the untrimmed outlet does on ios', async () => {
    const { Outlet, fetches, arrive } = outletClass(installed)
    const outlet = new Outlet()
    outlet.mode = 'ios'
    outlet.swipeHandler = {}
    void outlet.connectedCallback()
    expect(fetches).toHaveLength(1)
    await arrive()
    expect(outlet.gesture?.enabled.at(-1)).toBe(true)
  })

  // The first three cases break one rewrite each, the fourth the check on the config's import. If
  // a replacement here finds nothing, the code stays as installed, trimming succeeds and the case
  // fails.
  it.each([
    ['the start of its set-up', installed.replace('async connectedCallback(){const t=', 'async connectedCallback(){const x=')],
    ['the end of its set-up', installed.replace(':this.updateGestureEnabled()}componentWillLoad(){', ':this.update()}componentWillLoad(){')],
    ['the switch of the gesture', installed.replace('updateGestureEnabled(){this.gesture&&', 'updateGestureEnabled(){this.gesture!==void 0&&')],
    ['the name of its config', installed.replace('c as e,', 'c as f,')],
  ])('stops the build when Ionic changed %s', (_what, changed) => {
    expect(() => trimIonicOutlet(changed)).toThrow(/check tools\/ionic-outlet-trim\.ts/)
  })
})
