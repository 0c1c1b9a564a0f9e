/** `status` 1 counts as success whether the server sent the number or the text. */
export function isOk(status: unknown): boolean {
  return status === 1 || status === '1'
}
