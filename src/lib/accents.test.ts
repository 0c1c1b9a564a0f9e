/*
 * Pins down which letters `removeAccents` folds, which stay accented, and what a search gets when
 * both sides are folded.
 */
import { describe, expect, it } from 'vitest'
import { removeAccents } from './accents'

describe('removeAccents', () => {
  it('folds exactly the listed letters, after lower case', () => {
    expect(removeAccents('ÁÂÃ áâã ÉÈÊ éèê ÍÏÌ íïì ÓÔ óô ÚÜ úü Çç')).toBe('aaa aaa eee eee iii iii oo oo uu uu cc')
  })

  it.each(['à', 'õ', 'ò', 'û', 'ñ', 'ö', 'ë', 'î'])('leaves %s accented', (letter) => {
    expect(removeAccents(letter)).toBe(letter)
    // Lower case still applies: 'À' comes back as 'à'.
    expect(removeAccents(letter.toUpperCase())).toBe(letter)
  })

  it('reads a decomposed letter as the composed one', () => {
    expect(removeAccents('Sa\u0303o')).toBe('sao')
  })

  it.each([
    ['sao', 'São Paulo', true],
    ['sao', 'SÃO JOSÉ', true],
    ['SAO', 'São Paulo', true],
    ['são josé', 'SAO JOSE DOS CAMPOS', true],
    ['pocoes', 'Poções', false],
    ['poções', 'Poções', true],
  ])('"%s" found in "%s": %s', (text, name, found) => {
    // 'Poções' folds to 'pocões', which 'pocoes' misses but 'poções', folded the same way, finds.
    expect(removeAccents(name).includes(removeAccents(text))).toBe(found)
  })
})
