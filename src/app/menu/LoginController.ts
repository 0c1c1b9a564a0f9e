import { reactive, ref } from 'vue'
import { RESET_SENT } from '../../api/password'
import type { LoginCredentials } from '../../api/types'
import { AUTH_EVENTS } from '../../lib/events'
import { createAuthenticationService, type AuthenticationService } from '../../services/auth'
import { failureMessage } from '../../services/http'
import type { AppContext } from '../context'

export const LOGIN_FAILED_TEXT = { 401: 'Usuario e Senha incorretos', other: 'Falha no login' } as const

/** The login sheet of the frame: built with the frame, so a reload starts an empty form. */
export function createLoginController(app: AppContext, auth: AuthenticationService = createAuthenticationService(app)) {
  // Untouched fields go to the server as JSON null.
  const form = reactive<LoginCredentials>({ login: null, password: null })
  const shown = ref(false)
  /** Shown under the fields after a refused login. */
  const message = ref('')
  let sending = false
  /** "Esqueci minha senha": the sheet asks for the account's e-mail instead of the login. */
  const forgotten = ref(false)
  const forgotEmail = ref('')
  let asking = false

  const show = () => void (shown.value = true)
  const hide = () => void (shown.value = false)

  const offs = [
    app.events.on(AUTH_EVENTS.loginConfirmed, () => {
      form.login = null
      form.password = null
      message.value = ''
      forgotten.value = false
      hide()
    }),
    app.events.on(AUTH_EVENTS.loginFailed, (status) => {
      message.value = Number(status) === 401 ? LOGIN_FAILED_TEXT[401] : LOGIN_FAILED_TEXT.other
    }),
    app.sheets.attach('login', { open: show, hide }),
  ]

  return {
    form,
    shown,
    message,
    /** One login per submit: a second tap or enter while it runs is ignored. */
    doLogin() {
      if (sending) return
      sending = true
      message.value = ''
      void auth.login({ login: form.login, password: form.password }).finally(() => (sending = false))
    },
    /** Held requests stay held: the next confirmed login sends them. */
    closeLogin() {
      // From the e-mail's question the back arrow returns to the login.
      if (forgotten.value) return void (forgotten.value = false)
      hide()
      app.nav.reload('/app/search')
    },
    openRegister: () => void app.sheets.openRegister(),
    forgotten,
    forgotEmail,
    /** Asks for the e-mail, starting from what "Usuário" holds. */
    openForgot() {
      forgotEmail.value = (form.login ?? '').trim()
      forgotten.value = true
    },
    closeForgot() {
      forgotten.value = false
    },
    /**
     * The link goes to the address if it has an account; the answer is the same either way, so
     * the sheet says the same. Back to the login once it is read.
     */
    sendForgot() {
      if (asking) return
      asking = true
      app.loading.show({ spinner: true, backdrop: true })
      app.api.PasswordSrc.forgot(forgotEmail.value.trim()).then(
        (answer) => {
          app.loading.hide()
          asking = false
          void app.alerts.alert(String(answer?.message || RESET_SENT), 'Rodazul ', 'Ok').then(() => (forgotten.value = false))
        },
        (failure) => {
          app.loading.hide()
          asking = false
          void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Voltar')
        },
      )
    },
    /** The sheet went away by other means (the phone's back key). */
    dismissed: hide,
    dispose() {
      offs.splice(0).forEach((off) => off())
    },
  }
}
export type LoginController = ReturnType<typeof createLoginController>
