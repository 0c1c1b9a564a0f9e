/*
 * Tests the way back at three levels: createNav choosing between a step back and a screen's
 * fallback, hardwareBack putting sheets before screens, and sheetsBeforeHistory stopping a step
 * through history while a sheet is open. The real route table supplies the fallbacks, so a change
 * to a route's back address shows up here. Ionic's router is replaced by a recorder, or left
 * unattached so that the plain router does the moving.
 */
import type { UseIonRouterResult } from '@ionic/vue'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { routes } from '../router'
import { createNav, hardwareBack, sheetsBeforeHistory } from './nav'

// The app's own table, with empty screens.
const table = routes.map((route) => ('component' in route ? { ...route, component: {} } : route)) as RouteRecordRaw[]

/**
 * The push is awaited because the fallback is read from the current route, which is the wanted
 * screen only once the navigation is over.
 */
async function at(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: table })
  await router.push(path)
  return router
}

/**
 * Records the calls and moves nothing, so the route stays where it was.
 */
function fakeIon(canGoBack: boolean) {
  const calls: unknown[][] = []
  const ion = {
    canGoBack: () => canGoBack,
    back: () => void calls.push(['back']),
    // Three arguments are kept: path, direction and action. The fourth, the animation function
    // that root passes, would get in the way of a strict comparison.
    navigate: (...args: unknown[]) => void calls.push(['navigate', ...args.slice(0, 3)]),
    push: (path: string) => void calls.push(['push', path]),
  } as unknown as UseIonRouterResult
  return { ion, calls }
}

describe('the way back', () => {
  it.each([
    ['a picker opened by its link', '/app/tipo', '/app/search'],
    ['the city picker after a reload', '/app/cidade', '/app/search'],
    ['the results opened by their link', '/app/results', '/app/search'],
    ['the details of an ad opened by its link', '/app/details/999999', '/app/bookmark'],
    ['a start screen', '/app/profile', '/app/profile'],
    ['the Search screen', '/app/search', '/app/search'],
  ])('with no screen behind, %s leads to its fallback, a start screen stays', async (_, path, landing) => {
    const router = await at(path)
    const { nav } = createNav(router)
    nav.back()
    // Without Ionic attached, back starts a router.replace and does not wait for it, so the
    // landing is polled for.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(landing))
  })

  it('with a screen behind, back is Ionic\'s back; without, the fallback takes the screen\'s place', async () => {
    const router = await at('/app/vendedor')
    const behind = fakeIon(true)
    const withHistory = createNav(router)
    // The second argument is the frame's rebuild, which only reload calls; an empty one will do
    // here.
    withHistory.attach(behind.ion, () => {})
    withHistory.nav.back()
    const alone = fakeIon(false)
    const withoutHistory = createNav(router)
    withoutHistory.attach(alone.ion, () => {})
    withoutHistory.nav.back()
    withoutHistory.nav.root('/app/search')
    expect(behind.calls).toStrictEqual([['back']])
    expect(alone.calls).toStrictEqual([
      ['navigate', '/app/search', 'back', 'replace'],
      // a root screen replaces the entry it was opened over: history back does not return to it
      ['navigate', '/app/search', 'root', 'replace'],
    ])
  })
})

describe('the phone\'s back key', () => {
  it.each([
    ['a sheet open', true, true, ['sheet']],
    ['a screen behind', false, true, ['back']],
    ['the first screen', false, false, ['exit']],
  ])('with %s', (_, sheetOpen, canGoBack, expected) => {
    const log: string[] = []
    // Logs the call and answers as the real stack must: push returns the new length, so the
    // comparison gives true when a sheet was taken away.
    const sheets = { isOpen: () => sheetOpen, backTop: () => (sheetOpen ? log.push('sheet') > 0 : false) }
    const nav = { push() {}, root() {}, reload() {}, back: () => void log.push('back'), canGoBack: () => canGoBack }
    hardwareBack(sheets, nav, () => log.push('exit'))
    // One entry per case shows that the steps exclude each other: the open sheet uses up the key
    // although there is a screen behind it.
    expect(log).toStrictEqual(expected)
  })
})

describe('history back in a browser', () => {
  it('with a sheet open takes the sheet away and leaves the screen; without, goes back; other navigations pass', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: table })
    let open = true
    const log: string[] = []
    // Comes before the first push, as the function requires for its listener to run ahead of the
    // router's.
    sheetsBeforeHistory(router, { isOpen: () => open, backTop: () => log.push('filter applied') > 0 })
    await router.push('/app/search')
    // Passes with the sheet open, because a push does not come from the history listener.
    await router.push('/app/results')

    router.back()
    // The sheet is taken away from a timer after the navigation was refused, so the log fills a
    // little later.
    await vi.waitFor(() => expect(log).toStrictEqual(['filter applied']))
    expect(router.currentRoute.value.path).toBe('/app/results')

    // a navigation of the app itself, sheet open or not, goes through
    await router.push('/app/profile')
    expect(router.currentRoute.value.path).toBe('/app/profile')
    open = false
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app/results'))
    // Still one entry: with no sheet open the second step back went through without calling
    // backTop.
    expect(log).toStrictEqual(['filter applied'])
  })
})
