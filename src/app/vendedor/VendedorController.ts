/*
 * Offers the seller kinds as rows and, on a tap, records the choice in the app's store before
 * going back.
 */
import { SELLER_KINDS } from '../../api/types'
import { KEYS } from '../../lib/keys'
import { leaveOnce, type ChoiceRow } from '../common/pickers'
import type { AppContext } from '../context'

export const SELLER_ROWS: readonly ChoiceRow[] = [
  { code: '', text: 'Indiferente' },
  ...SELLER_KINDS.map(({ code, name }) => ({ code, text: name })),
]

/** The seller picker: a tap stores the seller kind and goes back. */
export function createVendedorController(app: AppContext) {
  const leave = leaveOnce(app)
  return {
    rows: SELLER_ROWS,
    selected: String(app.store.get(KEYS.customer_type, '')),
    selectType(code: string, text: string) {
      // The text and its code are stored as a pair before leaving, so a screen that builds its
      // controller on re-entry reads both.
      app.store.set(KEYS.customer, text)
      app.store.set(KEYS.customer_type, code)
      leave()
    },
  }
}
export type VendedorController = ReturnType<typeof createVendedorController>
