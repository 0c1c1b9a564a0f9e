import { reactive } from 'vue'
import type { AppContext } from '../context'

export const SAFETY_TIP =
  'Nunca faça depósito ou pagamento antecipado. Veja o veículo pessoalmente, de preferência com um mecânico de ' +
  'confiança, e confira os documentos antes de pagar.'

/** One flag per run of the app: dismissed in the contact sheet or on an ad, the tips are gone from both. */
const flags = new WeakMap<object, { dismissed: boolean }>()

/** The safety tips shown where money or contact is at stake, until dismissed for this run of the app. */
export function safetyTips(app: Pick<AppContext, 'state'>) {
  let flag = flags.get(app.state)
  if (!flag) {
    flag = reactive({ dismissed: false })
    flags.set(app.state, flag)
  }
  const shown = flag
  return {
    shown: () => !shown.dismissed,
    dismiss() {
      shown.dismissed = true
    },
  }
}
