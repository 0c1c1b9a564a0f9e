/*
 * Runs the magazine controller against a fake network, whose reply is registered first because
 * creating the controller already sends the request. Three endings are told apart: success fills
 * the issue, a failed request leaves its text in `failure` without an alert, and an answer without
 * success raises an alert that leads back once dismissed. Flushing lets the pending promises
 * settle between the two moments a test looks at.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MagazineIssue } from '../../api/magazine'
import { testContext } from '../../test/fakes'
import { flush, type Reply } from '../../test/network'
import { createMagazineController } from './MagazineController'

/**
 * Serves both as the answer and as the expected state, so any stripping or escaping on the way
 * would fail the comparison.
 */
const ISSUE: MagazineIssue = {
  imagem: '/api/v1/images/magazine/7.svg',
  titulo: 'Os <i>sedãs</i> do ano',
  resumo: 'Comparamos & avaliamos',
  data: '12 de março de 2026',
  texto: '<p>Primeiro parágrafo</p><script>alert(1)</script><b onclick="x()">negrito</b>\nSegunda linha',
}

function opened(reply: Reply) {
  const t = testContext()
  t.net.on('GET', /\/magazine\//, reply)
  const screen = createMagazineController(t.app)
  return { t, screen }
}

describe('MagazineController', () => {
  // Restores the real timers even when the timeout test fails halfway, so the tests after it don't
  // inherit the fake ones.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks once for the current issue, at an address ending in "/magazine/?", under the overlay', async () => {
    const { t, screen } = opened({ json: { status: 1, result: { ...ISSUE, autor: 'ignorado' } } })
    expect(t.tracker.reports).toStrictEqual([['view', 'Revista Rodazul']])
    // Checked before the flush, this is the state while the request is still under way: overlay
    // up, fields empty.
    expect(t.overlay).toMatchObject({ visible: true, text: '', spinner: true, backdrop: true })
    expect(screen.state.issue).toStrictEqual({ imagem: '', titulo: '', resumo: '', data: '', texto: '' })
    await flush()
    expect(t.net.sent.map((r) => r.url)).toStrictEqual(['http://app.test/api/v1/magazine/?'])
    expect(t.net.sent[0].headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' })
    expect(t.overlay.visible).toBe(false)
    // markup is kept as written, for the view to show literally; other fields are left out
    expect(screen.state.issue).toStrictEqual(ISSUE)
    expect(screen.state).toMatchObject({ loaded: true, failure: '' })
  })

  it('waits 20000 ms for the answer, then shows the connection text', async () => {
    // The fake timers must be in place before the controller is created, because the wait starts
    // with the request. The overlay is then still up at 19999 ms and down at 20000.
    vi.useFakeTimers()
    const { t, screen } = opened({ hang: true })
    await vi.advanceTimersByTimeAsync(19999)
    expect(t.overlay.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.overlay.visible).toBe(false)
    expect(screen.state.failure).toBe('Verifique sua conexão de dados')
    expect(t.alerts).toHaveLength(0)
  })

  // Only a JSON message from the server replaces the connection text; a 500 with plain text reads
  // the same as no answer at all.
  it.each([
    ['no answer', { offline: true }, 'Verifique sua conexão de dados'],
    ['an error answer with a message', { status: 503, json: { status: 0, message: 'Revista indisponível' } }, 'Revista indisponível'],
    ['an error answer without JSON', { status: 500, text: 'oops' }, 'Verifique sua conexão de dados'],
  ] as const)('a failed request (%s): no alert, the screen says why', async (_name, reply, text) => {
    const { t, screen } = opened(reply as Reply)
    await flush()
    expect(screen.state).toMatchObject({ loaded: false, failure: text })
    expect(t.alerts).toHaveLength(0)
    expect(t.overlay.visible).toBe(false)
  })

  it('an answer without success: the server\'s message in the "Resultado " alert, then the attempt to go back', async () => {
    const { t, screen } = opened({ json: { status: 0, message: 'Nenhuma edição publicada' } })
    await flush()
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([['Nenhuma edição publicada', 'Resultado ', 'Voltar']])
    expect(screen.state).toMatchObject({ loaded: false, failure: '' })
    // Going back hangs on the alert's promise, so it takes the dismissal and another flush before
    // the navigation is recorded.
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['back']])
  })
})
