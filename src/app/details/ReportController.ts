import { reactive } from 'vue'
import { isOk } from '../../api/envelope'
import { REPORT_REASONS, type AdReport, type ReportReason } from '../../api/types'
import { failureMessage } from '../../services/http'
import { deviceKey, markReported, wasReported } from '../../services/reports'
import type { AppContext } from '../context'

export const CHOOSE_REASON = 'Escolha o motivo da denúncia'
const TITLE = 'Rodazul '
/** The rows of the reasons' list. */
export const REASON_ROWS = REPORT_REASONS.map(({ code, text }) => ({ code, text }))

/**
 * "Denunciar anúncio": a reason, an optional text, sent once from this device. The server refuses
 * a second report of the same device too; the app only stops offering it.
 */
export function createReportController(app: AppContext, adId: () => number | string | undefined) {
  const state = reactive({
    /** The form is open under the button. */
    open: false,
    motivo: '' as ReportReason | '',
    texto: '',
    sending: false,
  })
  /** Reported during this screen's life; the store keeps the rest. */
  const marked = reactive(new Set<string>())

  function reported(): boolean {
    const id = adId()
    return id !== undefined && (marked.has(String(id)) || wasReported(app.store, id))
  }

  function send() {
    const id = adId()
    if (id === undefined || state.sending) return
    if (!state.motivo) {
      void app.alerts.alert(CHOOSE_REASON, TITLE, 'Ok')
      return
    }
    const report: AdReport = { motivo: state.motivo, dispositivo: deviceKey(app.store) }
    const texto = state.texto.trim()
    if (texto) report.texto = texto
    state.sending = true
    app.loading.show()
    app.api.Cars.report(id, report).then(
      (answer) => {
        state.sending = false
        app.loading.hide()
        // Taken, or refused as already reported or no longer listed: nothing more to report from here.
        markReported(app.store, id)
        marked.add(String(id))
        state.open = false
        const fallback = isOk(answer?.status) ? 'Denúncia enviada.' : 'Não foi possível enviar a denúncia.'
        void app.alerts.alert(String(answer?.message || fallback), TITLE, 'Ok')
      },
      (failure) => {
        state.sending = false
        app.loading.hide()
        // The form stays as typed, for another try.
        void app.alerts.alert(failureMessage(failure), TITLE, 'Ok')
      },
    )
  }

  return {
    state,
    reported,
    start() {
      state.open = true
    },
    cancel() {
      state.open = false
      state.motivo = ''
      state.texto = ''
    },
    choose(code: string) {
      const reason = REPORT_REASONS.find((r) => r.code === code)
      if (reason) state.motivo = reason.code
    },
    setText(text: string) {
      state.texto = text
    },
    send,
  }
}
export type ReportController = ReturnType<typeof createReportController>
