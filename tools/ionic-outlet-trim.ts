import type { Plugin } from 'vite'

// Ionic's router outlet fetches and builds its swipe-back gesture as it enters the page,
// whatever the mode, and only then reads whether swiping back is on at all: off in the
// `md` mode unless asked for. That is two more files and their code in every cold start.
// Here the outlet reads the setting first and fetches the gesture only once it is on, then
// or later. Each rewrite must match, so an upgrade of Ionic that changes the outlet stops
// the build instead of silently dropping swipe back.

const REWRITES: Array<{ what: string; from: string; to: string }> = [
  {
    what: 'the start of its set-up',
    from: 'async connectedCallback(){const t=()=>{',
    to:
      'connectedCallback(){void 0===this.swipeGesture&&(this.swipeGesture=e.getBoolean("swipeBackEnabled","ios"===this.mode)),this.loadSwipeBack()}' +
      'async loadSwipeBack(){if(!0!==this.swipeGesture||this.gesture||this.swipeBackLoading)return;this.swipeBackLoading=!0;const t=()=>{',
  },
  {
    what: 'the end of its set-up',
    from: 'void 0===this.swipeGesture?this.swipeGesture=e.getBoolean("swipeBackEnabled","ios"===this.mode):this.updateGestureEnabled()}componentWillLoad(){',
    to: 'this.swipeBackLoading=!1,this.updateGestureEnabled()}componentWillLoad(){',
  },
  {
    what: 'the switch of the gesture',
    from: 'updateGestureEnabled(){this.gesture&&this.gesture.enable(void 0!==this.swipeHandler&&!0===this.swipeGesture)}',
    to: 'updateGestureEnabled(){this.gesture?this.gesture.enable(void 0!==this.swipeHandler&&!0===this.swipeGesture):this.el.isConnected&&this.loadSwipeBack()}',
  },
]

const OUTLET = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-router-outlet\.js($|\?)/

export function trimIonicOutlet(code: string): string {
  // `e` is Ionic's config in the outlet's module: the rewrite reads the setting through it.
  if (!/import\{[^}]*\bc as e\b[^}]*\}from"\.\/p-[\w-]+\.js"/.test(code)) {
    throw new Error("Ionic's router outlet no longer imports its config as `e`: check tools/ionic-outlet-trim.ts")
  }
  return REWRITES.reduce((out, { what, from, to }) => {
    if (out.split(from).length !== 2) throw new Error(`Ionic's router outlet changed ${what}: check tools/ionic-outlet-trim.ts`)
    return out.replace(from, to)
  }, code)
}

export function ionicOutletTrimPlugin(): Plugin {
  return {
    name: 'rodazul:ionic-outlet-trim',
    apply: 'build',
    transform(code, id) {
      return OUTLET.test(id) ? { code: trimIonicOutlet(code), map: null } : null
    },
  }
}
