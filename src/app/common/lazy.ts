import { defineComponent, h, shallowRef, type Component, type ShallowRef } from 'vue'
import { lazily } from '../../lib/lazy'

let reportFailure: (error: unknown) => void = (error) => console.error(error)

/** Where a lazy component's failed fetch goes: set at start to the frame's notice (logged until then). */
export function onLoadFailure(report: (error: unknown) => void) {
  reportFailure = report
}

/** A part fetched on first use that did not come: told as a lazy component's is. */
export const reportLoadFailure = (error: unknown): void => reportFailure(error)

/**
 * A field whose choices open in an overlay fetched on first use, one at a time: `open` names
 * what is being chosen while its choices are up. A fetch that fails is told as any lazy part's
 * is; `done` runs once the choices are gone, fetched or not (to give the field its focus back).
 */
export function chooser<K, C>(code: () => Promise<C>): {
  open: ShallowRef<K | undefined>
  choose(key: K, show: (code: C) => Promise<void>, done: () => void): Promise<void>
} {
  const open = shallowRef<K>()
  async function choose(key: K, show: (code: C) => Promise<void>, done: () => void) {
    if (open.value !== undefined) return
    open.value = key
    try {
      const loaded = await code().catch((error: unknown) => void reportLoadFailure(error))
      if (loaded) await show(loaded)
    } finally {
      open.value = undefined
      done()
    }
  }
  return { open, choose }
}

/**
 * A component whose code is fetched on first use: it draws nothing until the code is
 * in, then the component with the attributes, listeners and slots given to it. Once
 * fetched, every later use draws it at once. A failed fetch is reported (`onLoadFailure`);
 * the next use tries again.
 * Vue's own async components do the same with options this app never needs, and
 * their code would weigh on the first download.
 */
export function lazy<T extends Component>(load: () => Promise<T | { default: T }>): T {
  let loaded: T | undefined
  const fetchOnce = lazily(() => load().then((module) => (loaded = 'default' in module ? module.default : module)))

  // typed as the loaded component, so that templates check what they hand it
  return defineComponent({
    name: 'Lazy',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const view = shallowRef(loaded)
      if (!loaded) fetchOnce().then((component) => (view.value = component), (error: unknown) => reportFailure(error))
      return () => (view.value ? h(view.value as Component, attrs, slots) : null)
    },
  }) as unknown as T
}
