import { KEYS } from '../../lib/keys'
import { itemsYear } from '../../lib/ladder'
import { createRangePicker } from '../common/pickers'
import type { AppContext } from '../context'

/** The year picker: "De" and "Até" over the year list, stored at every change. */
export function createAnoController(app: AppContext) {
  const range = createRangePicker(app.store, itemsYear(app.clock.now()), KEYS.year_min, KEYS.year_max)
  return {
    choices: range.choices,
    fields: range.fields,
    selectYear: range.store,
    pickMin: range.pickMin,
    pickMax: range.pickMax,
  }
}
export type AnoController = ReturnType<typeof createAnoController>
