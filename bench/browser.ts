// What runs inside the page: marks taken on the page's own clock, read back by run.ts.
// Written as plain functions so Playwright can send them over as they are.

export interface PageMarks {
  keys: Array<{ work: number; frame: number }>
  drawnAt: number | null
  longTasks: Array<{ start: number; duration: number }>
}

declare global {
  interface Window {
    __bench: PageMarks & {
      armCity(): void
      cityAnswerEnd(): number | null
    }
  }
}

/** Installed before the app starts. */
export function instrument(): void {
  const marks: Window['__bench'] = {
    keys: [],
    drawnAt: null,
    longTasks: [],
    armCity() {
      marks.drawnAt = null
      performance.clearResourceTimings()
      const watch = new MutationObserver(() => {
        // the "Todos" row comes with the answer, the cities with it
        if (document.querySelectorAll('.city-list .city-row').length < 2) return
        watch.disconnect()
        afterNextFrame((t) => (marks.drawnAt = t))
      })
      watch.observe(document.body, { childList: true, subtree: true })
    },
    cityAnswerEnd() {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('/city/')) as PerformanceResourceTiming[]
      return entries.length ? entries[entries.length - 1].responseEnd : null
    },
  }
  window.__bench = marks

  // A frame's work is done once the task after its rendering steps runs.
  function afterNextFrame(done: (t: number) => void) {
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done(performance.now())
      channel.port2.postMessage(null)
    })
  }

  // Per keystroke of the city filter: from the key to the list patched and laid out
  // (the app's input handlers and Vue's flush run before this bubbling listener), and
  // to the end of the next frame.
  let keyAt = 0
  window.addEventListener('keydown', () => (keyAt = performance.now()), true)
  window.addEventListener('input', () => {
    const list = document.querySelector('.city-list')
    if (!list || !keyAt) return
    void (list as HTMLElement).offsetHeight
    list.getBoundingClientRect()
    const work = performance.now() - keyAt
    const started = keyAt
    keyAt = 0
    afterNextFrame((t) => marks.keys.push({ work, frame: t - started }))
  })

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}
