/*
 * Drives the map sheet with fake maps that return nothing, return a handle, reject or answer late.
 * Each case opens the sheet, mostly draws into it, and flushes pending promises before reading the
 * mode, because drawing settles asynchronously. The mode decides who owns the caption toggle: the
 * sheet's own state or the map's handle.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MapHandle, MapView } from '../../platform/types'
import { flush } from '../../test/network'
import { createSheets } from '../sheets'
import { createMapSheet } from './MapSheetController'

/**
 * An empty object is enough, since the fake maps never touch the element.
 */
const element = {} as HTMLElement

describe('map sheet', () => {
  it('without a map it shows the caption itself, toggled like the marker; reopening hides it again', async () => {
    const sheet = createMapSheet({ sheets: createSheets(), map: { show: async () => null } })
    // Coordinates given as text must end up as numbers in the point: '-25.43' becomes -25.43.
    sheet.openMap('-25.43', '-49.27', 'Ana\nRua XV\nCuritiba - PR')
    expect(sheet.state).toMatchObject({ shown: true, mode: 'pending', captionShown: false, point: { latitude: -25.43, longitude: -49.27 } })
    sheet.draw(element)
    await flush()
    expect(sheet.state.mode).toBe('caption')
    sheet.toggleCaption()
    expect(sheet.state.captionShown).toBe(true)
    sheet.toggleCaption()
    expect(sheet.state.captionShown).toBe(false)
    // Leaves the caption open on purpose; closing only hides the sheet, so the reset seen below
    // comes from the reopening.
    sheet.toggleCaption()
    sheet.closeMap()
    sheet.openMap(-25.43, -49.27, 'Ana')
    expect(sheet.state).toMatchObject({ shown: true, captionShown: false })
  })

  it('with a map the marker\'s info window does the toggling', async () => {
    const handle: MapHandle = { toggleCaption: vi.fn(), captionShown: () => false }
    const show = vi.fn<MapView['show']>(async () => handle)
    const sheet = createMapSheet({ sheets: createSheets(), map: { show } })
    sheet.openMap(-8.05, -34.9, 'Loja')
    sheet.draw(element)
    await flush()
    expect(show).toHaveBeenCalledWith(element, { latitude: -8.05, longitude: -34.9, caption: 'Loja' })
    expect(sheet.state.mode).toBe('map')
    sheet.toggleCaption()
    expect(handle.toggleCaption).toHaveBeenCalledOnce()
    expect(sheet.state.captionShown).toBe(false)
  })

  it('a map that fails to draw falls back to the caption', async () => {
    const sheet = createMapSheet({ sheets: createSheets(), map: { show: () => Promise.reject(new Error('quota')) } })
    sheet.openMap(1, 2, 'x')
    sheet.draw(element)
    await flush()
    expect(sheet.state.mode).toBe('caption')
  })

  it('a slow first drawing does not override a later opening', async () => {
    let finishFirst: (h: MapHandle | null) => void = () => {}
    // Handed out in call order: the first drawing waits, the second gets null at once.
    const answers = [new Promise<MapHandle | null>((r) => (finishFirst = r)), Promise.resolve(null)]
    const sheet = createMapSheet({ sheets: createSheets(), map: { show: () => answers.shift()! } })
    sheet.openMap(1, 2, 'first')
    sheet.draw(element)
    sheet.openMap(3, 4, 'second')
    sheet.draw(element)
    await flush()
    // This handle belongs to drawing 1 while the counter stands at 2, so it is dropped; otherwise
    // the mode would turn to 'map'.
    finishFirst({ toggleCaption() {}, captionShown: () => true })
    await flush()
    expect(sheet.state.mode).toBe('caption')
  })
})
