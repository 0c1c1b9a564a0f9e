import type { AdCoords } from './types'

/** One row of the stores list. */
export interface StoreSummary {
  /** Key of the single-store request and of the store page's route. */
  id_customer: number | string
  name: string
}

/** One store, as its page shows it. */
export interface StoreDetail {
  nome_fantasia: string
  /** Picture of the store's front. */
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

/** The stores list's query; keys go out in the order they were first set. */
export interface StoresQuery {
  page?: number
  search?: string
  loja?: string
}
