/*
 * Keeps one reactive state that show and hide change in place, so whoever holds the returned state
 * sees the change.
 */
import { reactive } from 'vue'
import type { Loading, LoadingOptions } from './types'

export interface OverlayState {
  visible: boolean
  text: string
  spinner: boolean
  backdrop: boolean
}

/** The overlay's state; AppOverlay.vue draws it. */
export function createLoading(): { loading: Loading; state: OverlayState } {
  const state = reactive<OverlayState>({ visible: false, text: '', spinner: true, backdrop: true })
  const loading: Loading = {
    show(options: LoadingOptions = {}) {
      // An option left out falls back to its default, so nothing of an earlier show lingers.
      state.text = options.text ?? ''
      state.spinner = options.spinner ?? true
      state.backdrop = options.backdrop ?? true
      state.visible = true
    },
    hide() {
      state.visible = false
    },
  }
  return { loading, state }
}
