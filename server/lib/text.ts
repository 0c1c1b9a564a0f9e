// Formatting and search helpers shared by routes and seed.

const DIACRITICS = /[\u0300-\u036f]/g

/** Lower case without accents, so "São" and "sao" compare equal. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(DIACRITICS, '').toLowerCase()
}

const money = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
const integer = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 })

/** "R$ 45.900,00" with a plain space (Intl's currency style puts a no-break space there). */
export function formatMoney(reais: number): string {
  return `R$ ${money.format(reais)}`
}

/** "1.234" */
function formatInt(n: number): string {
  return integer.format(n)
}

/** "1 veículo encontrado" / "1.234 veículos encontrados" */
export function countPhrase(n: number, singular: string, plural: string): string {
  return `${formatInt(n)} ${n === 1 ? singular : plural}`
}

/** Escape for LIKE patterns used with ESCAPE '\'. */
export function likeContains(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' })
