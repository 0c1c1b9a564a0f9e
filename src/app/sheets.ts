import { nextTick, reactive } from 'vue'
import type { NewCalendarEvent } from '../api/calendar'
import type { SearchCriteria } from '../api/types'

/** An event "Novo Evento" saved: the record as sent, with the id the server gave it. */
export type SavedEvent = NewCalendarEvent & { calendar_id?: unknown }

/**
 * What each sheet of the frame answers to. A sheet's controller attaches its handle
 * when it is built and lets go when its view is unmounted (a navigation with reload
 * builds the frame, and its sheets, anew).
 */
export interface SheetHandles {
  login: { open(): void; hide(): void }
  register: { open(): void }
  terms: { open(): void }
  contact: { open(adId: number | string): void }
  details: { open(id: number | string): void }
  /** Edits a copy of the criteria; settles with it once the filter is applied. */
  filter: { open(criteria: SearchCriteria): Promise<SearchCriteria> }
  map: { open(latitude: number | string, longitude: number | string, caption: string): void; close(): void }
  /** The photos of the new ad `adId`; settles once the sheet closes, with the photos that reached the server. */
  photos: { open(adId: number | string | undefined): Promise<string[]> }
  /**
   * Bound to the agenda screen's record, so that "Cancelar" and a later plus button show what
   * was entered; settles with the saved event, or nothing when the sheet was left without one.
   */
  newEvent: { open(record: NewCalendarEvent): Promise<SavedEvent | undefined> }
}
export type SheetName = keyof SheetHandles

/** Longer than any sheet's leave animation. */
export const SETTLE_PATIENCE_MS = 1500

type Waiting = { [K in SheetName]?: Array<(handle: SheetHandles[K]) => void> }

/**
 * The one way screens and sheets reach a sheet. Every opener settles once the sheet
 * has been told to open; a sheet that is not there yet (its view still loading, or
 * the frame being rebuilt) is opened as soon as it attaches.
 */
export function createSheets() {
  const attached: Partial<SheetHandles> = {}
  const waiting: Waiting = {}
  /** The sheets something has asked for: the frame may build a sheet's view on first use. */
  const wanted = reactive<Record<SheetName, boolean>>({
    login: false, register: false, terms: false, contact: false, details: false, filter: false, map: false, photos: false, newEvent: false,
  })

  function attach<K extends SheetName>(name: K, handle: SheetHandles[K]): () => void {
    attached[name] = handle
    const queue = (waiting[name] ?? []) as Array<(handle: SheetHandles[K]) => void>
    waiting[name] = []
    for (const run of queue) run(handle)
    // A newer sheet of the same name may have attached since: it stays.
    return () => {
      if (attached[name] === handle) delete attached[name]
    }
  }

  /** Settles with what the sheet's `act` gives: at once for a sheet that only opens, its outcome for the others. */
  function when<K extends SheetName, R>(name: K, act: (handle: SheetHandles[K]) => R): Promise<Awaited<R>> {
    wanted[name] = true
    const handle = attached[name]
    if (handle) return Promise.resolve(act(handle))
    return new Promise((resolve) => {
      const queue = (waiting[name] ??= []) as Array<(handle: SheetHandles[K]) => void>
      queue.push((h) => resolve(act(h) as Awaited<R>))
    })
  }

  // The sheets on screen, the top one last, each with what its back arrow does.
  const onScreen: Array<{ back: () => void }> = []
  /** A sheet came on screen; the returned call says it left. */
  function shown(back: () => void): () => void {
    const entry = { back }
    onScreen.push(entry)
    return () => {
      const at = onScreen.indexOf(entry)
      if (at >= 0) onScreen.splice(at, 1)
    }
  }

  // Sheets still sliding away, and who waits for them to be gone.
  let leaving = 0
  let whenGone: Array<() => void> = []
  /** A sheet started to leave the screen; the returned call says it is gone. */
  function closing(): () => void {
    leaving++
    let gone = false
    return () => {
      if (gone) return
      gone = true
      if (--leaving > 0) return
      const waiting = whenGone
      whenGone = []
      waiting.forEach((run) => run())
    }
  }
  /**
   * Settles once no sheet is leaving the screen (at the latest after `patience` ms, for a
   * sheet that never finishes): a frame taken down under a leaving sheet breaks its dismissal.
   */
  async function settled(patience = SETTLE_PATIENCE_MS): Promise<void> {
    // A sheet hidden in the same task as this call ("hide, then reload") starts leaving only
    // when its view renders the change: counted before that, it would be taken down mid-slide.
    await nextTick()
    if (leaving === 0) return
    return new Promise((resolve) => {
      whenGone.push(resolve)
      setTimeout(resolve, patience)
    })
  }

  /** Closing a sheet that is not there does nothing. */
  function ifThere<K extends SheetName>(name: K, act: (handle: SheetHandles[K]) => void) {
    const handle = attached[name]
    if (handle) act(handle)
  }

  return {
    wanted,
    attach,
    shown,
    closing,
    settled,
    isOpen: () => onScreen.length > 0,
    /** The phone's back key, the browser's back: the top sheet goes the way its back arrow takes it. */
    backTop(): boolean {
      const top = onScreen.at(-1)
      top?.back()
      return top !== undefined
    },
    openLogin: () => when('login', (s) => s.open()),
    hideLogin: () => ifThere('login', (s) => s.hide()),
    openRegister: () => when('register', (s) => s.open()),
    openTerms: () => when('terms', (s) => s.open()),
    openContact: (adId: number | string) => when('contact', (s) => s.open(adId)),
    openDetails: (id: number | string) => when('details', (s) => s.open(id)),
    /** The Results screen's funnel: `const edited = await app.sheets.openFilter(criteria)`. */
    openFilter: (criteria: SearchCriteria) => when('filter', (s) => s.open(criteria)),
    openMap: (latitude: number | string, longitude: number | string, caption: string) =>
      when('map', (s) => s.open(latitude, longitude, caption)),
    closeMap: () => ifThere('map', (s) => s.close()),
    openPhotos: (adId: number | string | undefined) => when('photos', (s) => s.open(adId)),
    /** The agenda's "Novo Evento", bound to the record of the agenda screen that opens it. */
    openNewEvent: (record: NewCalendarEvent) => when('newEvent', (s) => s.open(record)),
  }
}
export type Sheets = ReturnType<typeof createSheets>
