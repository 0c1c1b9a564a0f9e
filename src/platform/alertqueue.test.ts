/*
 * Checks that the alert queue holds back each dialog until the one before it has settled. A fake
 * screen records what was shown and leaves each dialog open until the test dismisses it or makes
 * it fail; after each such step the test waits for settle, because the queue moves on through
 * promise callbacks.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './alertqueue'
import type { Alerts } from './types'

/** Alerts the test dismisses by hand: what is on screen, in the order it came up. */
function screen() {
  // Entries stay here after they are dismissed, so the list is a history and its indexes remain
  // valid through a test.
  const up: Array<{ text: string; dismiss: () => void; fail: (error: Error) => void }> = []
  // The promise's own resolve and reject serve as dismiss and fail.
  const show = (text: string) => new Promise<void>((dismiss, fail) => void up.push({ text, dismiss, fail }))
  const alerts: Alerts = {
    alert: (message, title, button) => show(`${title}|${message}|${button}`),
    plain: (message) => show(`plain|${message}`),
  }
  /** Lets the queue move on after a dismissal. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  // A timer of 0 ms runs after the pending promise callbacks, so by then the next alert has come
  // up.
  return { up, alerts, settle, shown: () => up.map((a) => a.text) }
}

describe('alerts one at a time', () => {
  it('shows each alert only once the one before is dismissed, in the order asked, plain boxes among them', async () => {
    const s = screen()
    const alerts = oneAtATime(s.alerts)
    const settled: string[] = []
    // The three calls are made without waiting, yet only the first reaches the screen.
    void alerts.alert('Você precisa enviar 5 imagens', 'Rodazul', 'Ok').then(() => settled.push('aviso'))
    void alerts.alert('Não foi possivel enviar as imagens', 'Rodazul', 'Ok').then(() => settled.push('foto 1'))
    void alerts.plain('"cancelado"').then(() => settled.push('caixa'))
    await s.settle()
    expect(s.shown()).toStrictEqual(['Rodazul|Você precisa enviar 5 imagens|Ok'])

    s.up[0].dismiss()
    await s.settle()
    expect(settled).toStrictEqual(['aviso'])
    expect(s.shown()).toStrictEqual(['Rodazul|Você precisa enviar 5 imagens|Ok', 'Rodazul|Não foi possivel enviar as imagens|Ok'])

    s.up[1].dismiss()
    await s.settle()
    expect(s.shown().at(-1)).toBe('plain|"cancelado"')
    s.up[2].dismiss()
    await s.settle()
    expect(settled).toStrictEqual(['aviso', 'foto 1', 'caixa'])
  })

  it('shows at once when nothing is up, also after earlier alerts were dismissed', async () => {
    const s = screen()
    const alerts = oneAtATime(s.alerts)
    void alerts.alert('um', 'Rodazul', 'Ok')
    // Even with nothing up the alert is shown from a promise callback, so it is not there in the
    // same tick.
    await s.settle()
    s.up[0].dismiss()
    await s.settle()
    void alerts.alert('dois', 'Rodazul', 'Ok')
    await s.settle()
    expect(s.shown()).toStrictEqual(['Rodazul|um|Ok', 'Rodazul|dois|Ok'])
  })

  it('gives its caller an alert that failed to show, and goes on with the next', async () => {
    const s = screen()
    const alerts = oneAtATime(s.alerts)
    const first = alerts.alert('um', 'Rodazul', 'Ok')
    const second = alerts.alert('dois', 'Rodazul', 'Ok')
    await s.settle()
    s.up[0].fail(new Error('no dialog'))
    // The caller receives the rejection itself, while the queue waits on a copy that swallows it;
    // that is why the second alert still comes up.
    await expect(first).rejects.toThrow('no dialog')
    await s.settle()
    expect(s.shown()).toStrictEqual(['Rodazul|um|Ok', 'Rodazul|dois|Ok'])
    s.up[1].dismiss()
    await expect(second).resolves.toBeUndefined()
  })
})
