// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, type App, type SetupContext } from 'vue'
import SelectField from './SelectField.vue'

// Ionic's elements do not run here; the field's own select is what is under test.
vi.mock('@ionic/vue', () => ({
  // Must render its default slot, since the select under test is drawn inside it.
  IonItem: (_: unknown, { slots }: SetupContext) => h('div', slots.default?.()),
  IonIcon: () => h('i'),
}))

type Option = { value: string; label: string }
/**
 * The field puts its empty choice at index 0, so SP is index 1 and RJ index 2 in the expectations
 * below.
 */
const STATES: Option[] = [
  { value: '25', label: 'SP' },
  { value: '19', label: 'RJ' },
]

/**
 * Held outside mount() so that afterEach can unmount the app even when an assertion has thrown.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/** A parent holding the field's value and options, as the forms do with v-model. */
function mount(value: string | undefined, options: Option[]) {
  // Reactive, so a test changes `value` or `options` and the parent redraws at the next tick.
  // `changes` records the change listener apart from the model update, as the two are separate
  // events.
  const state = reactive({ value, options, changes: [] as string[] })
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({
    render: () =>
      h(SelectField, {
        label: 'Estado',
        options: state.options,
        modelValue: state.value,
        'onUpdate:modelValue': (next: string) => (state.value = next),
        onChange: (next: string) => state.changes.push(next),
      }),
  })
  app.mount(host)
  const select = host.querySelector('select') as HTMLSelectElement
  // A function, because the DOM has to be read anew after each redraw.
  const shown = () => ({ index: select.selectedIndex, empty: select.classList.contains('select-field__empty') })
  return { state, select, shown }
}

describe('the chosen option', () => {
  // A value without an option selects nothing, index -1, and is not marked empty: it is unknown,
  // not missing.
  it.each([
    { case: 'a value among the options', value: '19', index: 2, empty: false },
    { case: 'no value', value: undefined, index: 0, empty: true },
    { case: 'the empty value', value: '', index: 0, empty: true },
    { case: 'a value none of the options has', value: '99', index: -1, empty: false },
  ])('on first draw, for $case', ({ value, index, empty }) => {
    const { shown } = mount(value, STATES)
    expect(shown()).toStrictEqual({ index, empty })
  })

  it('follows the value set from outside, a reset included', async () => {
    const { state, shown } = mount('25', STATES)
    state.value = '19'
    await nextTick()
    expect(shown()).toStrictEqual({ index: 2, empty: false })
    state.value = ''
    await nextTick()
    expect(shown()).toStrictEqual({ index: 0, empty: true })
    state.value = '25'
    await nextTick()
    expect(shown()).toStrictEqual({ index: 1, empty: false })
  })

  it('shows once options arrive under a value given before them, and goes blank when they change without it', async () => {
    const { state, shown } = mount('19', [])
    expect(shown().index).toBe(-1)
    state.options = STATES
    await nextTick()
    expect(shown()).toStrictEqual({ index: 2, empty: false })
    // The new list is MG, SP, so index 2 is now SP. A field that merely kept its former index
    // would show SP for the value 19; it has to go blank instead.
    state.options = [{ value: '7', label: 'MG' }, ...STATES.slice(0, 1)]
    await nextTick()
    expect(shown()).toStrictEqual({ index: -1, empty: false })
  })
})

describe('a choice by the user', () => {
  it('reaches the model and the change listener with the option\'s value', async () => {
    const { state, select, shown } = mount('', STATES)
    // Setting selectedIndex from script fires no event, so the change is dispatched by hand.
    select.selectedIndex = 1
    select.dispatchEvent(new Event('change'))
    await nextTick()
    expect(state.value).toBe('25')
    expect(state.changes).toStrictEqual(['25'])
    expect(shown()).toStrictEqual({ index: 1, empty: false })
  })

  // The choice sets the model to 19 and the owner puts 25 back before the redraw, so the field is
  // handed the same value as before. It must still move the select from index 2 back to 1.
  it('is undone when the owner keeps its value and redraws', async () => {
    const { state, select, shown } = mount('25', STATES)
    state.value = '25'
    select.selectedIndex = 2
    select.dispatchEvent(new Event('change'))
    // the owner turns the choice down and draws the same options anew
    state.value = '25'
    // A copy with the same contents: the new array is what triggers the redraw, as the value ends
    // up unchanged.
    state.options = [...STATES]
    await nextTick()
    expect(shown()).toStrictEqual({ index: 1, empty: false })
  })
})
