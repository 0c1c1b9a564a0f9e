import { VEHICLE_TYPES } from '../../api/types'
import { KEYS } from '../../lib/keys'
import { leaveOnce, type ChoiceRow } from '../common/pickers'
import type { AppContext } from '../context'

export const TYPE_ROWS: readonly ChoiceRow[] = [
  { code: '', text: 'Todos' },
  ...VEHICLE_TYPES.map(({ code, name }) => ({ code, text: name })),
]

/** The type picker: a tap on any row, the checked one too, stores the type and goes back. */
export function createTipoController(app: AppContext) {
  const storedType = String(app.store.get(KEYS.type_id, ''))
  const leave = leaveOnce(app)

  return {
    rows: TYPE_ROWS,
    /** The row shown checked: the type stored when the picker opened. */
    selected: storedType,
    selectType(code: string, text: string) {
      // The stored city may have no ads of another type: fall back to every city.
      if (code !== '' && code !== storedType) {
        app.store.set(KEYS.city, 'Todas')
        app.store.set(KEYS.city_id, '')
      }
      app.store.set(KEYS.type, text)
      app.store.set(KEYS.type_id, code)
      leave()
    },
  }
}
export type TipoController = ReturnType<typeof createTipoController>
