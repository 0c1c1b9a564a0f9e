import { createAnimation, type UseIonRouterResult } from '@ionic/vue'
import type { Router } from 'vue-router'
import type { Nav } from './types'

const noTransition = () => createAnimation()

/**
 * Navigation over Ionic's router. The frame attaches Ionic's router and its own
 * rebuild once it is set up; until then plain router calls serve.
 */
export function createNav(router: Router) {
  let ion: UseIonRouterResult | undefined
  let rebuild: ((path: string) => void) | undefined
  const nav: Nav = {
    push(path) {
      if (ion) ion.push(path)
      else void router.push(path)
    },
    root(path) {
      if (ion) ion.navigate(path, 'root', 'push', noTransition)
      else void router.replace(path)
    },
    back() {
      if (ion?.canGoBack()) ion.back()
    },
    reload(path) {
      if (rebuild) rebuild(path)
      else nav.root(path)
    },
  }
  return {
    nav,
    attach(ionRouter: UseIonRouterResult, rebuildFrame: (path: string) => void) {
      ion = ionRouter
      rebuild = rebuildFrame
    },
  }
}
