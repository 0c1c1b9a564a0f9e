import { KEYS } from '../../lib/keys'
import { itemsPrice } from '../../lib/ladder'
import { createRangePicker } from '../common/pickers'
import type { AppContext } from '../context'

/** The price picker: "De" and "Até" over the price ladder, stored at every change. */
export function createPriceController(app: AppContext) {
  const range = createRangePicker(app.store, itemsPrice(), KEYS.price_min, KEYS.price_max)
  return {
    choices: range.choices,
    fields: range.fields,
    selectPrice: range.store,
    pickMin: range.pickMin,
    pickMax: range.pickMax,
  }
}
export type PriceController = ReturnType<typeof createPriceController>
