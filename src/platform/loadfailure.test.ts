/*
 * Runs createLoadRecovery against a pretend server, a Map for the page memory and a list of the
 * addresses it asks to load. A failure goes in through report or check, the answer about the build
 * comes back asynchronously, and a test waits for it before reading that list. Two recoveries
 * given the same Map play one page before and after a reload.
 */
import { describe, expect, it } from 'vitest'
import { createLoadRecovery, RELOADED_FROM } from './loadfailure'

const ENTRY = '/assets/index-old1234.js'
const page = (entry: string) => `<!doctype html><script type="module" crossorigin src="${entry}"></script>`

type Server = 'offline' | 'same' | 'newer'

/** A recovery over a server the test sets, a page memory that survives reloads, and the loads it asks for. */
function recovery(server: Server, memory = new Map<string, string>()) {
  // fetchPage reads the server from this object at every call, so a test can change it halfway and
  // the next question gets the new answer.
  const state = { server, loads: [] as string[] }
  const r = createLoadRecovery({
    entry: ENTRY,
    fetchPage: async () => {
      if (state.server === 'offline') throw new TypeError('Failed to fetch')
      // The recovery looks for its entry's address inside this text: index-old1234.js is not in a
      // page naming index-new5678.js, so the build counts as newer.
      return page(state.server === 'same' ? ENTRY : '/assets/index-new5678.js')
    },
    load: (href) => void state.loads.push(href),
    here: () => '/app/search',
    memory: { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => void memory.set(key, value) },
  })
  return { r, state, memory }
}
/**
 * A timer fires after the promise callbacks already queued, so the fetch, the comparison and the
 * decision to load are all done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a part of the app that did not load', () => {
  it.each<[string, Server, string[]]>([
    ['offline: the notice, no reload', 'offline', []],
    ['the server has this very build (a passing failure): the notice, no reload', 'same', []],
    ['after a deploy: the app anew at the address wanted', 'newer', ['/app/stores']],
  ])('%s', async (_name, server, loads) => {
    const { r, state } = recovery(server)
    r.report('/app/stores')
    // The notice is set before the server has answered, hence no wait here.
    expect(r.failed.value).toBe('/app/stores')
    await settle()
    expect(state.loads).toStrictEqual(loads)
  })

  it('reloads once per build, never in a loop: the build it reloaded from, failing again, keeps the notice', async () => {
    const memory = new Map<string, string>()
    const first = recovery('newer', memory)
    first.r.report('/app/stores')
    await settle()
    expect(first.state.loads).toStrictEqual(['/app/stores'])
    expect(memory.get(RELOADED_FROM)).toBe(ENTRY)

    // the reload brought the same build back (a stale cache, a half-done deploy)
    const again = recovery('newer', memory)
    // This recovery has state of its own and shares only the Map, where the entry is already
    // noted; that note stops the load although the server reports a newer build.
    again.r.report('/app/stores')
    again.r.check()
    await settle()
    expect(again.state.loads).toStrictEqual([])
    expect(again.r.failed.value).toBe('/app/stores')
  })

  it('asks the server once for a burst of failures, and reloads to the screen the user asked for', async () => {
    let asked = 0
    const loads: string[] = []
    const r = createLoadRecovery({
      entry: ENTRY,
      fetchPage: async () => (asked++, page('/assets/index-new5678.js')),
      load: (href) => void loads.push(href),
      here: () => '/app/search',
      memory: { getItem: () => null, setItem: () => {} },
    })
    // Vite reports the failed preload before the navigation learns of it
    r.check()
    // Joins the question already under way. The address is read only when the answer arrives, so
    // this one wins over here(), which would have given /app/search.
    r.report('/app/profile')
    r.check()
    await settle()
    expect(asked).toBe(1)
    expect(loads).toStrictEqual(['/app/profile'])
  })

  it('after a deploy, a failure nobody sees (a preload) brings the new build where the app is, with no notice', async () => {
    const { r, state } = recovery('newer')
    r.check()
    await settle()
    expect(state.loads).toStrictEqual(['/app/search'])
    expect(r.failed.value).toBeNull()
  })

  it('"Tentar novamente" loads the app anew at the address wanted once the server answers; offline, nothing changes', async () => {
    const { r, state } = recovery('offline')
    // With no failure noted, retry returns before it asks the server.
    await r.retry()
    r.report('/app/stores')
    await r.retry()
    expect(state.loads).toStrictEqual([])
    expect(r.failed.value).toBe('/app/stores')
    state.server = 'same'
    // The same build is good enough here: retry stops only for an unreachable server, and it does
    // not look at the memory.
    await r.retry()
    expect(state.loads).toStrictEqual(['/app/stores'])
  })

  it('lets the notice go when what was asked for came after all', () => {
    const { r } = recovery('offline')
    r.report('/app/stores')
    // Called while the question to the server is still open; the notice goes at once, without
    // waiting for the answer.
    r.clear()
    expect(r.failed.value).toBeNull()
  })
})
