// @vitest-environment jsdom
// The ad's view is drawn top down, a part per frame: the first photo paints with nothing else to
// wait for, and no part holds the page in a long task.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App, type SetupContext } from 'vue'
import { adDetail } from '../../test/fixtures'
import AdView from './AdView.vue'

// Ionic's elements do not run here: each stands as a plain element holding what it was given.
vi.mock('@ionic/vue', () => {
  const plain = (tag: string) => (attrs: Record<string, unknown>, { slots }: SetupContext) => h(tag, attrs, slots.default?.())
  const names = ['IonButton', 'IonCard', 'IonCardContent', 'IonCardHeader', 'IonCardSubtitle', 'IonCardTitle', 'IonIcon', 'IonItemDivider', 'IonLabel']
  return Object.fromEntries(names.map((name) => [name, plain(name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase()))]))
})

const apps: App[] = []
afterEach(() => {
  apps.splice(0).forEach((app) => app.unmount())
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const REMARKS = 'Único <b>dono</b><img src="x" onerror="alert(1)">'

function mount() {
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp({
    render: () =>
      h(AdView, { ad: adDetail({ imagens: ['/api/v1/img/ads/41/1.svg?v=a'], observacoes: REMARKS }), hasMap: true, placeDivider: 'Localização' }, () =>
        h('button', { 'data-testid': 'beneath' }, 'Salvar'),
      ),
  })
  app.mount(host)
  apps.push(app)
  return host
}

/** A frame and the task after its paint. */
async function frame() {
  await vi.advanceTimersByTimeAsync(17)
  await nextTick()
}

const PARTS = ['carousel', 'ad-heading', 'ad-lines', 'ad-remarks', 'ad-owner', 'open-map', 'beneath']
const drawn = (host: HTMLElement) => PARTS.filter((id) => host.querySelector(`[data-testid="${id}"]`))

describe('the ad’s view', () => {
  it('draws the photo first, then the card’s head, its lines, its sections, and what is given beneath, a frame each', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const host = mount()
    const seen = [drawn(host)]
    for (let i = 0; i < 6; i++) {
      await frame()
      seen.push(drawn(host))
    }
    expect(seen).toStrictEqual([1, 2, 3, 4, 6, 7, 7].map((count) => PARTS.slice(0, count)))
    expect(host.querySelector('[data-testid="ad-heading"]')!.textContent).toBe('Chevrolet - Onix LT 1.0')
    // the remarks once the sanitiser, asked for after the photo, is in: never the seller's markup as it is
    await vi.waitFor(() => expect(host.querySelector('[data-testid="ad-remarks"]')!.innerHTML).toBe('Único <b>dono</b>'))
  })
})
