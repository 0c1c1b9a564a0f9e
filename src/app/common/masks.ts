import { MaskInput, type MaskInputOptions } from 'maska'
import type { Directive } from 'vue'

export const CPF_MASK = '###.###.###-##'
/** Mobiles have nine digits after the area code, landlines eight. */
export const PHONE_MASK = ['(##) ####-####', '(##) #####-####']

type MaskedHost = HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> }

const masks = new WeakMap<HTMLElement, MaskInput>()

/**
 * maska's own directive looks for the <input> when the element mounts; ion-input
 * draws it a moment later, so this one asks ion-input for it first.
 */
export const vInputMask: Directive<MaskedHost, string | string[] | MaskInputOptions> = {
  async mounted(el, binding) {
    const input = el instanceof HTMLInputElement ? el : await el.getInputElement?.()
    if (!input || !el.isConnected) return
    const value = binding.value
    const options: MaskInputOptions = typeof value === 'string' || Array.isArray(value) ? { mask: value } : value
    masks.set(el, new MaskInput(input, options))
  },
  unmounted(el) {
    masks.get(el)?.destroy()
    masks.delete(el)
  },
}
