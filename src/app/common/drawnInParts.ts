import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { whenIdle } from '../../platform/idle'

export interface DrawnInParts<T> {
  /** The rows to draw now: the first ones of the list. */
  readonly shown: readonly T[]
  /** Rows of the list are still waiting to be drawn. */
  readonly drawing: boolean
}

/**
 * A page of cards drawn a few at a time: the first `first` at once, `step` more in each quiet
 * moment after. Twenty cards drawn in one go made a task of a few hundred milliseconds on a
 * slow phone, with the screen frozen; the first ones fill the screen anyway. Rows added later
 * (the next page) come the same way; rows taken out leave at once.
 */
export function drawnInParts<T>(items: () => readonly T[], { first = 3, step = 3 } = {}): DrawnInParts<T> {
  const count = ref(0)
  let asked = false
  let stopped = false

  function more() {
    asked = false
    if (stopped) return
    const length = items().length
    count.value = Math.min(length, count.value + step)
    if (count.value < length) ask()
  }
  function ask() {
    if (asked) return
    asked = true
    whenIdle(more)
  }

  watch(
    () => items().length,
    (length) => {
      // a shortened list keeps what is left drawn; an emptied one starts again with its first rows
      if (length < count.value) count.value = length
      else if (count.value === 0) count.value = Math.min(length, first)
      if (count.value < length) ask()
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(() => (stopped = true))

  const shown = computed(() => {
    const all = items()
    return count.value >= all.length ? all : all.slice(0, count.value)
  })
  const drawing = computed(() => count.value < items().length)
  return {
    get shown() {
      return shown.value
    },
    get drawing() {
      return drawing.value
    },
  }
}
