import { createAnimation, type UseIonRouterResult } from '@ionic/vue'
import type { Router } from 'vue-router'
import type { Nav } from './types'

const noTransition = () => createAnimation()

/** Where a screen's way back leads when it has no screen behind it (opened by a link or a reload). */
export function fallbackOf(router: Router): string | undefined {
  const back = router.currentRoute.value.meta.back
  return typeof back === 'string' && back !== router.currentRoute.value.path ? back : undefined
}

/** What the phone's back key and the browser's back ask of the open sheets. */
export interface SheetStack {
  /** A sheet is on screen. */
  isOpen(): boolean
  /** Takes the top sheet away the way its own back arrow does; false when no sheet is open. */
  backTop(): boolean
}

/** What the phone's back key does after the sheets: go back, and on the first screen leave the app. */
export function hardwareBack(sheets: SheetStack, nav: Nav & { canGoBack(): boolean }, exit: () => void) {
  if (sheets.backTop()) return
  if (nav.canGoBack()) nav.back()
  else exit()
}

/**
 * Navigation over Ionic's router. The frame attaches Ionic's router and its own
 * rebuild once it is set up; until then plain router calls serve.
 */
export function createNav(router: Router) {
  let ion: UseIonRouterResult | undefined
  let rebuild: ((path: string) => void) | undefined
  const nav = {
    push(path: string) {
      if (ion) ion.push(path)
      else void router.push(path)
    },
    // The replaced entry is the way back no more: history back does not return to it.
    root(path: string) {
      if (ion) ion.navigate(path, 'root', 'replace', noTransition)
      else void router.replace(path)
    },
    back() {
      if (ion?.canGoBack()) return ion.back()
      const fallback = fallbackOf(router)
      if (!fallback) return
      // Nothing behind: the fallback takes this screen's place and starts the way back.
      if (ion) ion.navigate(fallback, 'back', 'replace')
      else void router.replace(fallback)
    },
    /** A screen behind this one, or a fallback to go back to. */
    canGoBack: () => !!ion?.canGoBack() || fallbackOf(router) !== undefined,
    reload(path: string) {
      if (rebuild) rebuild(path)
      else nav.root(path)
    },
  } satisfies Nav & { canGoBack(): boolean }
  return {
    nav,
    attach(ionRouter: UseIonRouterResult, rebuildFrame: (path: string) => void) {
      ion = ionRouter
      rebuild = rebuildFrame
    },
  }
}

/**
 * In a browser, history back (or forward) with a sheet open takes the sheet away
 * first and leaves the screen where it is: the router puts the address back.
 * Set up before the router's first navigation, so that its history listener runs
 * before the router's own.
 */
export function sheetsBeforeHistory(router: Router, sheets: SheetStack) {
  let popped = false
  router.options.history.listen(() => {
    popped = true
    // A step through history whose navigation never starts marks no later one.
    setTimeout(() => (popped = false), 0)
  })
  router.beforeEach(() => {
    const fromHistory = popped
    popped = false
    if (!fromHistory || !sheets.isOpen()) return true
    // After the address is back: a sheet whose back arrow navigates starts from there.
    setTimeout(() => sheets.backTop(), 0)
    return false
  })
}
