// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, type App } from 'vue'
import type { AdSummary } from '../../api/types'
import { testContext } from '../../test/fakes'
import { adCard } from '../../test/fixtures'
import AdActions, { type AdAction } from './AdActions.vue'
import AdCard from './AdCard.vue'
import { cardActions, createCardWhatsApp } from './cardActions'

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

/** A card of a list with its bar, wired as the Favourites and My ads wire it. */
function mountCard(ad: AdSummary, actions: AdAction[]) {
  const t = testContext()
  const host = document.createElement('div')
  document.body.append(host)
  const emitted: string[] = []
  const whatsapp = createCardWhatsApp(t.app)
  app = createApp({
    render: () =>
      h(AdCard, { ad }, {
        actions: () => h(AdActions, { actions: cardActions(actions, ad), adId: ad.id, onCall: () => emitted.push('call'), onWhatsapp: () => whatsapp(ad) }),
      }),
  })
  app.mount(host)
  const buttons = () => [...host.querySelectorAll<HTMLButtonElement>('.ad-actions__button')]
  return { t, buttons, emitted }
}

describe("a card's bar with \"Ligar\"", () => {
  it('has "WhatsApp" beside it, which opens the chat with the card\'s seller and reports it', () => {
    const { t, buttons, emitted } = mountCard(adCard({ id: 7, titulo: 'Honda Civic EXL 2.0', telefone: '(11) 98765-4321' }), ['remove', 'message', 'call'])
    expect(buttons().map((b) => b.textContent!.trim())).toStrictEqual(['Remover', 'Mensagem', 'Ligar', 'WhatsApp'])
    buttons()[3]!.click()
    expect(t.opened).toStrictEqual(['https://wa.me/5511987654321?text=' + encodeURIComponent('Olá! Vi seu anúncio Honda Civic EXL 2.0 no Rodazul.')])
    expect(t.tracker.reports).toStrictEqual([['event', 'Card do Anuncio', 'Abriu WhatsApp', 'Id Anuncio', 7]])
    expect(emitted).toStrictEqual([])
  })

  it.each<[string, Partial<AdSummary>, AdAction[]]>([
    ['a number WhatsApp cannot take', { telefone: '' }, ['remove', 'message', 'call']],
    ['no "Ligar"', { telefone: '(11) 98765-4321' }, ['save', 'message']],
  ])('has no "WhatsApp" with %s', (_name, fields, actions) => {
    const { buttons } = mountCard(adCard(fields), actions)
    expect(buttons().map((b) => b.textContent!.trim())).not.toContain('WhatsApp')
  })
})
