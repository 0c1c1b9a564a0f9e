/*
 * Exercises the sheet registry with plain objects as handles and no real views. The first group
 * covers openers: calls made before a handle attaches are queued, then run against it, and each
 * promise settles with what the handle returns. The second covers the stack of sheets on screen
 * and the count of those still leaving, which `settled` waits on.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref, watch } from 'vue'
import { flush } from '../test/network'
import { createSheets, SETTLE_PATIENCE_MS } from './sheets'

describe('sheet openers', () => {
  it('an opener called before its sheet is built settles once the sheet attaches and has opened', async () => {
    const sheets = createSheets()
    const log: unknown[] = []
    void sheets.openContact(41).then(() => log.push('settled'))
    void sheets.openContact(42)
    await flush()
    expect([log, sheets.wanted.contact, sheets.wanted.login]).toStrictEqual([[], true, false])
    sheets.attach('contact', { open: (id) => void log.push(id) })
    await flush()
    // Attaching runs the queue at once and in call order, so both ids come before the first
    // promise's callback.
    expect(log).toStrictEqual([41, 42, 'settled'])
  })

  it('an opener of a sheet with an outcome settles with it, also when the sheet attaches after the call', async () => {
    const sheets = createSheets()
    let apply: (edited: { cor: string }) => void = () => {}
    const edited = sheets.openFilter({ cor: '' })
    // This handle stays pending until `apply` runs, so the opener must wait for the outcome and
    // not just for the attach.
    sheets.attach('filter', { open: (criteria) => new Promise((resolve) => (apply = () => resolve({ ...criteria, cor: 'Prata' }))) })
    let outcome: unknown
    void edited.then((value) => (outcome = value))
    await flush()
    expect(outcome).toBeUndefined()
    apply({ cor: 'Prata' })
    await flush()
    expect(outcome).toStrictEqual({ cor: 'Prata' })
  })

  it('a sheet letting go leaves a newer one of the same name in place; closing an absent sheet does nothing', () => {
    const sheets = createSheets()
    const log: string[] = []
    const dropOld = sheets.attach('login', { open: () => log.push('old'), hide: () => log.push('old hidden') })
    sheets.attach('login', { open: () => log.push('new'), hide: () => log.push('new hidden') })
    // The release compares handles, not names, so the old sheet's late call must not remove the
    // new one.
    dropOld()
    void sheets.openLogin()
    sheets.hideLogin()
    sheets.closeMap()
    expect(log).toStrictEqual(['new', 'new hidden'])
  })
})

describe('sheets on screen', () => {
  it('the back key takes only the top sheet away, the way its back arrow does, and tells whether one was there', () => {
    const sheets = createSheets()
    const log: string[] = []
    const filterLeft = sheets.shown(() => log.push('filter applied'))
    sheets.shown(() => log.push('details closed'))
    expect(sheets.backTop()).toBe(true)
    expect(log).toStrictEqual(['details closed'])
    const none = createSheets()
    expect([none.isOpen(), none.backTop()]).toStrictEqual([false, false])
    filterLeft()
    // `backTop` runs the back action but removes no entry. The details sheet never reported that
    // it left, so it still counts as open.
    expect(sheets.isOpen()).toBe(true)
  })

  it('a rebuild asked for in the task that hides a sheet waits for that sheet, which starts leaving at the next render', async () => {
    const sheets = createSheets()
    // what AppSheet does when its `open` turns false
    const open = ref(true)
    let gone = () => {}
    watch(open, (now) => {
      if (!now) gone = sheets.closing()
    })
    const log: string[] = []
    // The watcher runs in Vue's next flush, so `closing` has not been called yet when `settled`
    // is; without its `nextTick` it would find nothing leaving and settle too early.
    open.value = false
    void sheets.settled().then(() => log.push('settled'))
    await flush()
    expect(log).toStrictEqual([])
    gone()
    await flush()
    expect(log).toStrictEqual(['settled'])
  })

  it('a rebuild waiting for the sheets starts once the last leaving sheet is gone, or after the patience for one that never is', async () => {
    vi.useFakeTimers()
    try {
      const sheets = createSheets()
      const log: string[] = []
      const gone = sheets.closing()
      const other = sheets.closing()
      void sheets.settled().then(() => log.push('settled'))
      gone()
      // The repeated call must not count: taking 2 down to 0 here would settle while `other` is
      // still leaving.
      gone()
      await vi.advanceTimersByTimeAsync(0)
      expect(log).toStrictEqual([])
      other()
      await vi.advanceTimersByTimeAsync(0)
      expect(log).toStrictEqual(['settled'])

      // The returned call is dropped, so this sheet never finishes and only the timer can end the
      // wait.
      sheets.closing()
      void sheets.settled().then(() => log.push('gave up'))
      await vi.advanceTimersByTimeAsync(SETTLE_PATIENCE_MS)
      expect(log).toStrictEqual(['settled', 'gave up'])
    } finally {
      vi.useRealTimers()
    }
  })
})
