// Settings compiled in at build time (VITE_* variables), with development defaults.
import { API_PREFIX } from './api/constants'

const env = import.meta.env

export interface Constants {
  /** 1 in the production build; nothing depends on it. */
  readonly PROD: number
  /** API base URL; its path ends in /api/v1. */
  readonly HOST: string
  /** Analytics tracker id: a GA4 measurement id ("G-…") reports to Google Analytics; the default does not. */
  readonly GA: string
}

export const CONSTANTS: Constants = Object.freeze({
  PROD: env.PROD ? 1 : 0,
  // The local API server serves the app itself, so the same origin works with no setup.
  HOST: env.VITE_API_HOST || API_PREFIX,
  GA: env.VITE_GA || (env.PROD ? 'UA-00000000-1' : 'UA-00000000-2'),
})

/** The service's website, opened by the last menu entry. */
export const SITE_URL: string = env.VITE_SITE_URL || 'https://www.rodazul.com.br'

/** Google Maps key; empty means the map sheet shows its caption only. */
export const MAPS_KEY: string = env.VITE_MAPS_KEY || ''

/** "www.rodazul.com.br" from the website's address. */
export function siteDomain(url: string = SITE_URL): string {
  try {
    return new URL(url).host
  } catch {
    return url
  }
}
