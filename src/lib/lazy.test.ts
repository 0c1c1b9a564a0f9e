/*
 * Checks that `lazily` shares one load between callers and forgets a failed one.
 */
import { describe, expect, it } from 'vitest'
import { lazily } from './lazy'

describe('a part fetched on first use', () => {
  it('is loaded once, whoever asks and however often', async () => {
    let loads = 0
    const part = lazily(async () => ({ n: ++loads }))
    const [a, b] = await Promise.all([part(), part()])
    expect(a).toBe(b)
    expect(await part()).toBe(a)
    expect(loads).toBe(1)
  })

  it('is asked for again after a failed load', async () => {
    // One answer per load: the third call must reuse the kept promise, since a third load would
    // find the list empty and fail.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('code')]
    const part = lazily(() => answers.shift()!)
    await expect(part()).rejects.toThrow('offline')
    await expect(part()).resolves.toBe('code')
    await expect(part()).resolves.toBe('code')
  })
})
