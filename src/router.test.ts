/*
 * Runs the app's route table on a memory history, with the page loaders replaced, to test the
 * guards that `enterWhenLoaded` installs. Before a navigation the guard asks ahead for the
 * screen's first data and then waits for its code; when the code fails, the router stays put or
 * falls back to Search, and the recovery callbacks are told. The tests of asking ahead provide a
 * context through a Vue app that is not mounted, because the guard injects it from there.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createMemoryHistory, createRouter, isNavigationFailure, type RouteRecordRaw } from 'vue-router'
import { APP_CONTEXT, type AppContext } from './app/context'
import { enterWhenLoaded, routes } from './router'
import { flush } from './test/network'

/** An app that draws nothing: the router and the context are what is tested. */
const NOTHING = { render: () => null }

const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

/** The app's own table over empty screens; the stores list's code does not come while `down`. */
function app() {
  // Shared by the loader and the callbacks, so a test can flip `down` between two navigations of
  // the same router.
  const state = { down: true, reports: [] as string[], cleared: 0 }
  const table = routes.map((route) => {
    if (!('component' in route)) return route
    // `codeOf` calls a function as a loader and skips a plain object, which is how Search counts
    // as already loaded. The stores loader reads `down` when it is called, not when the table is
    // built.
    const page = route.name === 'app.stores' ? () => (state.down ? offline() : Promise.resolve({})) : route.name === 'app.search' ? {} : () => Promise.resolve({})
    return { ...route, component: page }
  }) as RouteRecordRaw[]
  const router = createRouter({ history: createMemoryHistory(), routes: table })
  enterWhenLoaded(router, { report: (href) => void state.reports.push(href), clear: () => void state.cleared++ })
  return { router, state }
}

describe('entering a screen whose code does not come', () => {
  it('stays where it was and reports the address wanted, throwing nothing at whoever navigated', async () => {
    const { router, state } = app()
    // Search is entered first so that `from` is no longer the start location; otherwise the
    // failure would redirect instead of staying.
    await router.push('/app/search')
    const outcome = await router.push('/app/stores')
    // The guard returns false, so `push` resolves with a failure instead of rejecting.
    expect(isNavigationFailure(outcome)).toBe(true)
    expect(router.currentRoute.value.path).toBe('/app/search')
    expect(state.reports).toStrictEqual(['/app/stores'])

    // back online: the same entry opens it, and the notice goes
    state.down = false
    // Entering Search has already cleared once, so the retry is measured against the count just
    // before it.
    const cleared = state.cleared
    await router.push('/app/stores')
    expect(router.currentRoute.value.path).toBe('/app/stores')
    expect(state.cleared).toBe(cleared + 1)
  })

  it('on the first navigation, opens the Search screen, which travels in the first chunk, and keeps the notice', async () => {
    const { router, state } = app()
    await router.push('/app/stores?x=1')
    expect(router.currentRoute.value.path).toBe('/app/search')
    expect(state.reports).toStrictEqual(['/app/stores?x=1'])
    expect(state.cleared).toBe(0)
  })

  it('enters a screen whose code comes, and leaves the Search screen to its first chunk', async () => {
    const { router, state } = app()
    await router.push('/app/search')
    await router.push('/app/magazine')
    expect(router.currentRoute.value.path).toBe('/app/magazine')
    expect(state.reports).toStrictEqual([])
  })
})

describe('entering the details screen', () => {
  it('asks for its ad while the screen\'s code still loads, once per entry, and for no other screen', async () => {
    // `arrive` keeps the page's code pending until the test calls it, leaving time to look at the
    // router while the guard waits.
    let arrive = () => {}
    const code = new Promise((resolve) => (arrive = () => resolve({})))
    const table = routes.map((route) =>
      !('component' in route) ? route : { ...route, component: route.name === 'app.details' ? () => code : route.name === 'app.search' ? {} : () => Promise.resolve({}) },
    ) as RouteRecordRaw[]
    const router = createRouter({ history: createMemoryHistory(), routes: table })
    enterWhenLoaded(router)
    const asked: string[] = []
    const context = { api: { Cars: { askAhead: (id: string) => void asked.push(id) } } } as unknown as AppContext
    // The router runs its guards within the app it is installed in; without this `inject` would
    // find no context and nothing would be asked.
    createApp(NOTHING).provide(APP_CONTEXT, context).use(router)
    await router.push('/app/stores')

    // Not awaited, since this push cannot settle before `arrive` is called.
    const entering = router.push('/app/details/41?from=search')
    await flush()
    expect(asked).toStrictEqual(['41'])
    expect(router.currentRoute.value.path).toBe('/app/stores')
    arrive()
    await entering
    expect(router.currentRoute.value.path).toBe('/app/details/41')

    // Leaving and entering again asks anew with the new id, while stores and magazine add nothing
    // to the list.
    await router.push('/app/magazine')
    await router.push('/app/details/42')
    expect(asked).toStrictEqual(['41', '42'])
  })
})

describe('entering My ads', () => {
  it.each<[string, Record<string, string>, unknown[]]>([
    ['the stored account: its first page of pending ads', { user: JSON.stringify({ id: 7, token: 't' }) }, [{ customer_id: 7, page: 1, approved: 0 }]],
    ['nobody stored: nothing, the screen waits for a login', {}, []],
  ])('asks, while the code loads, for %s', async (_, stored, expected) => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: routes.map((route) => (!('component' in route) ? route : { ...route, component: route.name === 'app.search' ? {} : () => Promise.resolve({}) })) as RouteRecordRaw[],
    })
    enterWhenLoaded(router)
    const asked: unknown[] = []
    const context = {
      store: { getObject: (key: string) => (stored[key] === undefined ? [] : JSON.parse(stored[key])) },
      api: { Cars: { searchAhead: (query: unknown) => void asked.push(query) } },
    } as unknown as AppContext
    createApp(NOTHING).provide(APP_CONTEXT, context).use(router)
    await router.push('/app/stores')
    expect(asked).toStrictEqual([])
    await router.push('/app/ads')
    expect(asked).toStrictEqual(expected)
  })
})
