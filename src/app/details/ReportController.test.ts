/*
 * Exercises reporting an ad from form to request, against a fake network, store, overlay and
 * alerts. Each case sets the server's reply first, then chooses a reason, sends, and flushes
 * before reading the results. What was sent, what was alerted and whether the ad still counts as
 * reported are checked together, since an answer from the server and a failed attempt leave the
 * form in different states.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../../lib/keys'
import { testContext } from '../../test/fakes'
import { flush, type Reply } from '../../test/network'
import { CHOOSE_REASON, createReportController } from './ReportController'

const taken: Reply = { json: { status: 1, message: 'Denúncia enviada. Obrigado por ajudar a manter o Rodazul seguro.' } }

/**
 * Pass an existing `t` to let several controllers share one store and network; by default each
 * call starts fresh.
 */
function setUp(reply: Reply = taken, id: number | string = 41, t = testContext()) {
  t.net.on('POST', `/api/v1/cars/${id}/reports`, reply)
  const report = createReportController(t.app, () => id)
  return { t, report }
}
const reportsSent = (t: ReturnType<typeof testContext>) => t.net.sent.filter((r) => r.method === 'POST').map((r) => r.body)

describe('reporting an ad', () => {
  it('sends the reason, the trimmed text and the device key, then no longer offers it on this device', async () => {
    const { t, report } = setUp()
    expect(report.reported()).toBe(false)
    report.start()
    report.choose('dados_falsos')
    report.setText('  Fotos de outro carro  ')
    report.send()
    // Checked before the flush: the overlay must be up as soon as sending starts, not once the
    // answer arrives.
    expect(t.overlay.visible).toBe(true)
    await flush()
    const key = t.backend.getItem(KEYS.deviceKey)!
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(reportsSent(t)).toStrictEqual([{ motivo: 'dados_falsos', texto: 'Fotos de outro carro', dispositivo: key }])
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[
      'Denúncia enviada. Obrigado por ajudar a manter o Rodazul seguro.', 'Rodazul ', 'Ok',
    ]])
    expect(report.state.open).toBe(false)
    expect(report.reported()).toBe(true)
    // A screen built later reads it from the store.
    expect(createReportController(t.app, () => '41').reported()).toBe(true)
    // The mark is kept per ad: the text '41' matches the number 41 reported above, while 42 can
    // still be reported.
    expect(createReportController(t.app, () => 42).reported()).toBe(false)
  })

  it('keeps one device key for every report, and leaves out an empty text', async () => {
    const t = testContext()
    // Both rounds share `t`, so the second controller finds the key the first one left in the
    // store.
    for (const id of [41, 42]) {
      const { report } = setUp(taken, id, t)
      report.choose('vendido')
      report.setText('   ')
      report.send()
      await flush()
    }
    const [first, second] = reportsSent(t) as Array<{ dispositivo: string }>
    // Strict equality also rejects a `texto` key holding undefined, so blank text must be absent
    // from the body. The key itself is compared on the next line.
    expect(first).toStrictEqual({ motivo: 'vendido', dispositivo: first!.dispositivo })
    expect(second!.dispositivo).toBe(first!.dispositivo)
  })

  it('asks for a reason before anything is sent', async () => {
    const { t, report } = setUp()
    report.start()
    // 'spam' is not an accepted reason, so sending behaves as if none had been chosen and the form
    // stays open.
    report.choose('spam')
    report.send()
    await flush()
    expect(t.alerts.map((a) => a.message)).toStrictEqual([CHOOSE_REASON])
    expect(reportsSent(t)).toStrictEqual([])
    expect(report.state.open).toBe(true)
  })

  it("shows the server's refusal and offers it no more: this device already reported it", async () => {
    // A refusal with status 0 in an ordinary reply marks the ad as reported. The 429 case below
    // carries status 0 too, yet leaves the ad reportable.
    const { t, report } = setUp({ json: { status: 0, message: 'Você já denunciou este anúncio.' } })
    report.choose('outro')
    report.send()
    await flush()
    expect(t.alerts.map((a) => a.message)).toStrictEqual(['Você já denunciou este anúncio.'])
    expect(report.reported()).toBe(true)
  })

  it.each<[string, Reply, string]>([
    ['no connection', { offline: true }, 'Verifique sua conexão de dados'],
    ['too many reports', { status: 429, json: { status: 0, message: 'Muitas tentativas. Aguarde 5 minutos e tente novamente.' } }, 'Muitas tentativas. Aguarde 5 minutos e tente novamente.'],
  ])('%s: the reason shown, the form kept for another try', async (_name, reply, message) => {
    const { t, report } = setUp(reply)
    report.start()
    report.choose('duplicado')
    report.setText('Mesmo carro em dois anúncios')
    report.send()
    await flush()
    expect(t.alerts.map((a) => a.message)).toStrictEqual([message])
    // `sending` must fall back to false after a failure, and the reason and text must survive, so
    // the user can retry without retyping.
    expect(report.state).toMatchObject({ open: true, motivo: 'duplicado', texto: 'Mesmo carro em dois anúncios', sending: false })
    expect(report.reported()).toBe(false)
  })

  it('sends one report for a double tap', async () => {
    const { t, report } = setUp()
    report.choose('preco_irreal')
    report.send()
    // Called with no await in between, so the first request is still unanswered when the second
    // tap comes.
    report.send()
    await flush()
    expect(reportsSent(t)).toHaveLength(1)
  })
})
