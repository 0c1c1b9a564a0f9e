/*
 * Checks how a phone number as typed becomes a wa.me address or undefined, that the ad's title
 * survives the encoding, and that the tap's analytics action turns into the expected GA4 event
 * name.
 */
import { describe, expect, it } from 'vitest'
import { ga4Event } from '../platform/analytics'
import { WHATSAPP_ACTION, whatsappAddress } from './whatsapp'

const text = encodeURIComponent('Olá! Vi seu anúncio Fiat Uno Mille 1.0 no Rodazul.')

describe('the WhatsApp address of a seller', () => {
  // For example, "0 41 3333-2222" loses its zero and leaves 10 digits, which pass; "0800 123 4567
  // 89" leaves 12 that do not start with 55, so there is no address.
  it.each([
    ['a mobile with brackets, blank and dash', '(11) 98765-4321', `https://wa.me/5511987654321?text=${text}`],
    ['a landline', '(41) 3333-2222', `https://wa.me/554133332222?text=${text}`],
    ['a number written with the country code', '+55 (11) 98765-4321', `https://wa.me/5511987654321?text=${text}`],
    ['a number written with the trunk zero', '0 41 3333-2222', `https://wa.me/554133332222?text=${text}`],
    ['a number without its area code', '98765-4321', undefined],
    ['a toll-free number cut short by nothing', '0800 123 4567 89', undefined],
    ['no digits at all', 'não informado', undefined],
    ['no number', undefined, undefined],
  ])('%s', (_name, phone, address) => {
    expect(whatsappAddress(phone, 'Fiat Uno Mille 1.0')).toBe(address)
  })

  it('keeps signs of the title inside the text', () => {
    const address = whatsappAddress('(11) 98765-4321', 'Mercedes-Benz 1113 & Cia #2')!
    // Parsing the address decodes the text again; a bare "&" or "#" would have cut it short at
    // that sign.
    expect(new URL(address).searchParams.get('text')).toBe('Olá! Vi seu anúncio Mercedes-Benz 1113 & Cia #2 no Rodazul.')
  })
})

it('reports under an event name GA4 takes, apart from the share to WhatsApp', () => {
  expect(ga4Event('Detalhes do Veiculo', WHATSAPP_ACTION, 'Id Anuncio', 41).name).toBe('abriu_whatsapp')
})
