// @vitest-environment jsdom
// The slider is built over a few frames, each part in a task of its own; until it has started it
// draws no picture and stands out of the way, so the first photo alone is seen.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import CarouselSlides from './CarouselSlides.vue'

const PHOTOS = ['/api/v1/img/ads/7/1.svg?v=a', '/api/v1/img/ads/7/2.svg?v=b', '/api/v1/img/ads/7/3.svg?v=c']
let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** A frame and the task after its paint. */
async function frame() {
  await vi.advanceTimersByTimeAsync(17)
  await nextTick()
}

/** The slider over three photos, on timers the test moves. */
function mountSlider() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  const ready = vi.fn()
  const host = document.createElement('div')
  document.body.append(host)
  app = createApp({ render: () => h(CarouselSlides, { slides: PHOTOS, onReady: ready }) })
  app.mount(host)
  return { ready, host }
}

describe('the carousel’s slider', () => {
  it('starts three frames on, then shows its pictures, named for screen readers', async () => {
    const { ready, host } = mountSlider()
    const root = host.querySelector('.swiper')!
    const seen: Array<[number, boolean]> = []
    for (let i = 0; i < 4; i++) {
      seen.push([root.querySelectorAll('img').length, root.classList.contains('carousel-slides--waiting')])
      await frame()
    }
    expect(seen).toStrictEqual([[0, true], [0, true], [0, true], [3, false]])
    expect(ready).toHaveBeenCalledTimes(1)
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toStrictEqual(['Foto 1 de 3', 'Foto 2 de 3', 'Foto 3 de 3'])
    // started: Swiper's own marks, the first picture the one shown
    expect(root.classList.contains('swiper-initialized')).toBe(true)
    expect(root.querySelector('.swiper-slide-active img')!.getAttribute('alt')).toBe('Foto 1 de 3')
  })

  it('taken away before it has started: it never starts', async () => {
    const { ready } = mountSlider()
    await frame()
    app!.unmount()
    app = undefined
    for (let i = 0; i < 4; i++) await frame()
    expect(ready).not.toHaveBeenCalled()
  })
})
