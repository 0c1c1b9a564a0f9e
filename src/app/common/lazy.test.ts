// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the loaded component and the parent drawing it */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, type App, type Component } from 'vue'
import { lazy, onLoadFailure } from './lazy'

/** The component behind the loader: a button showing its prop, its class and its slot. */
const Shown = defineComponent({
  props: { caption: { type: String, required: true } },
  emits: ['press'],
  // The caption is read inside the returned render function, so a changed prop redraws the button;
  // read in setup itself, it would stay at its first value.
  setup(props, { emit, slots }) {
    return () => h('button', { onClick: () => emit('press', props.caption) }, [props.caption, slots.default?.()])
  },
})

/** A loader the test settles by hand, counting its calls. */
function loader() {
  const calls: Array<{ resolve: (module: { default: Component }) => void; reject: (error: Error) => void }> = []
  // A promise's executor runs at once, so every call to `load` has its entry in `calls` before it
  // returns: calls[0] settles the first fetch, calls[1] the second.
  const load = vi.fn(() => new Promise<{ default: Component }>((resolve, reject) => calls.push({ resolve, reject })))
  return { load, calls }
}

const apps: App[] = []
afterEach(() => {
  // Taking the apps out with splice(0) leaves the shared array empty, so no app is unmounted again
  // after a later test.
  apps.splice(0).forEach((app) => app.unmount())
  document.body.innerHTML = ''
})

/** Mounts the lazy component where a parent draws it while `state.shown`. */
function mount(Lazy: Component, state = reactive({ shown: true, caption: 'Salvar', pressed: [] as string[] })) {
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp({
    // Reads `state.shown` on each render: turning it false removes the lazy component, and turning
    // it true builds a new one whose setup runs again. The tests use that as its "next use".
    render: () =>
      state.shown
        ? h(Lazy, { caption: state.caption, class: 'wide', onPress: (caption: string) => state.pressed.push(caption) }, { default: () => '!' })
        : null,
  })
  app.mount(host)
  apps.push(app)
  return { host, state, button: () => host.querySelector('button') }
}

/** Lets the loader's answer and the redraw it brings run. */
const settle = () => new Promise((resolve) => setTimeout(resolve))

describe('a lazy component', () => {
  it('draws nothing while its code loads, then the component with its props, class, listeners and slot', async () => {
    const { load, calls } = loader()
    const { host, state, button } = mount(lazy(load))
    // The promise is still pending, so the wrapper renders null and the host holds no text.
    expect(host.textContent).toBe('')
    calls[0]!.resolve({ default: Shown })
    await settle()
    expect(button()?.outerHTML).toBe('<button class="wide">Salvar!</button>')
    button()!.click()
    expect(state.pressed).toStrictEqual(['Salvar'])
    // The parent redraws and hands on new attributes. With the code already in, one tick is
    // enough.
    state.caption = 'Enviar'
    await nextTick()
    expect(button()?.textContent).toBe('Enviar!')
  })

  it('loads once for every use, and a use after the load draws at once', async () => {
    const { load, calls } = loader()
    const Lazy = lazy(load)
    const first = mount(Lazy)
    const second = mount(Lazy)
    // Both mounts came before any answer and share the one pending fetch, so settling calls[0]
    // fills both.
    expect(load).toHaveBeenCalledTimes(1)
    calls[0]!.resolve({ default: Shown })
    await settle()
    expect([first.button()?.textContent, second.button()?.textContent]).toStrictEqual(['Salvar!', 'Salvar!'])
    first.state.shown = false
    await nextTick()
    first.state.shown = true
    await nextTick()
    expect(first.button()?.textContent).toBe('Salvar!')
    // No settle here: setup starts from the component already loaded, so the button must be there
    // as soon as mount returns.
    expect(mount(Lazy).button()?.textContent).toBe('Salvar!')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('takes a loader that gives the component itself', async () => {
    // The component object has no `default` key, so it is taken as the component itself.
    const Lazy = lazy(() => Promise.resolve(Shown))
    const { button } = mount(Lazy)
    await settle()
    expect(button()?.textContent).toBe('Salvar!')
  })

  it('logs a failed load, draws nothing, and loads again on its next use', async () => {
    // The default report looks up console.error when it is called, so a spy set after the import
    // still catches it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { load, calls } = loader()
    const Lazy = lazy(load)
    const failed = mount(Lazy)
    const offline = new Error('offline')
    calls[0]!.reject(offline)
    await settle()
    expect(logged).toHaveBeenCalledWith(offline)
    expect(failed.host.textContent).toBe('')
    failed.state.shown = false
    await nextTick()
    failed.state.shown = true
    await nextTick()
    // The rebuilt component found nothing loaded and fetched again, which gives the second entry
    // in `calls`.
    expect(load).toHaveBeenCalledTimes(2)
    calls[1]!.resolve({ default: Shown })
    await settle()
    expect(failed.button()?.textContent).toBe('Salvar!')
  })

  it('hands a failed load to the app\'s notice once one is set, logging nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const reported: unknown[] = []
    onLoadFailure((error) => reported.push(error))
    try {
      const { load, calls } = loader()
      mount(lazy(load))
      const offline = new Error('offline')
      calls[0]!.reject(offline)
      await settle()
      expect(reported).toStrictEqual([offline])
      expect(logged).not.toHaveBeenCalled()
    } finally {
      // The report is held by the module and shared by every lazy component, so logging is put
      // back even when an expectation throws; otherwise later failures would land in this test's
      // array.
      onLoadFailure((error) => console.error(error))
    }
  })
})
