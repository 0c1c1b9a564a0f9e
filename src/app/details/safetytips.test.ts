/*
 * Checks that a dismissal is shared through the context's state object: handles made from one
 * context, before or after the dismissal, turn false together, while a second context starts with
 * the tips shown.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../../test/fakes'
import { safetyTips } from './safetytips'

describe('the safety tips', () => {
  it('dismissed in one place are gone from every other for this run', () => {
    const t = testContext()
    const inContactSheet = safetyTips(t.app)
    const onAd = safetyTips(t.app)
    expect([inContactSheet.shown(), onAd.shown()]).toStrictEqual([true, true])
    onAd.dismiss()
    expect([inContactSheet.shown(), onAd.shown(), safetyTips(t.app).shown()]).toStrictEqual([false, false, false])
    // The next run of the app shows them again.
    expect(safetyTips(testContext().app).shown()).toBe(true)
  })
})
