import { MAPS_KEY } from '../config'
import type { MapHandle, MapPoint, MapView } from './types'

// The few parts of the Google Maps JavaScript API that the map sheet uses.
interface LatLng {
  lat: number
  lng: number
}
interface GMap {
  setCenter(point: LatLng): void
}
interface GMarker {
  addListener(event: 'click', fn: () => void): void
}
interface GInfoWindow {
  open(options: { map: GMap; anchor: GMarker }): void
  close(): void
  addListener(event: 'closeclick', fn: () => void): void
}
interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap
  Marker: new (options: { position: LatLng; map: GMap }) => GMarker
  InfoWindow: new (options: { content: Node }) => GInfoWindow
}
type MapsWindow = Window & { google?: { maps?: GoogleMapsApi }; [callback: string]: unknown }

const ZOOM = 15
const CALLBACK = '__rodazulMapsReady'
const LOAD_TIMEOUT_MS = 10_000

/** The caption's lines as text nodes: it comes from the seller and is never read as markup. */
function captionNode(caption: string, doc: Document): Node {
  const box = doc.createElement('div')
  box.className = 'map-caption'
  caption.split('\n').forEach((line, index) => {
    if (index > 0) box.appendChild(doc.createElement('br'))
    box.appendChild(doc.createTextNode(line))
  })
  return box
}

/**
 * Google Maps behind the MapView interface. The script is loaded once, as soon as
 * this is created with a key; without a key, or when the script cannot be had,
 * `show` answers null and the sheet shows the caption in place of the map.
 */
export function googleMaps(key: string = MAPS_KEY, win: MapsWindow = window as unknown as MapsWindow): MapView {
  let loading: Promise<GoogleMapsApi | null> | undefined

  function load(): Promise<GoogleMapsApi | null> {
    if (!key) return Promise.resolve(null)
    if (win.google?.maps?.Map) return Promise.resolve(win.google.maps)
    loading ??= new Promise<GoogleMapsApi | null>((resolve) => {
      const doc = win.document
      const script = doc.createElement('script')
      const timer = win.setTimeout(() => done(null), LOAD_TIMEOUT_MS)
      function done(api: GoogleMapsApi | null) {
        win.clearTimeout(timer)
        // A failed load may be retried at the next opening (the phone may be back online).
        if (!api) loading = undefined
        resolve(api)
      }
      win[CALLBACK] = () => done(win.google?.maps?.Map ? win.google.maps : null)
      script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&callback=${CALLBACK}`
      script.async = true
      script.onerror = () => {
        script.remove()
        done(null)
      }
      doc.head.appendChild(script)
    })
    return loading
  }

  // Loaded once at start, so the first "Abrir Mapa" does not wait for the script.
  if (key) void load()

  return {
    async show(element: HTMLElement, point: MapPoint): Promise<MapHandle | null> {
      const maps = await load()
      if (!maps) return null
      const center = { lat: point.latitude, lng: point.longitude }
      const map = new maps.Map(element, { center, zoom: ZOOM, scrollwheel: false, disableDefaultUI: false })
      const marker = new maps.Marker({ position: center, map })
      const info = new maps.InfoWindow({ content: captionNode(point.caption, win.document) })
      let shown = false
      const toggleCaption = () => {
        if (shown) info.close()
        else info.open({ map, anchor: marker })
        shown = !shown
      }
      marker.addListener('click', toggleCaption)
      info.addListener('closeclick', () => void (shown = false))
      return { toggleCaption, captionShown: () => shown }
    },
  }
}
