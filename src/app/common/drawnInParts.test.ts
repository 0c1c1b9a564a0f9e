/*
 * Checks how many rows are drawn as quiet moments pass and as the list grows, shrinks or empties.
 * The idle helper is replaced by a queue, so a quiet moment comes only when a test calls `quiet`.
 * No component is mounted: an effect scope plays the screen, and stopping it is the screen going
 * away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowReactive } from 'vue'
import { drawnInParts } from './drawnInParts'

const idle = vi.hoisted(() => [] as Array<() => void>)
vi.mock('../../platform/idle', () => ({ whenIdle: (fn: () => void) => idle.push(fn) }))
/** One quiet moment: what was waiting for it runs. */
const quiet = async () => {
  // Emptied before running, because each step may ask for the next one, which must wait for the
  // next call.
  idle.splice(0).forEach((fn) => fn())
  await nextTick()
}

const scopes: Array<ReturnType<typeof effectScope>> = []
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  idle.length = 0
})

function drawn(rows: number, options?: { first?: number; step?: number }) {
  const items = shallowReactive(Array.from({ length: rows }, (_, i) => i))
  const scope = effectScope()
  scopes.push(scope)
  // Run inside the scope so that the watcher and the stop handler belong to it and end with it.
  const parts = scope.run(() => drawnInParts(() => items, options))!
  return { items, parts, scope }
}

describe('a page of cards drawn a few at a time', () => {
  it.each([
    { rows: 0, quiet: 0, shown: 0, drawing: false },
    { rows: 2, quiet: 0, shown: 2, drawing: false },
    { rows: 20, quiet: 0, shown: 3, drawing: true },
    { rows: 20, quiet: 1, shown: 6, drawing: true },
    { rows: 20, quiet: 5, shown: 18, drawing: true },
    { rows: 20, quiet: 6, shown: 20, drawing: false },
    { rows: 20, quiet: 9, shown: 20, drawing: false },
  ])('$rows rows after $quiet quiet moments: $shown drawn', async ({ rows, quiet: times, shown, drawing }) => {
    const { parts } = drawn(rows)
    // With 20 rows, 3 are drawn at once and 3 more each time: 18 after five, then 20 after six,
    // capped by the list's length. Further quiet moments change nothing.
    for (let i = 0; i < times; i++) await quiet()
    expect(parts.shown).toHaveLength(shown)
    expect(parts.drawing).toBe(drawing)
  })

  it('draws the rows in their order, the whole list in the end', async () => {
    const { parts, items } = drawn(7, { first: 2, step: 4 })
    expect(parts.shown).toStrictEqual([0, 1])
    await quiet()
    expect(parts.shown).toStrictEqual([0, 1, 2, 3, 4, 5])
    await quiet()
    expect(parts.shown).toStrictEqual([...items])
  })

  it('draws a next page a few rows at a time after the rows already drawn', async () => {
    const { parts, items } = drawn(4)
    await quiet()
    items.push(4, 5, 6, 7, 8)
    // The watcher on the length runs with Vue's next flush, so the new rows count only after this
    // tick.
    await nextTick()
    expect(parts.shown).toHaveLength(4)
    expect(parts.drawing).toBe(true)
    await quiet()
    expect(parts.shown).toHaveLength(7)
    await quiet()
    expect(parts.shown).toHaveLength(9)
    expect(parts.drawing).toBe(false)
  })

  it('keeps every drawn row but the one taken out, and starts again with the first rows of a new list', async () => {
    const { parts, items } = drawn(10)
    // Three quiet moments take the count from 3 to 6, 9 and 10, the whole list.
    for (let i = 0; i < 3; i++) await quiet()
    items.splice(4, 1)
    await nextTick()
    // The count falls from 10 to 9 with the list, so no row drawn before has to wait again.
    expect(parts.shown).toStrictEqual([0, 1, 2, 3, 5, 6, 7, 8, 9])
    items.length = 0
    await nextTick()
    expect(parts.shown).toStrictEqual([])
    items.push(...Array.from({ length: 8 }, (_, i) => 10 + i))
    await nextTick()
    // Emptying brought the count back to 0, so the new list begins with its first 3 rows.
    expect(parts.shown).toStrictEqual([10, 11, 12])
  })

  it('draws nothing more once its screen has gone', async () => {
    const { parts, scope } = drawn(20)
    // A step is already queued at this point. It still runs in the quiet moment below, but must
    // leave the count at 3.
    scope.stop()
    await quiet()
    expect(parts.shown).toHaveLength(3)
  })
})
