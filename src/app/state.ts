import { reactive } from 'vue'
import type { CalendarEvent } from '../api/calendar'
import type { SearchCriteria } from '../api/types'

/** A search handed to the Results screen: its criteria and the screen's title. */
export interface ResultsInput {
  criteria: SearchCriteria
  /** "Resultado", or a store's trade name. */
  title: string
}

/** What outlives the screen that wrote it, for the screen built next (screens are rebuilt at every entry). */
export interface AppState {
  /**
   * Written by `openResults` (Search, History, a store's "Lista de Veículos") and by the Results
   * screen as its filter refines the criteria; read by the Results screen at each entry, a
   * "Tentar novamente" included. Absent until a first search: the Results screen then opens Search.
   */
  results?: ResultsInput
  /** Written by the agenda as it opens an event; read once by "Evento" when it is built. */
  event?: CalendarEvent
}

export function createAppState(): AppState {
  return reactive<AppState>({}) as AppState
}
