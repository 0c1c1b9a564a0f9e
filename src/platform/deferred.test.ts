/*
 * Checks the tracker and the map whose code arrives late, with the test deciding when that code
 * comes or fails. The tracker's loader hands its resolve and reject to the test, so the number of
 * loads and their outcome can be followed step by step. A fake tracker records what finally
 * reaches it, which shows the order of reports and what was lost. Steps that run through promises
 * need a settle before the expectations.
 */
import { describe, expect, it } from 'vitest'
import { fakeTracker } from '../test/fakes'
import { deferredMap, deferredTracker } from './deferred'
import type { MapView, Tracker } from './types'

/**
 * A zero timer runs after the queued promise callbacks, so a whole chain of ready, load and
 * hand-over is done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A deferred tracker whose first screen and code arrive when the test says. */
function deferred() {
  const real = fakeTracker()
  // One entry per call of the loader: the length counts the attempts and the index picks the one
  // to settle.
  const loads: Array<{ resolve: (tracker: Tracker) => void; reject: (failure: Error) => void }> = []
  let draw = () => {}
  const drawn = new Promise<void>((resolve) => (draw = resolve))
  const tracker = deferredTracker(() => new Promise((resolve, reject) => loads.push({ resolve, reject })), drawn)
  // draw resolves the first-screen promise and then waits until the deferred tracker has reacted
  // to it.
  return { real, loads, tracker, draw: async () => (draw(), settle()) }
}

describe('a tracker whose code comes after the first screen', () => {
  it('fetches nothing before the first screen is drawn, then hands over every earlier report in order', async () => {
    const { real, loads, tracker, draw } = deferred()
    tracker.view('Busca')
    tracker.setUserId(7)
    await settle()
    expect(loads).toHaveLength(0)
    await draw()
    expect(loads).toHaveLength(1)
    // Reports made while the code is on its way join the same queue, behind the two made before
    // the drawing.
    tracker.start('G-TEST1234')
    tracker.event('Busca', 'Resultado', 'Cidade', 'Recife')
    expect(real.reports).toStrictEqual([])
    loads[0].resolve(real)
    await settle()
    tracker.view('Resultado')
    expect(tracker.present).toBe(true)
    // The drawing and both later reports each attached a handler to the one load. The first
    // handler to run empties the queue, so nothing is handed over twice.
    expect(real.reports).toStrictEqual([
      ['view', 'Busca'],
      ['user', 7],
      ['start', 'G-TEST1234'],
      ['event', 'Busca', 'Resultado', 'Cidade', 'Recife'],
      ['view', 'Resultado'],
    ])
    expect(loads).toHaveLength(1)
  })

  it('keeps what waits when its code cannot be had, and tries again at the next report', async () => {
    const { real, loads, tracker, draw } = deferred()
    tracker.view('Busca')
    await draw()
    loads[0].reject(new Error('offline'))
    await settle()
    // The failed load left "Busca" in the queue. This report joins it and, as the screen is
    // already drawn, starts the second load at once.
    tracker.view('Detalhes do Veiculo')
    expect(loads).toHaveLength(2)
    tracker.event('Detalhes do Veiculo', 'Telefone', 'Id Anuncio', 12)
    // A report during a pending load does not start another.
    expect(loads).toHaveLength(2)
    loads[1].resolve(real)
    await settle()
    expect(real.reports).toStrictEqual([
      ['view', 'Busca'],
      ['view', 'Detalhes do Veiculo'],
      ['event', 'Detalhes do Veiculo', 'Telefone', 'Id Anuncio', 12],
    ])
  })

  it('never throws into the screen, and a failing report does not stop the ones after it', async () => {
    const { real, loads, tracker, draw } = deferred()
    // Only view is broken; the other methods still record into real.reports.
    const failing: Tracker = { ...real, view: () => { throw new Error('broken') } }
    tracker.view('Busca')
    tracker.event('Busca', 'Resultado', 'Cidade', 'Recife')
    await draw()
    loads[0].resolve(failing)
    await settle()
    // With the code present the report runs inside this very call, so an uncaught error would
    // reach the screen.
    expect(() => tracker.view('Resultado')).not.toThrow()
    tracker.setUserId(3)
    // Both views are lost, one from the queue and one made directly, while the event and the user
    // id get through.
    expect(real.reports).toStrictEqual([['event', 'Busca', 'Resultado', 'Cidade', 'Recife'], ['user', 3]])
  })
})

describe('a map whose code comes on first use', () => {
  const point = { latitude: -8.05, longitude: -34.9, caption: 'Loja X' }
  const handle = { toggleCaption() {}, captionShown: () => false }
  // An empty object will do, since the deferred map just passes the element along.
  const element = {} as HTMLElement

  it('loads at the first opening and draws through the loaded map', async () => {
    const drawn: unknown[] = []
    let loads = 0
    const real: MapView = { show: async (el, at) => (drawn.push([el, at]), handle) }
    const map = deferredMap(async () => (loads++, real))
    // Without a preload promise, creating the map loads nothing.
    expect(loads).toBe(0)
    await expect(map.show(element, point)).resolves.toBe(handle)
    expect(drawn).toStrictEqual([[element, point]])
  })

  it('draws no map when its code cannot be had, so that the sheet shows the caption', async () => {
    const map = deferredMap(() => Promise.reject(new Error('offline')))
    // Only a failed load becomes null here; an error from the loaded map's own show would still
    // reach the caller.
    await expect(map.show(element, point)).resolves.toBeNull()
  })

  it('loads ahead once told to, and a failed load ahead is no error', async () => {
    let loads = 0
    let ready = () => {}
    deferredMap(async () => (loads++, { show: async () => null }), new Promise<void>((resolve) => (ready = resolve)))
    await settle()
    expect(loads).toBe(0)
    ready()
    await settle()
    expect(loads).toBe(1)
    // There is nothing to compare: an unhandled rejection would fail the run, and the settle below
    // gives it time to surface.
    deferredMap(() => Promise.reject(new Error('offline')), Promise.resolve())
    await settle()
  })
})
