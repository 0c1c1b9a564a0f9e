// Records that travel between the app and the API. The local API server imports
// these too, so a renamed field breaks the build on both sides.

import type { SortOrder } from './constants'

/** Every API answer. `status` 1 (number or text) means success. */
export interface ResponseEnvelope<T = unknown> {
  status: number | string
  message?: string
  result?: T
  [extra: string]: unknown
}

/** One card of the Results, Favourites and My ads lists. Display fields come formatted. */
export interface AdSummary {
  id: number | string
  titulo: string
  image: string
  ano: string
  cidade: string
  proprietario_tipo: string
  valor: string
  telefone: string
  /**
   * My ads' pending cards only: the card picture of each of the five photo slots, '' where no
   * photo was sent. Their addresses, like `image` there, are signed and short-lived.
   */
  fotos?: string[]
}

export interface AdCoords {
  latitude: number
  longitude: number
}

/** One ad, as the details views show it. */
export interface AdDetail {
  id: number | string
  imagens: string[]
  marca: string
  modelo: string
  valor: string
  ano_fabricacao: string
  ano_modelo: string
  cor: string
  portas: string
  combustivel: string
  placa_final: string
  acessorios: string
  observacoes: string
  visitas: string
  proprietario: string
  proprietario_tipo: string
  endereco: string
  cidade: string
  /** The empty text when the ad has no location. */
  coords: AdCoords | ''
  telefone: string
  link: string
  /** The price beside those of similar ads; null with fewer than 5 of them, and on an ended ad. */
  preco_referencia: PriceReference | null
  /** Ended by its seller or an operator: still shown, but it takes no contact. */
  encerrado: boolean
}

/**
 * An ad's price beside the mean of the similar ones: the other approved ads, not ended, of the
 * same brand and model whose model year is within one of this one's.
 */
export interface PriceReference {
  /** How many similar ads, the ad itself not counted. */
  anuncios: number
  /** Their mean price, formatted ("R$ 45.300,00"). */
  media: string
  /** How far this price is from the mean, in whole percent, without a sign. */
  percentual: number
  /** Within 5% of the mean either way, the price is on the mean. */
  posicao: 'abaixo' | 'acima' | 'na_media'
}

/** Why a buyer reports an ad. */
export const REPORT_REASONS = [
  { code: 'preco_irreal', text: 'Preço irreal' },
  { code: 'duplicado', text: 'Anúncio duplicado' },
  { code: 'vendido', text: 'Veículo já vendido' },
  { code: 'dados_falsos', text: 'Dados falsos' },
  { code: 'outro', text: 'Outro' },
] as const
export type ReportReason = (typeof REPORT_REASONS)[number]['code']

/** Body of POST /cars/:id/reports. One report per ad and device, without an account. */
export interface AdReport {
  motivo: ReportReason
  /** What the buyer adds, optional. */
  texto?: string
  /** The app's random key of this device, the same for every report it sends. */
  dispositivo: string
}

/** Body of POST /cars. Fields without a value are absent. */
export interface NewAd {
  id_cliente?: number | string
  tipo?: string
  modelo?: string
  cor?: string
  placa?: string
  id_marca?: string
  id_combustivel?: string
  portas?: string
  anofab?: number
  anomod?: number
  zerokm?: string
  /** A number, or the money field's text as typed ("R$ 132.200,00"). */
  valor?: number | string
  observacao?: string
  accessories?: Record<string, boolean>
}

/** Brands, fuels and accessories carry `id`/`nome`; states `id`/`uf`; cities `codigo`/`nome`. */
export interface ReferenceItem {
  id?: number | string
  nome?: string
  uf?: string
  codigo?: number | string
}

export interface LoginCredentials {
  login: string | null
  password: string | null
}

export interface UserRecord {
  id: number | string
  token?: string
  type: number | string
  nome?: string
  data_nascimento?: string
  cpf?: string
  telefone?: string
  email?: string
  senha?: string
  news?: boolean
  policy?: boolean
  [extra: string]: unknown
}

export interface PrivateSignup {
  email: string
  confirma_email: string
  senha: string
  confirma_senha: string
  comfirma_senha?: string
  nome?: string
  data_nascimento?: string
  estado?: string
  cidade?: string
  cpf?: string
  telefone?: string
  news?: boolean
  policy?: boolean
  type?: number
}

export interface StoreSignup {
  email: string
  confirma_email: string
  senha: string
  confirma_senha: string
  nome_fantasia?: string
  nome_contato?: string
  telefone?: string
  cidade?: string
  observacao?: string
  news?: boolean
  type?: number
}

export interface ContactMessage {
  veiculo?: number | string
  email?: string
  mensagem?: string
  telefone?: string
  nome?: string
}

/** Vehicle type codes and their names. */
export const VEHICLE_TYPES = [
  { code: '1', name: 'Carro' },
  { code: '2', name: 'Caminhão' },
  { code: '3', name: 'Moto' },
  { code: '4', name: 'Náutica' },
] as const

/** Seller kinds: 1 a store, 2 a private person. */
export const SELLER_KINDS = [
  { code: '1', name: 'Loja' },
  { code: '2', name: 'Particular' },
] as const

/** Criteria of a vehicle search; every field travels as a query key of the same name. */
export interface SearchCriteria {
  city?: string
  city_id?: string
  type?: string
  type_id?: string
  keyword?: string
  customer?: string
  customer_type?: string
  price?: string
  price_min?: string | number
  price_max?: string | number
  year?: string
  year_min?: string | number
  year_max?: string | number
  order?: SortOrder
  page?: number
  customer_id?: string | number
  approved?: number | string
  ids?: string
  cor?: string
  id_marca?: string
  id_combustivel?: string
  portas?: string
  cidade?: string
  accessories?: string[] | Record<string, boolean>
  [key: string]: unknown
}

/** The query keys SearchCriteria names (its index signature aside): those the server's schema is checked to know. */
export type SearchKey = keyof { [K in keyof SearchCriteria as string extends K ? never : number extends K ? never : K]: unknown }
