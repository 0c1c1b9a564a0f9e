import { reactive } from 'vue'
import type { LadderItem } from '../../lib/ladder'
import type { LocalStorage } from '../../lib/localstorage'
import type { AppContext } from '../context'

/** One row of a radio picker: the value it stands for and its text. */
export interface ChoiceRow {
  code: string
  text: string
}

/**
 * A picker's way back, taken once: a second tap while the picker slides away (a quick
 * double tap) would step back past the Search screen too.
 */
export function leaveOnce(app: AppContext): () => void {
  let left = false
  return () => {
    if (left) return
    left = true
    app.nav.back()
  }
}

export interface RangeChoice {
  value: string
  label: string
}

/** Both bounds set (a value of the list, not "" nor "0") with the lower one under "Até". */
function inverted(min: string, max: string): boolean {
  const low = Number(min)
  const high = Number(max)
  return low > 0 && high > 0 && low > high
}

/**
 * Two select fields over one list, each change storing both at once. A minimum chosen
 * above the maximum changes places with it as it is stored, so that the fields, the
 * Search screen's row and the search all read the lower value as the minimum.
 */
export function createRangePicker(store: LocalStorage, items: LadderItem[], minKey: string, maxKey: string) {
  // Select fields hold texts; a stored value outside the list ("0") shows no choice.
  const choices: RangeChoice[] = items.map(({ value, label }) => ({ value: String(value), label }))
  const fields = reactive({
    min: String(store.get(minKey, '')),
    max: String(store.get(maxKey, '')),
  })

  function write() {
    if (inverted(fields.min, fields.max)) [fields.min, fields.max] = [fields.max, fields.min]
    store.set(minKey, fields.min)
    store.set(maxKey, fields.max)
  }

  return {
    choices,
    fields,
    store: write,
    pickMin(value: unknown) {
      fields.min = String(value ?? '')
      write()
    },
    pickMax(value: unknown) {
      fields.max = String(value ?? '')
      write()
    },
  }
}
