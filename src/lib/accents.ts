// Only these letters are folded: the city filter must not find "Poções" by "pocoes".
const FOLDS: Record<string, string> = {
  á: 'a', â: 'a', ã: 'a',
  é: 'e', è: 'e', ê: 'e',
  í: 'i', ï: 'i', ì: 'i',
  ó: 'o', ô: 'o',
  ú: 'u', ü: 'u',
  ç: 'c',
}
const FOLDED = /[áâãéèêíïìóôúüç]/g

/**
 * Lower case, then the accented letters above replaced by their plain ones. Composed
 * first, so that a letter typed as base + combining mark is the same letter.
 */
export function removeAccents(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(FOLDED, (letter) => FOLDS[letter])
}
