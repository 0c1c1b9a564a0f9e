// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SelectCustomEvent } from '@ionic/vue'
import { createApp, h, type App, type SetupContext } from 'vue'
import FormSelect from './FormSelect.vue'

// Ionic's elements do not run here: each stands as a plain element holding what it was given,
// the value as a property (its form, text or number, counts), the rest as attributes.
vi.mock('@ionic/vue', () => {
  // These functional components declare no props, so Vue hands them everything they were given,
  // under the names the caller wrote. That is why 'compare-with' is read in its hyphenated form.
  const plain = (tag: string) => (attrs: Record<string, unknown>, { slots }: SetupContext) => {
    const { value, 'compare-with': compareWith, ...rest } = attrs
    // The leading dot makes Vue set a DOM property instead of an attribute. An attribute would
    // turn 2015 into "2015" and could not hold a function.
    return h(tag, { ...rest, '.value': value, '.compareWith': compareWith }, slots.default?.())
  }
  return { IonItem: plain('ion-item'), IonSelect: plain('ion-select'), IonSelectOption: plain('ion-select-option') }
})

type Field = HTMLElement & { value: unknown; compareWith: unknown }

let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

const YEARS = [{ value: 2015, text: '2015' }, { value: 2014, text: '2014' }]

/** What differs between the forms' fields; label and options are the year bounds'. */
interface Given {
  value?: unknown
  placeholder?: string
  empty?: boolean
  emptyText?: string
  testid?: string
  compareWith?: (a: unknown, b: unknown) => boolean
}

function mount(props: Given) {
  const chosen: string[] = []
  // Holds the raw value and the event's target, while `chosen` holds the text form of the same
  // choice.
  const changed: Array<[unknown, EventTarget | null]> = []
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({
    render: () => h(FormSelect, {
      label: 'Ano de:', options: YEARS, ...props,
      onChoose: (value: string) => chosen.push(value),
      onChange: (event: SelectCustomEvent) => changed.push([event.detail.value, event.target]),
    }),
  })
  app.mount(host)
  // The child combinator also requires the select to sit directly in its item; otherwise this is
  // null and the next line throws.
  const select = host.querySelector('ion-item > ion-select') as Field
  const options = [...select.querySelectorAll('ion-select-option')].map((o) => [o.value, o.textContent])
  return { select, options, chosen, changed }
}

describe('a form select', () => {
  it.each([
    ['nothing given shows the empty choice', {}, ''],
    ['null shows the empty choice too', { value: null }, ''],
    ['a text', { value: '7' }, '7'],
    ['with a placeholder, nothing stays nothing', { placeholder: 'De' }, undefined],
    ['with a placeholder, a number stays a number', { value: 2015, placeholder: 'De' }, 2015],
  ])('its value: %s', (_name, props, value) => {
    // Without a placeholder, undefined and null both become '', the value of the empty choice.
    // With one, the value passes through untouched, so undefined stays undefined and 2015 stays a
    // number.
    expect(mount(props).select.value).toBe(value)
  })

  it.each([
    ['"Selecione" first by default', {}, [['', 'Selecione'], [2015, '2015'], [2014, '2014']]],
    ['another empty text', { emptyText: 'Até' }, [['', 'Até'], [2015, '2015'], [2014, '2014']]],
    ['no empty choice', { empty: false }, [[2015, '2015'], [2014, '2014']]],
  ])('its options: %s', (_name, props, options) => {
    // The strict comparison tells 2015 from "2015": options keep the type they were given, and
    // only the empty choice is a text.
    expect(mount(props).options).toStrictEqual(options)
  })

  it('opens as an alert with "Cancelar" and "OK", its label stacked', () => {
    const { select } = mount({ testid: 'filter-year-min', placeholder: 'De' })
    expect(Object.fromEntries([...select.attributes].map((a) => [a.name, a.value]))).toStrictEqual({
      label: 'Ano de:', 'label-placement': 'stacked', placeholder: 'De', interface: 'alert',
      'cancel-text': 'Cancelar', 'ok-text': 'OK', 'data-testid': 'filter-year-min',
    })
  })

  it('has no test id nor placeholder unless given, and hands its comparison over', () => {
    const same = () => true
    const { select } = mount({ compareWith: same })
    // The comparison must arrive as the very same function, not one wrapped around it.
    expect([select.hasAttribute('data-testid'), select.hasAttribute('placeholder'), select.compareWith]).toStrictEqual([false, false, same])
  })

  it.each([
    ['an option', 2014, '2014'],
    ['none ticked', undefined, ''],
  ])('a choice of %s: its value as the option holds it, with the select, and as text', (_name, value, text) => {
    const { select, chosen, changed } = mount({})
    // On a plain element Vue listens to an onIonChange handler under the hyphenated name, hence
    // 'ion-change' and not Ionic's own ionChange.
    select.dispatchEvent(new CustomEvent('ion-change', { detail: { value } }))
    expect(changed).toStrictEqual([[value, select]])
    // 2014 is told as "2014" and undefined as '', so a form storing texts never receives
    // "undefined".
    expect(chosen).toStrictEqual([text])
  })
})
