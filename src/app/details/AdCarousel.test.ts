// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- stand-ins for the slider and the viewer, and the parent drawing the carousel */
// The carousel draws the ad's first photo alone, and asks for its slider's code (Swiper, most of
// the screen's code) only once that photo is on screen: the photo is the screen's largest paint.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, onMounted, type App } from 'vue'

const asked = vi.hoisted(() => ({ slides: 0, viewer: 0 }))
vi.mock('./CarouselSlides.vue', () => {
  asked.slides++
  // a slider that is ready as soon as it is drawn, as Swiper is
  const Slides = defineComponent({
    props: { slides: { type: Array, required: true } },
    emits: ['ready', 'change', 'failed'],
    setup(props, { emit }) {
      onMounted(() => emit('ready', { slidePrev() {}, slideNext() {}, slideTo() {} }))
      return () => h('div', { class: 'swiper' }, (props.slides as string[]).map((src) => h('img', { src })))
    },
  })
  return { default: Slides }
})
vi.mock('./PhotoViewer.vue', () => {
  asked.viewer++
  return { default: defineComponent({ render: () => null }) }
})

const { default: AdCarousel } = await import('./AdCarousel.vue')

const PHOTOS = ['/api/v1/img/ads/7/1.svg?v=a', '/api/v1/img/ads/7/2.svg?v=b']
const apps: App[] = []
afterEach(() => {
  apps.splice(0).forEach((app) => app.unmount())
  document.body.innerHTML = ''
})

function mount(images: string[] | undefined) {
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp({ render: () => h(AdCarousel, { images }) })
  app.mount(host)
  apps.push(app)
  return host
}

/** Time for a few frames and the idle moment after them, in which nothing may be asked for. */
const frames = () => new Promise((resolve) => setTimeout(resolve, 200))

describe('the carousel', () => {
  it('draws the first photo alone, and asks for the slider once that photo has loaded', async () => {
    const host = mount(PHOTOS)
    expect([...host.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toStrictEqual([PHOTOS[0]])
    const first = host.querySelector('img')!
    expect(first.getAttribute('fetchpriority')).toBe('high')
    expect(first.getAttribute('loading')).toBe('eager')
    await frames()
    expect(asked).toStrictEqual({ slides: 0, viewer: 0 })
    // no step buttons act on a slider that is not there yet
    expect(host.querySelector('.photo-step')).toBeNull()

    first.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(asked).toStrictEqual({ slides: 1, viewer: 1 }))
    await nextTick()
    // the slider takes the first photo's place
    expect([...host.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toStrictEqual(PHOTOS)
    expect(host.querySelector('.ad-carousel__first')).toBeNull()
    expect(host.querySelectorAll('.photo-step')).toHaveLength(2)
  })

  it('draws a carousel built again with its slider at once, once it came', async () => {
    const host = mount(PHOTOS)
    // the slider says it is ready as it is drawn: the first photo alone goes in the same task
    await nextTick()
    expect(host.querySelector('.ad-carousel__first')).toBeNull()
    expect(host.querySelectorAll('.swiper img')).toHaveLength(2)
  })
})
