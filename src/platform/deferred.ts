// Platform parts whose code is not needed to draw the first screen: each comes in a chunk
// of its own, behind the same interface, so callers never wait for it or know.
import { lazily } from '../lib/lazy'
import type { MapView, Tracker } from './types'

/** Reports kept at most while the tracker's code has not arrived; past it the oldest go first. */
const WAITING = 2000

/**
 * A tracker loaded once `ready` has come (the first screen is drawn). Reports made before
 * wait and are handed over in the order they were made, the first screen's view included;
 * when the load fails, the next report tries again and nothing waiting is dropped.
 */
export function deferredTracker(load: () => Promise<Tracker>, ready: Promise<unknown>): Tracker {
  let real: Tracker | undefined
  let due = false
  const waiting: Array<(tracker: Tracker) => void> = []
  const code = lazily(load)

  function fetchTracker() {
    code().then(
      (tracker) => {
        real = tracker
        for (const report of waiting.splice(0)) hand(tracker, report)
      },
      () => {},
    )
  }

  // A report never throws into the screen that made it.
  function hand(tracker: Tracker, report: (tracker: Tracker) => void) {
    try {
      report(tracker)
    } catch {
      // lost to this report only
    }
  }

  function pass(report: (tracker: Tracker) => void) {
    if (real) return hand(real, report)
    if (waiting.push(report) > WAITING) waiting.shift()
    if (due) fetchTracker()
  }

  void ready.then(() => {
    due = true
    fetchTracker()
  })

  return {
    present: true,
    start: (id) => pass((tracker) => tracker.start(id)),
    view: (name) => pass((tracker) => tracker.view(name)),
    event: (category, action, label, value) => pass((tracker) => tracker.event(category, action, label, value)),
    setUserId: (id) => pass((tracker) => tracker.setUserId(id)),
  }
}

/**
 * A map whose code is loaded at its first opening, or once `preload` has come. When the
 * code cannot be had, no map can be drawn: the sheet shows the caption, as without a key.
 */
export function deferredMap(load: () => Promise<MapView>, preload?: Promise<unknown>): MapView {
  const code = lazily(load)
  if (preload) void preload.then(code).catch(() => {})
  return {
    show: (element, point) => code().then((map) => map.show(element, point), () => null),
  }
}
