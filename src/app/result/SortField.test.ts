// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, type App, type Component } from 'vue'
import type { SortOrder } from '../../api/constants'
import SortField from './SortField.vue'

// Ionic's action sheet does not run here: each opening is a promise the test ends itself.
const sheet = vi.hoisted(() => {
  // Each entry keeps the order the sheet was opened on, the callback for a pick, and the resolver
  // of the promise, so a test can pick and close as two separate steps.
  const opened: Array<{ order: string | undefined; chosen: (order: string) => void; close: () => void }> = []
  return {
    opened,
    // A factory, so that the mock at the top and the one set up again inside the last test both
    // push into the one `opened` list.
    module: () => ({
      chooseSort: (order: string | undefined, chosen: (order: string) => void) =>
        new Promise<void>((close) => opened.push({ order, chosen, close })),
    }),
  }
})
vi.mock('./sortSheet', () => sheet.module())
vi.mock('../../platform/idle', () => ({ whenIdle: () => {} }))

let app: App | undefined
beforeEach(() => {
  // Emptied in place: the hoisted fake holds this very array, and a new one would never see its
  // openings.
  sheet.opened.length = 0
})
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

const settle = async () => {
  // Five timer turns let chained promises and imports run through; the tick after them waits for
  // Vue's render.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve))
  await nextTick()
}

/** The field in a parent that takes each order it is told, as the Results screen does. */
function mount(order: SortOrder | undefined, component: Component = SortField) {
  // The field shows a new order only if the parent passes it back, so `onSort` both records the
  // order and writes it to the state that feeds the prop.
  const state = reactive({ order, sorts: [] as SortOrder[] })
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({
    render: () => h(component, { order: state.order, onSort: (next: SortOrder) => (state.sorts.push(next), (state.order = next)) }),
  })
  app.mount(host)
  const field = host.querySelector('[data-testid=sort]') as HTMLButtonElement
  return { state, field }
}

describe('the sort field', () => {
  it.each([
    { order: 'Cars.anofab desc' as const, text: 'Ordenado por:Ano mais novo' },
    { order: 'City.nome asc' as const, text: 'Ordenado por:Cidade' },
    { order: undefined, text: 'Ordenado por:' },
  ])('shows $order as the texts of its choices say', ({ order, text }) => {
    expect(mount(order).field.textContent?.trim()).toBe(text)
  })

  it('opens the choices on the current order, tells the one picked, and shows it', async () => {
    const { state, field } = mount('Cars.anofab desc')
    field.click()
    await settle()
    expect(sheet.opened.map((open) => open.order)).toStrictEqual(['Cars.anofab desc'])
    expect(field.getAttribute('aria-expanded')).toBe('true')
    // Picked while the promise is still pending: the order must reach the parent before the sheet
    // has gone.
    sheet.opened[0]!.chosen('Cars.valor asc')
    await nextTick()
    expect(state.sorts).toStrictEqual(['Cars.valor asc'])
    expect(field.textContent).toContain('Menor Preço')
    sheet.opened[0]!.close()
    await settle()
    expect(field.getAttribute('aria-expanded')).toBe('false')
    expect(document.activeElement).toBe(field)
  })

  it('opens once while its choices are open, and again once they are gone', async () => {
    const { field } = mount('Cars.anofab desc')
    field.click()
    await settle()
    // This tap comes while the first promise is unresolved, so it must add no entry.
    field.click()
    await settle()
    expect(sheet.opened).toHaveLength(1)
    sheet.opened[0]!.close()
    await settle()
    field.click()
    await settle()
    expect(sheet.opened).toHaveLength(2)
  })

  it("says so when the choices' code does not come, and fetches it again at the next tap", async () => {
    // a fresh field, whose first fetch of the choices fails
    vi.resetModules()
    // Unlike `vi.mock`, `doMock` is not hoisted: it holds for imports that follow, and the
    // throwing factory makes them reject.
    vi.doMock('./sortSheet', () => {
      throw new Error('offline')
    })
    // Imported after the reset, so the listener is registered on the same module instance that the
    // fresh field gets.
    const { onLoadFailure: told } = await import('../common/lazy')
    const failures: unknown[] = []
    told((error) => failures.push(error))
    const { field } = mount('Cars.anofab desc', (await import('./SortField.vue')).default)
    field.click()
    await vi.waitFor(() => expect(failures).toHaveLength(1))
    await settle()
    expect(field.getAttribute('aria-expanded')).toBe('false')
    // Only a new import sees this working mock; a field that kept the rejected promise would never
    // fill `opened`.
    vi.doMock('./sortSheet', () => sheet.module())
    field.click()
    // the second fetch goes through the module loader again, which a busy machine makes slow
    await vi.waitFor(() => expect(sheet.opened.map((open) => open.order)).toStrictEqual(['Cars.anofab desc']))
  })
})
