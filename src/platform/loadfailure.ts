// What the app does when a part of it (a screen's or a sheet's chunk) cannot be fetched:
// offline, it says so and offers to try again; after a deploy, the server no longer has the
// chunks of the build this page runs, and the app loads itself anew, once, to the new build.
// The browser keeps a failed module import failed for the life of the page, so trying
// again in place cannot work: both ways load the page anew.
import { shallowRef, type InjectionKey, type ShallowRef } from 'vue'

export interface LoadRecovery {
  /** The address the user was going to when a part failed to load; null while none has. */
  readonly failed: Readonly<ShallowRef<string | null>>
  /** A part the user asked for did not come: tell them, and move to a newer build if the server has one. */
  report(href: string): void
  /** A part failed to load, asked for or not (Vite's `vite:preloadError`): move to a newer build if there is one. */
  check(): void
  /** "Tentar novamente": the app anew at the address wanted, once the server answers; offline, nothing changes. */
  retry(): Promise<void>
  /** What the user asked for came after all (a later screen did): the notice goes. */
  clear(): void
}

export interface RecoveryDeps {
  /** The entry script of the build this page runs, as its page names it; absent when unknown. */
  entry: string | undefined
  /** The app's page as the server serves it now, past any cache; rejects when the server cannot be reached. */
  fetchPage(): Promise<string>
  /** Loads the app anew at that address. */
  load(href: string): void
  /** Where the app is now. */
  here(): string
  /** Kept across a reload of the page: which build it last reloaded from. */
  memory: Pick<Storage, 'getItem' | 'setItem'>
}

/** Key of `memory` naming the build the app last reloaded itself from. */
export const RELOADED_FROM = 'rodazul:reloadedFrom'

export function createLoadRecovery(deps: RecoveryDeps): LoadRecovery {
  const failed = shallowRef<string | null>(null)
  let wanted: string | undefined
  let checking: Promise<void> | undefined

  async function server(): Promise<'newer' | 'same' | 'unreachable'> {
    try {
      const page = await deps.fetchPage()
      return deps.entry === undefined || page.includes(deps.entry) ? 'same' : 'newer'
    } catch {
      return 'unreachable'
    }
  }

  function check() {
    checking ??= server().then((build) => {
      checking = undefined
      // Reloaded from this very build before, it came back: a second reload would loop.
      if (build !== 'newer' || deps.memory.getItem(RELOADED_FROM) === deps.entry) return
      deps.memory.setItem(RELOADED_FROM, deps.entry!)
      deps.load(wanted ?? deps.here())
    })
  }

  return {
    failed,
    report(href) {
      wanted = href
      failed.value = href
      check()
    },
    check,
    async retry() {
      const href = failed.value
      if (href === null || (await server()) === 'unreachable') return
      deps.load(href)
    },
    clear() {
      wanted = undefined
      failed.value = null
    },
  }
}

export const LOAD_RECOVERY: InjectionKey<LoadRecovery> = Symbol('load recovery')

/** The browser's recovery: this page's entry script, its server, sessionStorage and a full load. */
export function browserLoadRecovery(w: Window, base: string): LoadRecovery {
  return createLoadRecovery({
    entry: w.document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? undefined,
    fetchPage: () => w.fetch(base, { cache: 'no-store' }).then((answer) => (answer.ok ? answer.text() : Promise.reject(new Error(String(answer.status))))),
    load: (href) => w.location.assign(href),
    here: () => w.location.pathname + w.location.search,
    memory: w.sessionStorage,
  })
}
