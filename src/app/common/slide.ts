/*
 * Builds Ionic enter and leave animations for a modal: the backdrop fades in while the wrapper
 * travels from an offset to its resting place, both over 300 ms on one curve.
 */
import { createAnimation, type Animation } from '@ionic/vue'

// Sheet transitions: the whole sheet travels in from an edge, as on the phone.
function slide(from: string) {
  return (baseEl: HTMLElement): Animation => {
    const root = baseEl.shadowRoot ?? baseEl
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop')!)
      .fromTo('opacity', '0.01', 'var(--backdrop-opacity)')
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper')!)
      .fromTo('transform', from, 'translate(0, 0)')
      .fromTo('opacity', '1', '1')
    return createAnimation()
      .addElement(baseEl)
      .easing('cubic-bezier(0.32, 0.72, 0, 1)')
      .duration(300)
      .addAnimation([backdrop, wrapper])
  }
}

/**
 * Builds a new enter animation at each call and plays it backwards, so `slideDown` goes from
 * translate(0, 0) to translate(0, 100%).
 */
const reverse = (enter: (el: HTMLElement) => Animation) => (el: HTMLElement) => enter(el).direction('reverse')

export const slideUp = slide('translate(0, 100%)')
export const slideDown = reverse(slideUp)
export const slideFromRight = slide('translate(100%, 0)')
export const slideToRight = reverse(slideFromRight)
