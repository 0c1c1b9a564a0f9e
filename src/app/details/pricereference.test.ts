/*
 * Pins the exact sentence priceReferenceText gives for each of the three positions, with the ad
 * count fixed at 7; for na_media the percentage passed in, 4, must not appear in the text.
 */
import { describe, expect, it } from 'vitest'
import type { PriceReference } from '../../api/types'
import { priceReferenceText } from './pricereference'

describe('the price reference line', () => {
  it.each<[PriceReference['posicao'], number, string]>([
    ['abaixo', 12, 'Preço 12% abaixo da média de 7 anúncios semelhantes'],
    ['acima', 30, 'Preço 30% acima da média de 7 anúncios semelhantes'],
    ['na_media', 4, 'Na média de 7 anúncios semelhantes'],
  ])('%s', (posicao, percentual, text) => {
    expect(priceReferenceText({ anuncios: 7, media: 'R$ 50.000,00', percentual, posicao })).toBe(text)
  })
})
