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

/**
 * Two select fields over one list, each change storing both at once. The bounds
 * are never compared: the filter sheet orders them, the pickers keep what was chosen.
 */
export function createRangePicker(store: LocalStorage, items: LadderItem[], minKey: string, maxKey: string) {
  // Select fields hold texts; a stored value outside the list ("0") shows no choice.
  const choices: RangeChoice[] = items.map(({ value, label }) => ({ value: String(value), label }))
  const fields = reactive({
    min: String(store.get(minKey, '')),
    max: String(store.get(maxKey, '')),
  })

  function write() {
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
