import { reactive } from 'vue'
import { isOk, messageOf } from '../../api/envelope'
import type { MagazineIssue } from '../../api/magazine'
import { failureMessage } from '../../services/http'
import type { AppContext } from '../context'

const EMPTY: MagazineIssue = { imagem: '', titulo: '', resumo: '', data: '', texto: '' }

/** Keeps the five shown fields, each as text; anything else the answer holds is left out. */
function issueOf(result: unknown): MagazineIssue {
  const record = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>
  const text = (key: keyof MagazineIssue) => {
    const value = record[key]
    return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  }
  return { imagem: text('imagem'), titulo: text('titulo'), resumo: text('resumo'), data: text('data'), texto: text('texto') }
}

/** "Revista Rodazul", route /app/magazine: the current issue, asked for once. */
export function createMagazineController(app: AppContext) {
  const state = reactive({
    /** Empty until the answer; the view shows every field as plain text. */
    issue: { ...EMPTY },
    loaded: false,
    /** What a failed request left to say, shown in place of the issue. */
    failure: '',
  })

  if (app.tracker.present) app.tracker.view('Revista Rodazul')
  app.loading.show()
  app.api.Magazine.getAll().then(
    (answer) => {
      app.loading.hide()
      if (answer && isOk(answer.status)) {
        state.issue = issueOf(answer.result)
        state.loaded = true
        return
      }
      const message = messageOf(answer)
      // Opened from the side menu, the screen has nowhere to go back to and stays empty.
      void app.alerts.alert(message, 'Resultado ', 'Voltar').then(() => app.nav.back())
    },
    (failure) => {
      app.loading.hide()
      state.failure = failureMessage(failure)
    },
  )

  return { state }
}
export type MagazineController = ReturnType<typeof createMagazineController>
