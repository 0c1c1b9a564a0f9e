// @vitest-environment happy-dom
import { heart, heartOutline } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { domMarks } from './marks'

describe('marks on the page', () => {
  it('sets every heart of the ad, and only of that ad, whatever kind of element draws it', () => {
    document.body.innerHTML = `
      <ion-icon class="iconBookmark12 a"></ion-icon>
      <i class="glyph iconBookmark12"></i>
      <ion-icon class="iconBookmark123"></ion-icon>`
    // The list comes in document order, which fixes which variable gets which element.
    const [sheet, card, other] = [...document.querySelectorAll('.a, .glyph, .iconBookmark123')] as Array<HTMLElement & { icon?: string }>
    domMarks().setHearts('12', true)
    // Class names match whole, so iconBookmark123 is no heart of ad 12 although it starts with the
    // same text.
    expect([sheet.icon, card.dataset.filled, other.icon]).toStrictEqual([heart, 'true', undefined])
    // A number here and text above: both build the class iconBookmark12.
    domMarks().setHearts(12, false)
    expect([sheet.icon, card.dataset.filled, other.icon]).toStrictEqual([heartOutline, 'false', undefined])
  })

  it('collapses the card, then takes that card off the page', () => {
    document.body.innerHTML = '<div id="card7" class="collapsible"></div><div id="card70"></div>'
    const remove = domMarks().collapse(7)
    expect(document.getElementById('card7')!.className).toBe('collapsible closed')
    remove()
    expect(document.getElementById('card7')).toBeNull()
    expect(document.getElementById('card70')).not.toBeNull()
    // With no such card, collapsing and removing both do nothing.
    expect(() => domMarks().collapse(99)()).not.toThrow()
  })
})
