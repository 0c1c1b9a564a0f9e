/*
 * Checks the buttons that `chooseSort` hands to Ionic's action sheet and which taps reach its
 * callback. The fake controller records the options in `created` and lets the sheet present and
 * dismiss at once, so `open` can await the whole call. It then returns the recorded buttons with
 * the list of told orders, and a test taps by calling a button's handler itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { SORT_LABELS, type SortOrder } from '../../api/constants'
import { chooseSort } from './sortSheet'

interface Button {
  text: string
  role?: string
  htmlAttributes?: Record<string, string>
  handler?: () => void
}
const created = vi.hoisted(() => [] as Array<{ buttons: Button[] }>)
// Ionic's sheet does not run here: it is shown and gone at once.
vi.mock('@ionic/core/components', () => ({
  actionSheetController: {
    create: async (options: { buttons: Button[] }) => {
      created.push(options)
      // The listener is dropped, so the focusing step, which needs real sheet elements, does not
      // run here.
      return { addEventListener() {}, present: async () => {}, onDidDismiss: async () => ({}) }
    },
  },
}))
vi.mock('@ionic/core/components/ion-action-sheet.js', () => ({ defineCustomElement: () => {} }))

async function open(order: SortOrder | undefined) {
  // Cleared first, so that `created[0]` is the sheet of this call.
  created.length = 0
  const told: SortOrder[] = []
  await chooseSort(order, (next) => told.push(next))
  return { buttons: created[0]!.buttons, told }
}

describe('the sort choices', () => {
  it('are every order by its text, then "Cancelar"', async () => {
    const { buttons } = await open('Cars.anofab desc')
    expect(buttons.map((button) => button.text)).toStrictEqual([...Object.values(SORT_LABELS), 'Cancelar'])
    expect(buttons.at(-1)).toMatchObject({ role: 'cancel' })
  })

  it.each([
    { order: 'Cars.valor asc' as const, checked: 'Menor Preço' },
    { order: 'proprietario asc' as const, checked: 'Lojista/Particular' },
    { order: undefined, checked: undefined },
  ])('check the current one ($checked) as radio buttons', async ({ order, checked }) => {
    const { buttons } = await open(order)
    const choices = buttons.slice(0, -1)
    expect(choices.every((button) => button.htmlAttributes?.role === 'radio')).toBe(true)
    expect(choices.filter((button) => button.htmlAttributes?.['aria-checked'] === 'true').map((button) => button.text)).toStrictEqual(checked ? [checked] : [])
  })

  it.each([
    { tapped: 'Maior Preço', told: ['Cars.valor desc'] },
    { tapped: 'Ano mais novo', told: [] },
    { tapped: 'Cancelar', told: [] },
  ])('tell $tapped as $told when the list is in the newest-first order', async ({ tapped, told }) => {
    const { buttons, told: heard } = await open('Cars.anofab desc')
    // "Cancelar" has no handler, so the optional call does nothing; the current order's handler
    // does run, but tells nobody.
    buttons.find((button) => button.text === tapped)!.handler?.()
    expect(heard).toStrictEqual(told)
  })
})
