// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { googleMaps } from './googlemaps'

/**
 * Three lines, one with markup in it, to show that line breaks become br elements and tags stay
 * text.
 */
const point = { latitude: -23.55, longitude: -46.63, caption: 'Loja <b>X</b>\nAv. Paulista, 1000\nSão Paulo - SP' }

/** A stand-in for the Maps API that records what the sheet asked of it. */
function fakeMapsApi() {
  // map and info hold the latest drawing, while markers gathers those of every drawing.
  const made: { map?: Record<string, unknown>; markers: unknown[]; info?: { content: Node; open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> } } = { markers: [] }
  // Keyed by source and event, such as "marker:click"; a later drawing overwrites the handlers of
  // an earlier one.
  const listeners: Record<string, () => void> = {}
  const api = {
    Map: class {
      constructor(_el: HTMLElement, options: Record<string, unknown>) {
        made.map = options
      }
      setCenter() {}
    },
    Marker: class {
      constructor(options: unknown) {
        made.markers.push(options)
      }
      addListener(event: string, fn: () => void) {
        listeners['marker:' + event] = fn
      }
    },
    InfoWindow: class {
      open = vi.fn()
      close = vi.fn()
      content: Node
      constructor({ content }: { content: Node }) {
        this.content = content
        made.info = this
      }
      addListener(event: string, fn: () => void) {
        listeners['info:' + event] = fn
      }
    },
  }
  return { api, made, listeners }
}

const scripts = () => [...document.head.querySelectorAll('script')]

afterEach(() => {
  document.head.innerHTML = ''
  // load returns a present window.google at once, so one left behind would keep the next test from
  // adding its script.
  delete (window as unknown as Record<string, unknown>).google
})

describe('googleMaps', () => {
  it('without a key loads nothing and draws no map', async () => {
    const view = googleMaps('')
    expect(await view.show(document.createElement('div'), point)).toBeNull()
    expect(scripts()).toHaveLength(0)
  })

  it('loads the script once with the key, then draws zoom 15, wheel zoom off, one marker, info window toggled by it', async () => {
    const view = googleMaps('chave-teste')
    // The script is there before the first show, because creating the view with a key starts the
    // load.
    expect(scripts()).toHaveLength(1)
    expect(scripts()[0].src).toContain('key=chave-teste')

    const { api, made, listeners } = fakeMapsApi()
    // Both openings come before the API is ready and share one pending load, hence the single
    // script below.
    const first = view.show(document.createElement('div'), point)
    const second = view.show(document.createElement('div'), point)
    // Has to be set before the callback runs: the callback looks for google.maps.Map and answers
    // null when it is missing.
    Object.assign(window, { google: { maps: api } })
    ;(window as unknown as Record<string, () => void>).__rodazulMapsReady()
    await first
    // the listeners recorded are those of the latest drawing
    const handle = await second
    expect(scripts()).toHaveLength(1)

    // A partial match: other options given to the map are not checked here.
    expect(made.map).toMatchObject({ center: { lat: -23.55, lng: -46.63 }, zoom: 15, scrollwheel: false })
    expect(made.markers).toHaveLength(2) // one per drawing
    // textContent gives nothing for a br, so the three lines run together, and the tags appear as
    // plain characters.
    expect(made.info!.content.textContent).toBe('Loja <b>X</b>Av. Paulista, 1000São Paulo - SP')
    expect((made.info!.content as Element).querySelectorAll('br')).toHaveLength(2)
    expect((made.info!.content as Element).querySelector('b')).toBeNull()

    expect(handle!.captionShown()).toBe(false)
    // The clicks alternate: the first opens the caption, the second closes it, the third opens it
    // again.
    listeners['marker:click']()
    expect(handle!.captionShown()).toBe(true)
    expect(made.info!.open).toHaveBeenCalledOnce()
    listeners['marker:click']()
    expect(made.info!.close).toHaveBeenCalledOnce()
    listeners['marker:click']()
    // The info window's own close button changes the state without calling close, so the next
    // click on the marker would open the caption again.
    listeners['info:closeclick']()
    expect(handle!.captionShown()).toBe(false)
  })

  it('a script that cannot load draws no map, and the next opening tries again', async () => {
    const view = googleMaps('chave-teste')
    const shown = view.show(document.createElement('div'), point)
    // The error removes the script, clears the timeout and forgets the pending load, which is what
    // allows another attempt.
    scripts()[0].dispatchEvent(new Event('error'))
    expect(await shown).toBeNull()
    expect(scripts()).toHaveLength(0)
    // Not awaited, because this second script is never answered; the test only needs to see it
    // added.
    void view.show(document.createElement('div'), point)
    expect(scripts()).toHaveLength(1)
  })
})
