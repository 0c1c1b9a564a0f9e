import { API_PREFIX } from '../../../src/api/constants.ts'
import type { VehicleType } from '../catalog.ts'
import type { City } from './places.ts'

/** The seed's notion of "now", fixed so that the data does not change from run to run. */
export const SEED_YEAR = 2026
export const SEED_NOW = Date.UTC(2026, 11, 1, 12, 0, 0)

export const DEMO_PRIVATE_ID = 1
export const DEMO_STORE_ID = 2
/** Ad whose remarks carry script and an onerror handler, to show the app's sanitiser at work. */
export const UNSAFE_AD_ID = 8

export const isoAt = (ms: number) => new Date(ms).toISOString()

export const adImageUrl = (adId: number, n: number) => `${API_PREFIX}/img/ads/${adId}/${n}.svg`
export const storeLogoUrl = (storeId: number) => `${API_PREFIX}/img/stores/${storeId}.svg`
export const magazineImageUrl = (edicao: number, name: string) => `${API_PREFIX}/img/magazine/${edicao}/${name}.svg`

/** Someone who sells: a store or a private person. */
export interface Owner {
  id: number
  type: 1 | 2
  name: string
  city: City
  lat: number | null
  lng: number | null
  /** Vehicle type a store mostly sells. */
  specialty?: VehicleType
}
