/** Ids from the store, a route or the server compare as texts: the number 2 and the text "2" are one id. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b)
