// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, type App } from 'vue'
import { adCard } from '../../test/fixtures'
import AdCard from './AdCard.vue'

const AD = adCard({ id: 7 })

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

function mount(first?: boolean) {
  const opened: Array<number | string> = []
  const host = document.createElement('div')
  document.body.append(host)
  // `first` is handed on even when undefined, which is how a list that never sets it would draw
  // the card.
  app = createApp({ render: () => h(AdCard, { ad: AD, first, onOpen: (id: number | string) => opened.push(id) }) })
  app.mount(host)
  const main = host.querySelector('.result-card__main') as HTMLElement
  return { main, opened }
}

describe('a card by keyboard', () => {
  it.each([
    { key: 'Enter', opens: true, prevented: false },
    { key: ' ', opens: true, prevented: true },
    { key: 'Tab', opens: false, prevented: false },
    { key: 'a', opens: false, prevented: false },
    { key: 'Escape', opens: false, prevented: false },
  ])('$key: opens the ad $opens, its default action stopped $prevented', ({ key, opens, prevented }) => {
    const { main, opened } = mount()
    // It must be cancelable, or defaultPrevented would stay false whatever the card does, and it
    // bubbles as a real key press does.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    main.dispatchEvent(event)
    // The space key is the one whose default is stopped, since a browser would scroll the page on
    // it. Tab must keep its default, or the focus could not leave the card.
    expect(opened).toStrictEqual(opens ? [7] : [])
    expect(event.defaultPrevented).toBe(prevented)
  })

  it('a tap opens it once', () => {
    const { main, opened } = mount()
    main.click()
    // Comparing the whole list also catches a tap that opens the ad twice.
    expect(opened).toStrictEqual([7])
  })
})

describe("a card's photo", () => {
  it.each([
    { first: true, loading: 'eager', priority: 'high' },
    { first: false, loading: 'lazy', priority: null },
    { first: undefined, loading: 'lazy', priority: null },
  ])('of a card first in its list ($first) loads $loading, at priority $priority', ({ first, loading, priority }) => {
    const { main } = mount(first)
    const photo = main.querySelector('img') as HTMLImageElement
    expect(photo.getAttribute('loading')).toBe(loading)
    // getAttribute gives null for an absent attribute, so cards that are not first must carry no
    // fetchpriority at all.
    expect(photo.getAttribute('fetchpriority')).toBe(priority)
  })
})
