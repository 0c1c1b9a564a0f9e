// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, shallowReactive, type App, type SetupContext } from 'vue'
import EndlessList from './EndlessList.vue'

// Ionic's elements do not run here: plain stand-ins with their names.
vi.mock('@ionic/vue', () => ({
  IonInfiniteScroll: (_: unknown, { slots }: SetupContext) => h('ion-infinite-scroll', slots.default?.()),
  IonInfiniteScrollContent: (props: { loadingText?: string }) => h('ion-infinite-scroll-content', props.loadingText),
}))
/**
 * Hoisted because vi.mock is moved above the imports, and its factory's whenIdle needs this queue.
 */
const idle = vi.hoisted(() => [] as Array<() => void>)
vi.mock('../../platform/idle', () => ({ whenIdle: (fn: () => void) => idle.push(fn) }))
/**
 * The queue is emptied before its callbacks run, so one that asks for another quiet moment waits
 * for the next call.
 */
const quiet = () => idle.splice(0).forEach((fn) => fn())

let app: App | undefined
beforeEach(() => void (idle.length = 0))
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/** The end of a list whose rows and "more pages" the test sets, as a paged list would. */
function mount(more: boolean, view = reactive({ drawing: false })) {
  // Only what EndlessList is given of a list is built here. `items` is reactive in itself, so
  // pushing rows or setting its length redraws the component.
  const list = reactive({
    items: shallowReactive<unknown[]>([]),
    more,
    loadMore: vi.fn(),
    measure: undefined as undefined | (() => boolean | Promise<boolean>),
    // Keeps the measuring function the component hands over, so that a test can call it when it
    // likes. The function returned stands for the one that ends the following.
    follow(measure: () => boolean | Promise<boolean>) {
      list.measure = measure
      return () => {}
    },
  })
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({ render: () => h(EndlessList, { list, drawing: view.drawing }) })
  app.mount(host)
  // `waiting` is null when the element is absent, which differs from an element with no text.
  const shown = () => ({
    scroll: host.querySelector('ion-infinite-scroll') !== null,
    waiting: host.querySelector('.endless__wait')?.textContent ?? null,
  })
  return { list, shown }
}

describe("the end of a paged list", () => {
  it.each([
    { case: 'more pages and no rows yet', more: true, rows: 0, idle: false, shown: { scroll: false, waiting: 'Carregando...' } },
    { case: 'more pages, rows just drawn', more: true, rows: 3, idle: false, shown: { scroll: false, waiting: null } },
    { case: 'more pages, rows drawn and a quiet moment since', more: true, rows: 3, idle: true, shown: { scroll: true, waiting: null } },
    { case: 'no more pages', more: false, rows: 3, idle: true, shown: { scroll: false, waiting: null } },
    { case: 'no more pages and no rows', more: false, rows: 0, idle: true, shown: { scroll: false, waiting: null } },
  ])('with $case', async ({ more, rows, idle: wasIdle, shown: expected }) => {
    const { list, shown } = mount(more)
    // The rows come after mounting, as a loaded page would, and the tick lets them be drawn before
    // any quiet moment is run.
    list.items.push(...Array.from({ length: rows }, (_, i) => i))
    await nextTick()
    if (wasIdle) quiet()
    await nextTick()
    expect(shown()).toStrictEqual(expected)
  })

  it('an emptied list that waits for its new rows says so where they will be, then gets its infinite scroll back', async () => {
    const { list, shown } = mount(true)
    list.items.push(1, 2)
    await nextTick()
    quiet()
    await nextTick()
    // Emptied in place while `more` stays true, so the list is waiting for rows and not at its
    // end.
    list.items.length = 0
    await nextTick()
    expect(shown()).toStrictEqual({ scroll: false, waiting: 'Carregando...' })
    list.items.push(3)
    await nextTick()
    // The quiet moment used for the earlier rows does not count for the new ones: the scroll needs
    // another.
    quiet()
    await nextTick()
    expect(shown()).toStrictEqual({ scroll: true, waiting: null })
  })

  it('measures whether its end is in view only once the infinite scroll is there', async () => {
    const { list } = mount(true)
    list.items.push(1)
    await nextTick()
    let measured: boolean | undefined
    // measure may give a boolean or a promise, and Promise.resolve takes both. It is not awaited,
    // because the answer is held back until quiet() runs below.
    void Promise.resolve(list.measure!()).then((inView) => (measured = inView))
    // A timer turn lets the pending promise callbacks run, so an answer given too early would show
    // in the next line.
    await new Promise((resolve) => setTimeout(resolve))
    expect(measured).toBeUndefined()
    quiet()
    await vi.waitFor(() => expect(measured).toBe(false))
  })

  it('measures its end only once the rows drawn a few at a time are all there', async () => {
    const view = reactive({ drawing: true })
    const { list } = mount(true, view)
    list.items.push(1)
    await nextTick()
    // The quiet moment is spent here, while rows are still being drawn. No other follows, so the
    // change of `drawing` alone must release the answer.
    quiet()
    await nextTick()
    let measured: boolean | undefined
    void Promise.resolve(list.measure!()).then((inView) => (measured = inView))
    await new Promise((resolve) => setTimeout(resolve))
    expect(measured).toBeUndefined()
    view.drawing = false
    await vi.waitFor(() => expect(measured).toBe(false))
  })
})
