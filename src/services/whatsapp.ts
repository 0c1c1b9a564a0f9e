import type { Platform } from '../platform/types'

/** The analytics action of a tap on "WhatsApp" beside "Ligar"; GA4 names the event `abriu_whatsapp`. */
export const WHATSAPP_ACTION = 'Abriu WhatsApp'

/**
 * A seller's number as WhatsApp knows it after Brazil's 55: area code and number, 10 or 11 digits.
 * A written country code or trunk zero is dropped; anything else is no number.
 */
export function whatsappDigits(phone: unknown): string | undefined {
  let digits = String(phone ?? '').replace(/\D/g, '').replace(/^0+/, '')
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) digits = digits.slice(2)
  return digits.length === 10 || digits.length === 11 ? digits : undefined
}

/** The chat with the seller, the buyer's first line written: `https://wa.me/55<digits>?text=…`. Undefined without a usable number. */
export function whatsappAddress(phone: unknown, title: string): string | undefined {
  const digits = whatsappDigits(phone)
  if (!digits) return undefined
  return `https://wa.me/55${digits}?text=${encodeURIComponent(`Olá! Vi seu anúncio ${title.trim()} no Rodazul.`)}`
}

/** What a tap needs of the ad. */
export interface WhatsAppAd {
  id: number | string | undefined
  telefone: string | undefined
  /** As the card shows it: brand and model. */
  titulo: string
}

/**
 * "WhatsApp": reported like the other contact actions, then opened in the system browser, which
 * hands a wa.me address to the WhatsApp app on a phone.
 */
export function createOpenWhatsApp(app: Pick<Platform, 'browser' | 'tracker'>, category: string) {
  return function openWhatsApp(ad: WhatsAppAd): void {
    const address = whatsappAddress(ad.telefone, ad.titulo)
    if (!address) return
    if (app.tracker.present) app.tracker.event(category, WHATSAPP_ACTION, 'Id Anuncio', ad.id)
    app.browser.open(address)
  }
}
