// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, type App, type Component } from 'vue'
import RangeFields from './RangeFields.vue'

// Ionic's alert does not run here: each opening is a promise the test ends itself.
const alerts = vi.hoisted(() => {
  // Each opening is recorded with its two callbacks: `chosen` picks a value and `close` resolves
  // the promise. A test can thus look at the field between the two.
  const opened: Array<{ label: string; current: string; values: string[]; chosen: (value: string) => void; close: () => void }> = []
  return {
    opened,
    module: () => ({
      chooseBound: (label: string, choices: Array<{ value: string }>, current: string, chosen: (value: string) => void) =>
        new Promise<void>((close) => opened.push({ label, current, values: choices.map((choice) => choice.value), chosen, close })),
    }),
  }
})
vi.mock('./rangeAlert', () => alerts.module())
// Work put off to a quiet moment never runs here, so an alert can only come from a tap.
vi.mock('../../platform/idle', () => ({ whenIdle: () => {} }))

const CHOICES = [
  { value: '0', label: 'Sem limite' },
  { value: '5000', label: 'R$5.000,00' },
  { value: '10000', label: 'R$10.000,00' },
]

let app: App | undefined
beforeEach(() => void (alerts.opened.length = 0))
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

const settle = async () => {
  // Loading the alert's code and the promises after it take several turns of the event loop, more
  // than one nextTick covers.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve))
  await nextTick()
}

/** The fields in a parent that stores each bound it is told, as the price and year screens do. */
function mount(min: string, max: string, component: Component = RangeFields) {
  const state = reactive({ min, max, told: [] as string[] })
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({
    render: () =>
      h(component, {
        choices: CHOICES, min: state.min, max: state.max,
        // The bound is noted and then stored; storing it redraws the fields with the new value, as
        // a parent would.
        onMin: (value: string) => (state.told.push(`min ${value}`), (state.min = value)),
        onMax: (value: string) => (state.told.push(`max ${value}`), (state.max = value)),
      }),
  })
  app.mount(host)
  const field = (bound: string) => host.querySelector(`[data-testid=${bound}]`) as HTMLButtonElement
  return { state, field }
}

describe('the "De" and "Até" fields', () => {
  it.each([
    { min: '5000', max: '10000', names: ['De, R$5.000,00', 'Até, R$10.000,00'] },
    { min: '0', max: '', names: ['De, Sem limite', 'Até'] },
    { min: '7', max: '10000', names: ['De', 'Até, R$10.000,00'] },
  ])('show the texts of $min and $max, and are named by them', ({ min, max, names }) => {
    const { field } = mount(min, max)
    expect([field('min'), field('max')].map((button) => button.getAttribute('aria-label'))).toStrictEqual(names)
    // A bound that matches no choice, such as "7", shows the label alone: the text is "De" with
    // nothing after it.
    expect(field('min').textContent).toBe(`De${CHOICES.find((choice) => choice.value === min)?.label ?? ''}`)
  })

  it.each(['min', 'max'])('open the choices of %s on its value, tell the one picked, show it and take the focus back', async (bound) => {
    const { state, field } = mount('5000', '10000')
    field(bound).click()
    await settle()
    expect(alerts.opened.map(({ label, current, values }) => ({ label, current, values }))).toStrictEqual([
      { label: bound === 'min' ? 'De' : 'Até', current: bound === 'min' ? '5000' : '10000', values: ['0', '5000', '10000'] },
    ])
    // The alert's promise is still pending here, so the field must say it is expanded.
    expect(field(bound).getAttribute('aria-expanded')).toBe('true')
    // Picking does not close the alert: the parent is told and the new text shown while it is
    // still open.
    alerts.opened[0]!.chosen('0')
    await nextTick()
    expect(state.told).toStrictEqual([`${bound} 0`])
    expect(field(bound).textContent).toContain('Sem limite')
    alerts.opened[0]!.close()
    await settle()
    expect(field(bound).getAttribute('aria-expanded')).toBe('false')
    // The focus can be checked because the host is attached to the document; a detached button
    // could not take it.
    expect(document.activeElement).toBe(field(bound))
  })

  it('open one alert at a time', async () => {
    const { field } = mount('5000', '10000')
    field('min').click()
    await settle()
    field('max').click()
    // Neither field may open a second alert while the first is pending, not even the one that
    // opened it.
    field('min').click()
    await settle()
    expect(alerts.opened).toHaveLength(1)
    alerts.opened[0]!.close()
    await settle()
    // Closing the first alert frees both fields, so this tap opens the second one.
    field('max').click()
    await settle()
    expect(alerts.opened.map((open) => open.label)).toStrictEqual(['De', 'Até'])
  })

  it("say so when the alert's code does not come, and fetch it again at the next tap", async () => {
    // The modules loaded at the top already hold the working alert. Clearing the registry makes
    // the imports below evaluate anew and meet the failing mock.
    vi.resetModules()
    let fails = true
    // doMock is not hoisted, so its factory can read `fails` at the time of each load.
    vi.doMock('./rangeAlert', () => {
      if (fails) throw new Error('offline')
      return alerts.module()
    })
    // Imported after the reset, so this is the same instance of lazy that the fresh RangeFields
    // uses. One imported earlier would never hear of the failure.
    const { onLoadFailure: told } = await import('./lazy')
    const failures: unknown[] = []
    told((error) => failures.push(error))
    const { field } = mount('5000', '10000', (await import('./RangeFields.vue')).default)
    field('min').click()
    await vi.waitFor(() => expect(failures).toHaveLength(1))
    await settle()
    // A failed load must leave the field closed, or the next tap could not open it.
    expect(field('min').getAttribute('aria-expanded')).toBe('false')
    fails = false
    field('min').click()
    // The second tap has to load the code again: a failure that was kept would leave this list
    // empty.
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(1))
  })
})
