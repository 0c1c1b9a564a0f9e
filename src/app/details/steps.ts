import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { afterPaint } from '../common/afterPaint'

/**
 * Counts from 0 up to `last` once the component is mounted, one step per frame, each in a task
 * of its own after that frame's paint: a view drawn part by part this way paints its top at once
 * and never holds the page in one long task. Stops when the component goes.
 */
export function useSteps(last: number): Ref<number> {
  const step = ref(0)
  let gone = false
  const next = () => {
    if (gone) return
    step.value++
    if (step.value < last) afterPaint(next)
  }
  onMounted(() => {
    if (last > 0) afterPaint(next)
  })
  onBeforeUnmount(() => (gone = true))
  return step
}
