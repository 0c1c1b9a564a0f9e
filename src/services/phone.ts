import type { Platform } from '../platform/types'

/** Brazilian numbers have at most 11 digits: area code and a nine-digit mobile. */
const MAX_DIGITS = 11
const SHOWN_MS = 1500

/** The digits of a phone number as the seller wrote it, at most 11. */
export function phoneDigits(phone: unknown): string {
  return String(phone ?? '').replace(/\D/g, '').slice(0, MAX_DIGITS)
}

/**
 * The phone copy of the details views, the favourites, my ads and the store page.
 * It never dials: the number goes to the clipboard and "Copiado" shows for 1.5 s.
 * A module of its own rather than part of the Cars client, which only speaks HTTP.
 */
export function createCallPhone(app: Pick<Platform, 'loading' | 'clipboard' | 'clock'>) {
  return function callPhone(phone?: string | null): void {
    const digits = phoneDigits(phone)
    app.loading.show({ text: 'Copiado', spinner: false })
    // Not awaited and not checked: "Copiado" shows even when the copy failed.
    app.clipboard.write(digits).catch(() => {})
    app.clock.after(SHOWN_MS, () => app.loading.hide())
  }
}
