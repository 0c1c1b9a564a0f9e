// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a card wired as the lists wire it, and one with the bar alone */
/// <reference types="node" />
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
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
  // Unmounting empties the host but leaves it in the body, so the body is cleared as well.
  document.body.innerHTML = ''
})

/** A card of a list with its bar, wired as the Favourites and My ads wire it. */
function mountCard(ad: AdSummary, actions: AdAction[]) {
  const t = testContext()
  const host = document.createElement('div')
  document.body.append(host)
  const emitted: string[] = []
  // Built on the same context the test gets back, so chats opened and events reported by a tap can
  // be read from `t`.
  const whatsapp = createCardWhatsApp(t.app)
  app = createApp({
    render: () =>
      h(AdCard, { ad }, {
        actions: () => h(AdActions, { actions: cardActions(actions, ad), adId: ad.id, onCall: () => emitted.push('call'), onWhatsapp: () => whatsapp(ad) }),
      }),
  })
  app.mount(host)
  // Queried again at each call, so it gives the buttons as they are drawn at that moment.
  const buttons = () => [...host.querySelectorAll<HTMLButtonElement>('.ad-actions__button')]
  return { t, buttons, emitted }
}

describe("a card's bar with \"Ligar\"", () => {
  it('has "WhatsApp" beside it, which opens the chat with the card\'s seller and reports it', () => {
    // The actions given hold no 'whatsapp': cardActions puts it right after 'call', which makes it
    // the fourth button, index 3.
    const { t, buttons, emitted } = mountCard(adCard({ id: 7, titulo: 'Honda Civic EXL 2.0', telefone: '(11) 98765-4321' }), ['remove', 'message', 'call'])
    expect(buttons().map((b) => b.textContent!.trim())).toStrictEqual(['Remover', 'Mensagem', 'Ligar', 'WhatsApp'])
    buttons()[3]!.click()
    // The number loses its punctuation and gains 55 in front, and the greeting is URL-encoded with
    // the ad's title in it.
    expect(t.opened).toStrictEqual(['https://wa.me/5511987654321?text=' + encodeURIComponent('Olá! Vi seu anúncio Honda Civic EXL 2.0 no Rodazul.')])
    expect(t.tracker.reports).toStrictEqual([['event', 'Card do Anuncio', 'Abriu WhatsApp', 'Id Anuncio', 7]])
    // The tap on "WhatsApp" must not count as one on "Ligar" too.
    expect(emitted).toStrictEqual([])
  })

  it.each<[string, Partial<AdSummary>, AdAction[]]>([
    ['a number WhatsApp cannot take', { telefone: '' }, ['remove', 'message', 'call']],
    ['no "Ligar"', { telefone: '(11) 98765-4321' }, ['save', 'message']],
  ])('has no "WhatsApp" with %s', (_name, fields, actions) => {
    // The second case has a number that would do, so only the lack of 'call' can keep the button
    // away.
    const { buttons } = mountCard(adCard(fields), actions)
    expect(buttons().map((b) => b.textContent!.trim())).not.toContain('WhatsApp')
  })
})

describe('the small icons of a card and its bar', () => {
  // what each icon's class reads, as the app's stylesheet says
  const css = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../css/app.css'), 'utf8')
  // Matches rules whose first declaration sets --glyph from another variable. `.glyph--a[on] {
  // --glyph: var(--glyph-b) }` would give name "glyph--a", when "[on]" and variable "--glyph-b". A
  // rule written in another form is not seen.
  const reads = [...css.matchAll(/\.(glyph--[\w-]+)(\[[^\]]*\])?\s*\{\s*--glyph:\s*var\((--glyph-[\w-]+)\)/g)].map(([, name, when, variable]) => ({ name, when, variable }))

  /** The icons of the card whose picture no element around them holds. */
  function missing(host: Element): string[] {
    const out: string[] = []
    for (const glyph of host.querySelectorAll<HTMLElement>('i.glyph')) {
      // An icon with a picture of its own in its inline style needs none from around it.
      if (glyph.style.getPropertyValue('--glyph')) continue
      for (const rule of reads.filter(({ name }) => glyph.classList.contains(name))) {
        let holder: HTMLElement | null = glyph
        // Custom properties are inherited, so the nearest element that sets the variable decides,
        // the icon itself included. Only inline styles are read; the climb ends at null when no
        // element sets it.
        while (holder && !holder.style.getPropertyValue(rule.variable)) holder = holder.parentElement
        if (!holder?.style.getPropertyValue(rule.variable).startsWith('url(')) out.push(`${rule.name}${rule.when ?? ''}`)
      }
    }
    return out
  }

  it.each<[string, AdAction[], boolean]>([
    ['a search', ['save', 'message'], false],
    ['a search, saved', ['save', 'message'], true],
    ['the favourites', ['remove', 'message', 'call'], false],
    ['the history', ['delete', 'search'], false],
  ])('each find their picture in the bar of %s', (_name, actions, saved) => {
    const host = document.createElement('div')
    document.body.append(host)
    app = createApp({ render: () => h(AdCard, { ad: adCard({ telefone: '(11) 98765-4321' }) }, { actions: () => h(AdActions, { actions, adId: 1, saved }) }) })
    app.mount(host)
    // With no icons drawn or no rules matched, `missing` would return an empty list and the test
    // would prove nothing. These two counts rule that out.
    expect(host.querySelectorAll('i.glyph').length).toBeGreaterThan(3)
    expect(reads.length).toBeGreaterThan(5)
    expect(missing(host)).toStrictEqual([])
  })
})
