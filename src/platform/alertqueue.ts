import type { Alerts } from './types'

/**
 * The app's alerts shown one at a time: each comes up once the one asked for before it has
 * been dismissed, in the order they were asked for, the app's plain boxes among them. Without
 * this a sequence that alerts without waiting ("Enviar Fotos" with missing photos) piles up
 * dialogs, native and Ionic's alike. Each call still settles when its own alert is dismissed;
 * one that fails to show does not hold up the next.
 */
export function oneAtATime(alerts: Alerts): Alerts {
  let previous: Promise<unknown> = Promise.resolve()
  function queued<A extends unknown[]>(show: (...args: A) => Promise<void>) {
    return (...args: A): Promise<void> => {
      const shown = previous.then(() => show(...args))
      previous = shown.catch(() => {})
      return shown
    }
  }
  return {
    alert: queued((message: string, title: string, button: string) => alerts.alert(message, title, button)),
    plain: queued((message: string) => alerts.plain(message)),
  }
}
