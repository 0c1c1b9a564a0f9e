import { reactive } from 'vue'
import type { SearchCriteria } from '../api/types'

/** What screens hand each other besides the local store. */
export interface AppState {
  /** The criteria handed to the Results screen. */
  data: SearchCriteria
  header_title: string
  /** 1 once a search has been handed over. */
  search: number | string | undefined
  /** The contact sheet's form values and its send action. */
  contact: Record<string, unknown>
  doMessage?: () => void
  eventData?: unknown
}

export function createAppState(): AppState {
  return reactive<AppState>({ data: {}, header_title: '', search: undefined, contact: {} }) as AppState
}
