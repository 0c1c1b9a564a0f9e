import type { AdDetail, AdSummary } from '../api/types'
import { CONSTANTS } from '../config'
import type { LocalStorage } from '../lib/localstorage'
import { createKeptCards as createKeptStore, type KeptCard } from './keptstore'
import { createPictures } from './pictures'

// What the Favourites screen and the details read of the kept cards, besides the list itself.
export { isCardOf, type KeptCard } from './keptstore'

/**
 * The kept cards as the screens draw them: their pictures resolved against the API's base,
 * for cards kept with the server's paths before the app resolved them.
 */
export function createKeptCards(store: LocalStorage, base: string = CONSTANTS.HOST) {
  const kept = createKeptStore(store)
  const pictures = createPictures(base)
  const shown = (entry: KeptCard): KeptCard => ({ ...entry, ad: pictures.card(entry.ad) })
  return {
    ...kept,
    read: () => kept.read().map(shown),
    find(id: number | string) {
      const entry = kept.find(id)
      return entry && shown(entry)
    },
  }
}
export type KeptCards = ReturnType<typeof createKeptCards>

/** A price as the API writes it ("R$ 50.000,00") in reais; NaN when it holds no amount. */
export function priceOf(valor: unknown): number {
  const digits = String(valor ?? '').replace(/[^\d,]/g, '').replace(',', '.')
  return digits === '' ? NaN : Number(digits)
}

/** True when `now` is a lower price than `before`; false when either cannot be read. */
export function priceFell(before: unknown, now: unknown): boolean {
  return priceOf(now) < priceOf(before)
}

/**
 * The card of an ad saved from its details, in the form the server gives its cards;
 * the Favourites screen replaces it with the server's own once it receives it.
 * Nothing before the ad has loaded.
 */
export function cardOfDetail(ad: Partial<AdDetail>): AdSummary | undefined {
  if (ad.id === undefined || ad.id === '' || (!ad.marca && !ad.modelo)) return undefined
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    id: ad.id,
    titulo: [ad.marca, ad.modelo].filter(Boolean).join(' '),
    image: text(ad.imagens?.[0]),
    ano: [ad.ano_fabricacao, ad.ano_modelo].filter(Boolean).join('/'),
    cidade: text(ad.cidade),
    proprietario_tipo: text(ad.proprietario_tipo),
    valor: text(ad.valor),
    telefone: text(ad.telefone),
  }
}
