// Built on first use: loading the locale's number data is the costliest step of the
// start-up code on a slow phone, and the first screen draws no amount.
let digits: Intl.NumberFormat | undefined
const twoDigits = () => (digits ??= new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }))

/**
 * Brazilian money text with the symbol placed by us ("R$5.000,00", or "R$ 5.000,00"
 * with `blank`): Intl's own currency style puts a no-break space after the symbol.
 */
export function money(value: unknown, blank = false): string {
  const amount = Number(value)
  return (blank ? 'R$ ' : 'R$') + twoDigits().format(Number.isFinite(amount) ? amount : 0)
}

/** The number 0, the text "0" and the empty text all mean that no bound is set. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0
}

/** "9/3/2000 14:05:09 ": day, month and hour without leading zeros, and one trailing blank. */
export function historyTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ` +
    `${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())} `
  )
}
