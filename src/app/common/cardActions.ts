import type { AdSummary } from '../../api/types'
import { createOpenWhatsApp, whatsappDigits } from '../../services/whatsapp'
import type { Platform } from '../../platform/types'
import type { AdAction } from './AdActions.vue'

/** The analytics category of a tap on a card's bar. */
export const CARD_CATEGORY = 'Card do Anuncio'

/** A card's bar: "WhatsApp" beside "Ligar" when the card's number can take one. */
export function cardActions(actions: readonly AdAction[], card: Pick<AdSummary, 'telefone'>): AdAction[] {
  const list = [...actions]
  const call = list.indexOf('call')
  if (call >= 0 && !list.includes('whatsapp') && whatsappDigits(card.telefone)) list.splice(call + 1, 0, 'whatsapp')
  return list
}

/** "WhatsApp" on a card of a list: the chat with the card's seller. */
export function createCardWhatsApp(app: Pick<Platform, 'browser' | 'tracker'>) {
  const open = createOpenWhatsApp(app, CARD_CATEGORY)
  return (card: AdSummary) => open({ id: card.id, telefone: card.telefone, titulo: card.titulo })
}
