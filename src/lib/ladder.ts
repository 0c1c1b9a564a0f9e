import { money } from './format'

/** One choice of a select field: the amount or year, and the text it shows. */
export interface LadderItem {
  value: number
  label: string
}

const LAST_PRICE = 1500000

/** The step that follows a value: finer at the cheap end, where most ads are. */
function priceStep(value: number): number {
  if (value < 40000) return 5000
  if (value < 100000) return 10000
  if (value < 500000) return 50000
  return 100000
}

/** The price ladder in whole reais, R$5.000,00 up to R$1.500.000,00 (32 values). */
export function itemsPrice(): LadderItem[] {
  const items: LadderItem[] = []
  let value = 0
  while (value < LAST_PRICE) {
    value += priceStep(value)
    items.push({ value, label: money(value) })
  }
  return items
}

/** 101 years, next year first, down to 99 years ago, in the phone's local calendar. */
export function itemsYear(now: Date): LadderItem[] {
  const newest = now.getFullYear() + 1
  return Array.from({ length: 101 }, (_, i) => ({ value: newest - i, label: String(newest - i) }))
}
