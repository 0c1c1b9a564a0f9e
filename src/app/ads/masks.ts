import type { MaskInputOptions } from 'maska'

const upper = (char: string) => char.toUpperCase()
const PLATE_TOKENS = {
  L: { pattern: /[A-Za-z]/, transform: upper },
  '#': { pattern: /[0-9]/ },
}

/** Plates before Mercosul: three letters, a hyphen, four digits. */
export const OLD_PLATE = 'LLL-####'
/** Mercosul plates: three letters, a digit, a letter, two digits, written without a hyphen. */
export const MERCOSUL_PLATE = 'LLL#L##'

/** The fifth sign decides: a letter makes it a Mercosul plate. */
export function plateMask(typed: string): string {
  return /^[A-Za-z]{3}[0-9][A-Za-z]/.test(typed.replace(/[^0-9A-Za-z]/g, '')) ? MERCOSUL_PLATE : OLD_PLATE
}

export const PLATE_MASK: MaskInputOptions = { mask: plateMask, tokens: PLATE_TOKENS }

/** At most R$ 9.999.999.999,99: more digits than a vehicle's price can need are dropped. */
const MONEY_DIGITS = 12

/**
 * The money field fills from the cents up, as a till does: typing 1, 3, 2 shows
 * "R$ 1,32". Empty when no digit is left.
 */
export function moneyText(typed: string): string {
  const digits = typed.replace(/\D/g, '').replace(/^0+/, '').slice(0, MONEY_DIGITS)
  if (digits === '') return ''
  const padded = digits.padStart(3, '0')
  const whole = padded.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, '.')
  return `R$ ${whole},${padded.slice(-2)}`
}

export const MONEY_MASK: MaskInputOptions = { mask: null, preProcess: moneyText }
