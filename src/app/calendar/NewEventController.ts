// "Novo Evento": the sheet over the agenda. It is bound to the record the agenda screen hands
// over at each opening, and settles that opening with the saved event (nothing when left).

import { reactive, shallowRef } from 'vue'
import { isOk } from '../../api/envelope'
import type { NewCalendarEvent } from '../../api/calendar'
import type { ResponseEnvelope } from '../../api/types'
import { CONNECTION_FALLBACK, failureMessage } from '../../services/http'
import type { AppContext } from '../context'
import type { SavedEvent } from '../sheets'

export function createNewEventController(app: AppContext) {
  const sheet = reactive({ shown: false })
  const record = shallowRef<NewCalendarEvent>(reactive({}))
  let settle: ((saved: SavedEvent | undefined) => void) | undefined

  function finish(saved: SavedEvent | undefined) {
    sheet.shown = false
    const told = settle
    settle = undefined
    told?.(saved)
  }

  function open(bound: NewCalendarEvent): Promise<SavedEvent | undefined> {
    finish(undefined)
    record.value = bound
    sheet.shown = true
    return new Promise((resolve) => (settle = resolve))
  }

  /** "Adicionar", or the sheet's form submitted. */
  function add() {
    const entered = record.value
    entered.date_due = `${entered.date ?? ''} ${entered.time ?? ''}`
    const sent = { ...entered }
    app.loading.show({ text: 'Aguarde', backdrop: true })
    app.api.CalendarSrc.create(entered).then(
      (answer) => {
        app.loading.hide()
        const envelope: Partial<ResponseEnvelope> = answer && typeof answer === 'object' ? answer : {}
        if (isOk(envelope.status)) {
          const result = envelope.result as { calendar_id?: unknown } | undefined
          finish({ ...sent, calendar_id: result && typeof result === 'object' ? result.calendar_id : undefined })
        } else {
          const message = typeof envelope.message === 'string' && envelope.message !== '' ? envelope.message : CONNECTION_FALLBACK
          void app.alerts.alert(message, 'Evento ', 'Ok')
        }
      },
      (failure) => {
        app.loading.hide()
        void app.alerts.alert(failureMessage(failure), 'Evento ', 'Voltar')
      },
    )
  }

  /** "Cancelar", the back key: the values stay with the agenda screen's record. */
  const hide = () => finish(undefined)

  const detach = app.sheets.attach('newEvent', { open })
  return { sheet, record, add, hide, dispose: detach }
}
export type NewEventController = ReturnType<typeof createNewEventController>
