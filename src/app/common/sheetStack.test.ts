// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { sheetDown, sheetUp } from './sheetStack'

/** ion-app with the frame's parts, two sheets, an alert and the loading overlay. */
function app() {
  // The parts are direct children of one parent because the stack marks only the siblings of the
  // top sheet; `elsewhere` is inert from the start, to show that such an element is left as it
  // was.
  document.body.innerHTML = `
    <ion-app>
      <ion-menu id="menu"></ion-menu>
      <div id="outlet"></div>
      <ion-modal id="details"></ion-modal>
      <ion-modal id="map"></ion-modal>
      <ion-alert id="alert"></ion-alert>
      <div id="loading" class="app-overlay"></div>
      <div id="elsewhere" inert></div>
    </ion-app>`
  const el = (id: string) => document.getElementById(id) as HTMLElement
  // Ids come back in the order of this list, not in the order they went inert.
  const inert = () => ['menu', 'outlet', 'details', 'map', 'alert', 'loading', 'elsewhere'].filter((id) => el(id).inert)
  return { el, inert }
}

afterEach(() => {
  // The stack is module state and outlives a test: a sheet left on it would still be the top one
  // in the next, though its element had gone from the document.
  for (const el of document.querySelectorAll<HTMLElement>('ion-modal')) sheetDown(el)
})

describe('the content beneath a sheet', () => {
  it('is inert while the sheet is up, a lower sheet too, and comes back as the sheets go', () => {
    const { el, inert } = app()
    sheetUp(el('details'))
    expect(inert()).toStrictEqual(['menu', 'outlet', 'map', 'elsewhere'])
    sheetUp(el('map'))
    expect(inert()).toStrictEqual(['menu', 'outlet', 'details', 'elsewhere'])
    sheetDown(el('map'))
    expect(inert()).toStrictEqual(['menu', 'outlet', 'map', 'elsewhere'])
    sheetDown(el('details'))
    // what was inert before any sheet stays so
    expect(inert()).toStrictEqual(['elsewhere'])
  })

  it('the lower sheet leaving first keeps the upper one on top', () => {
    const { el, inert } = app()
    sheetUp(el('details'))
    sheetUp(el('map'))
    // Removing the lower entry still clears the marks and sets them again, and `details` is now
    // inert as a plain sibling of `map`.
    sheetDown(el('details'))
    expect(inert()).toStrictEqual(['menu', 'outlet', 'details', 'elsewhere'])
  })

  it('a sheet presented twice is on the stack once', () => {
    const { el, inert } = app()
    sheetUp(el('details'))
    sheetUp(el('details'))
    // One call is enough because the second `sheetUp` dropped the first entry before pushing its
    // own.
    sheetDown(el('details'))
    expect(inert()).toStrictEqual(['elsewhere'])
  })
})

describe('Escape', () => {
  const escape = (target: Element) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

  it('does the top sheet\'s back action only, from wherever the focus is, but not from an alert above it', () => {
    const { el } = app()
    const backs: string[] = []
    sheetUp(el('details'), () => backs.push('details'))
    sheetUp(el('map'), () => backs.push('map'))
    escape(document.body)
    escape(el('map'))
    expect(backs).toStrictEqual(['map', 'map'])
    // The listener sits on the document, so the key bubbles up to it from the alert too; it
    // returns because the target lies within an `ion-alert`.
    escape(el('alert'))
    expect(backs).toHaveLength(2)
    sheetDown(el('map'))
    escape(document.body)
    expect(backs).toStrictEqual(['map', 'map', 'details'])
    sheetDown(el('details'))
    escape(document.body)
    expect(backs).toHaveLength(3)
  })
})
