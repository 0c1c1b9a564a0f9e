import type { AdDetail, AdSummary } from '../api/types'

// What the Favourites screen and the details read of the kept cards, besides the list itself.
export { createKeptCards, isCardOf, type KeptCard, type KeptCards } from './keptstore'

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
