/*
 * Checks the options handed to Ionic's alert rather than a drawn alert. A fake controller records
 * what each alert was created with and whether it was presented or removed; the tests then read
 * the radios and call the "OK" handler themselves. The alert built ahead is compared with one
 * opened normally.
 */
import { describe, expect, it, vi } from 'vitest'
import { chooseBound, warmAlert } from './rangeAlert'

interface Input {
  type: string
  label: string
  value: string
  checked: boolean
  cssClass?: string
}
interface Button {
  text: string
  role?: string
  handler?: (value: unknown) => void
}
/**
 * Vitest moves `vi.mock` above the imports, so the arrays its factory uses must be hoisted as
 * well.
 */
const created = vi.hoisted(() => [] as Array<{ header: string; inputs: Input[]; buttons: Button[] }>)
const built = vi.hoisted(() => [] as Array<{ presented: boolean; removed: boolean }>)
// Ionic's alert does not run here: it is shown and gone at once.
vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: async (options: { header: string; inputs: Input[]; buttons: Button[] }) => {
      created.push(options)
      // The same object goes into `built` and is changed by the calls below, so the record shows
      // what happened to the alert after its creation.
      const alert = { presented: false, removed: false }
      built.push(alert)
      return {
        addEventListener() {},
        present: async () => void (alert.presented = true),
        onDidDismiss: async () => ({}),
        remove: () => void (alert.removed = true),
      }
    },
  },
}))
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => {} }))

const CHOICES = [
  { value: '0', label: 'Sem limite' },
  { value: '5000', label: 'R$5.000,00' },
  { value: '10000', label: 'R$10.000,00' },
]

async function open(current: string) {
  // Emptied in place, because the fake controller pushes into these same arrays.
  created.length = 0
  built.length = 0
  const told: string[] = []
  await chooseBound('De', CHOICES, current, (value) => told.push(value))
  return { alert: created[0]!, told }
}

describe("a bound's choices", () => {
  it('are titled by the field, every choice a radio by its text, then "Cancelar" and "OK"', async () => {
    const { alert } = await open('5000')
    expect(alert.header).toBe('De')
    expect(alert.inputs.map((input) => [input.type, input.label, input.value])).toStrictEqual(CHOICES.map((choice) => ['radio', choice.label, choice.value]))
    expect(alert.buttons.map((button) => [button.text, button.role])).toStrictEqual([['Cancelar', 'cancel'], ['OK', undefined]])
  })

  // A value outside the list, such as "123", or an empty one matches no choice and leaves every
  // radio unchecked.
  it.each([
    { current: '5000', checked: ['R$5.000,00'] },
    { current: '0', checked: ['Sem limite'] },
    { current: '123', checked: [] },
    { current: '', checked: [] },
  ])('check the current one ($current)', async ({ current, checked }) => {
    const { alert } = await open(current)
    expect(alert.inputs.filter((input) => input.checked).map((input) => input.label)).toStrictEqual(checked)
  })

  it.each([
    { picked: '10000', told: ['10000'] },
    { picked: '5000', told: [] },
    { picked: undefined, told: [] },
  ])('tell the choice $picked at "OK" when it is not the current one', async ({ picked, told: expected }) => {
    const { alert, told } = await open('5000')
    // The fake alert is never tapped, so the handler is called by hand; undefined stands for "OK"
    // with no radio chosen.
    alert.buttons.find((button) => button.text === 'OK')!.handler!(picked)
    expect(told).toStrictEqual(expected)
  })
})

describe('the alert built ahead, while the page is quiet', () => {
  it('is the one a bound opens, none checked, never shown and removed once built', async () => {
    const { alert: opened } = await open('')
    // Drops the record of the alert just opened, so that what follows holds only the one built
    // ahead.
    created.length = 0
    built.length = 0
    await warmAlert('De', CHOICES)
    const [warm] = created
    // Opening with "" checks no radio, which makes its inputs the right measure. Buttons are
    // compared by text alone, leaving their handlers out.
    expect([warm!.header, warm!.inputs, warm!.buttons.map((button) => button.text)]).toStrictEqual([
      opened.header,
      opened.inputs,
      opened.buttons.map((button) => button.text),
    ])
    // Exactly one alert was built, and it was removed without being presented.
    expect(built).toStrictEqual([{ presented: false, removed: true }])
  })
})
