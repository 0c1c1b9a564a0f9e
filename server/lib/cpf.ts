/** The two check digits that follow the first nine digits of a CPF. */
export function cpfCheckDigits(nine: string): string {
  const d = nine.split('').map(Number)
  for (const len of [9, 10]) {
    let sum = 0
    for (let i = 0; i < len; i++) sum += d[i]! * (len + 1 - i)
    d.push(((sum * 10) % 11) % 10)
  }
  return d.slice(9).join('')
}

/** Eleven digits whose check digits hold; repeated digits ("111.111.111-11") pass the sum but are refused. */
export function isValidCpf(digits: string): boolean {
  return /^\d{11}$/.test(digits) && !/^(\d)\1{10}$/.test(digits) && cpfCheckDigits(digits.slice(0, 9)) === digits.slice(9)
}

/** "12345678909" as "123.456.789-09". */
export function formatCpf(digits: string): string {
  return `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`
}
