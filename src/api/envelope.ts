/** `status` 1 counts as success whether the server sent the number or the text. */
export function isOk(status: unknown): boolean {
  return status === 1 || status === '1'
}

/** An answer's `message` for the user; empty when the answer carries none. */
export function messageOf(answer: unknown): string {
  const message = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined
  return typeof message === 'string' ? message : ''
}
