/*
 * Checks what happens as the app starts: the device's chrome steps run one after another before
 * the tracker, and a stored user's token reaches the HTTP client when the session is restored. The
 * fakes write down what they are asked to do, so order can be compared as plain arrays.
 */
import { describe, expect, it } from 'vitest'
import { fakeTracker } from '../test/fakes'
import { absentTracker } from '../platform/web'
import { testContext } from '../test/fakes'
import { onPlatformReady } from './startup'

describe('platform ready', () => {
  it('runs the chrome steps in order, then starts the tracker', async () => {
    const calls: string[] = []
    const tracker = fakeTracker()
    await onPlatformReady(
      {
        ready: async () => {},
        showKeyboardBar: async () => void calls.push('keyboard'),
        lightStatusBar: async () => void calls.push('status bar'),
        unlockOrientation: async () => void calls.push('orientation'),
      },
      tracker,
      'UA-1',
    )
    expect(calls).toStrictEqual(['keyboard', 'status bar', 'orientation'])
    expect(tracker.reports).toStrictEqual([['start', 'UA-1']])
  })

  it('skips what the device lacks, and a refusing step does not stop the others', async () => {
    const calls: string[] = []
    // With no showKeyboardBar the loop moves on, and the rejected status bar step is caught inside
    // it, so orientation still runs and the promise resolves. With one try around the whole loop,
    // calls would stay empty.
    await expect(
      onPlatformReady(
        { ready: async () => {}, lightStatusBar: () => Promise.reject(new Error('no')), unlockOrientation: async () => void calls.push('orientation') },
        absentTracker,
      ),
    ).resolves.toBeUndefined()
    expect(calls).toStrictEqual(['orientation'])
  })
})

describe('session restore at start', () => {
  it.each([
    ['a stored user', { user: '{"id":1,"token":"abc"}' }, 'abc'],
    ['nobody stored', {}, undefined],
    ['an unreadable user', { user: '{' }, undefined],
  ])('%s', (_name, store, token) => {
    const t = testContext(store)
    t.app.session.restore()
    expect(t.app.http.token()).toBe(token)
  })
})
