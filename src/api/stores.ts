// Store records that travel between the app and the API.
import type { AdCoords } from './types.ts'

/** One row of the stores list. */
export interface StoreSummary {
  id_customer: number | string
  name: string
}

/** One store's page. */
export interface StoreDetail {
  nome_fantasia: string
  /** Address of the picture of the store's front. */
  faixada: string
  /** The customer id its ads are published under. */
  id_cliente: number | string
  telefone: string
  endereco: string
  bairro: string
  cidade: string
  estado: string
  /** The empty text when the store has no location. */
  coords: AdCoords | ''
}

/** The stores list's query (GET /stores/); keys go out in the order they were first set. */
export interface StoresQuery {
  page?: number
  search?: string
  loja?: string
}
