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

function mount() {
  const opened: Array<number | string> = []
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({ render: () => h(AdCard, { ad: AD, onOpen: (id: number | string) => opened.push(id) }) })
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
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    main.dispatchEvent(event)
    expect(opened).toStrictEqual(opens ? [7] : [])
    expect(event.defaultPrevented).toBe(prevented)
  })

  it('a tap opens it once', () => {
    const { main, opened } = mount()
    main.click()
    expect(opened).toStrictEqual([7])
  })
})
