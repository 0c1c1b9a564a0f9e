import type { PriceReference } from '../../api/types'

/** "Preço 12% abaixo da média de 7 anúncios semelhantes", or "Na média de 7 anúncios semelhantes". */
export function priceReferenceText(reference: PriceReference): string {
  const of = `da média de ${reference.anuncios} anúncios semelhantes`
  if (reference.posicao === 'na_media') return `Na média de ${reference.anuncios} anúncios semelhantes`
  return `Preço ${reference.percentual}% ${reference.posicao === 'abaixo' ? 'abaixo' : 'acima'} ${of}`
}

/** "Como calculamos": one short paragraph. */
export function priceReferenceMethod(reference: PriceReference): string {
  return (
    `Comparamos este preço com a média (${reference.media}) dos outros ${reference.anuncios} anúncios ativos da mesma marca e ` +
    'modelo, com ano do modelo até um ano antes ou depois deste. A referência só aparece com pelo menos 5 anúncios ' +
    'semelhantes, e até 5% acima ou abaixo da média conta como na média.'
  )
}
