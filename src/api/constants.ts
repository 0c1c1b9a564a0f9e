// Values the app and the API server must agree on; both import them from here.

/** Path prefix of every API route. */
export const API_PREFIX = '/api/v1'

/** Request header that carries the session token. */
export const TOKEN_HEADER = 'X-XSRF-TOKEN'

/** The photo upload's own header for the same token (a multipart request outside the HTTP layer). */
export const UPLOAD_TOKEN_HEADER = 'X-Access-Token'

/** The header of a form submission's own key: the server answers a repeat of it with its first answer. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** The sort expressions the ads resource accepts in `order`, with the label the app shows for each. */
export const SORT_LABELS = {
  'Cars.anofab desc': 'Ano mais novo',
  'Cars.valor asc': 'Menor Preço',
  'Cars.valor desc': 'Maior Preço',
  'Cars.modelo asc': 'Nome',
  'City.nome asc': 'Cidade',
  'proprietario asc': 'Lojista/Particular',
} as const
export type SortOrder = keyof typeof SORT_LABELS
export const SORT_ORDERS = Object.keys(SORT_LABELS) as SortOrder[]

/** The order of a list nobody sorted: newest vehicles first. */
export const DEFAULT_ORDER: SortOrder = 'Cars.anofab desc'
