/*
 * Feeds inNativeShell plain objects in place of a window, covering both bridges and a WebKit
 * window that has message handlers but no bridge.
 */
import { describe, expect, it } from 'vitest'
import { inNativeShell } from './shell'

describe('inNativeShell', () => {
  it.each([
    ['a browser', {}, false],
    ['a browser with WebKit but no bridge', { webkit: { messageHandlers: {} } }, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ])('%s', (_name, win, expected) => {
    expect(inNativeShell(win)).toBe(expected)
  })
})
