import { reactive } from 'vue'
import type { MapHandle, MapPoint, Platform } from '../../platform/types'
import type { Sheets } from '../sheets'

/**
 * The map sheet "Localização": one point, one marker, a caption in its info window.
 * Where no map can be drawn the sheet shows the caption itself, toggled the way the
 * marker would toggle it.
 */
export function createMapSheet(app: Pick<Platform, 'map'> & { sheets: Sheets }) {
  const state = reactive({
    shown: false,
    point: null as MapPoint | null,
    /** 'pending' until the map answers; 'caption' when there is no map to draw. */
    mode: 'pending' as 'pending' | 'map' | 'caption',
    /** The caption of the stand-in; the real map keeps its own info window. */
    captionShown: false,
  })
  let handle: MapHandle | null = null
  let drawing = 0

  function openMap(latitude: number | string, longitude: number | string, caption: string) {
    state.point = { latitude: Number(latitude), longitude: Number(longitude), caption }
    state.captionShown = false
    state.mode = 'pending'
    handle = null
    state.shown = true
  }

  function closeMap() {
    state.shown = false
  }

  /** The sheet is up and its map area has its size: draw the map into it. */
  function draw(element: HTMLElement) {
    const point = state.point
    if (!point) return
    // Only the newest opening may settle the sheet's look.
    const mine = ++drawing
    const settle = (drawn: MapHandle | null) => {
      if (mine !== drawing) return
      handle = drawn
      state.mode = drawn ? 'map' : 'caption'
    }
    app.map.show(element, point).then(settle, () => settle(null))
  }

  function toggleCaption() {
    if (handle) handle.toggleCaption()
    else state.captionShown = !state.captionShown
  }

  /** Lets go of the opener when the frame is gone. */
  const dispose = app.sheets.attach('map', { open: openMap, close: closeMap })

  return { state, openMap, closeMap, draw, toggleCaption, dispose }
}
export type MapSheet = ReturnType<typeof createMapSheet>
