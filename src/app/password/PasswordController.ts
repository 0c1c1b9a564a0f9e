import { reactive } from 'vue'
import { PASSWORD_TOKEN } from '../../api/password'
import { failureMessage } from '../../services/http'
import type { AppContext } from '../context'

export const NO_LINK = 'Este link não vale mais. Peça um novo em "Esqueci minha senha", no login.'

/** The link's token, from the page's fragment ("#<token>"); '' when there is none. */
export function linkToken(hash: string): string {
  const token = hash.replace(/^#/, '').trim()
  return PASSWORD_TOKEN.test(token) ? token : ''
}

/** "Nova Senha", the page a reset link opens: the new password twice, for the link's account. */
export function createPasswordController(app: AppContext, token: string) {
  if (app.tracker.present) app.tracker.view('Nova Senha')
  const form = reactive({ senha: '', confirma_senha: '' })
  let sending = false

  return {
    form,
    /** A page opened without a usable link says so instead of showing the form. */
    hasLink: token !== '',
    save() {
      if (!token || sending) return
      if (form.senha === '' || form.senha !== form.confirma_senha) {
        void app.alerts.alert(form.senha === '' ? 'Informe a nova senha' : 'Senhas não conferem', 'Rodazul', 'Corrigir')
        return
      }
      sending = true
      app.loading.show({ spinner: true, backdrop: true })
      app.api.PasswordSrc.reset({ token, senha: form.senha, confirma_senha: form.confirma_senha }).then(
        (answer) => {
          app.loading.hide()
          void app.alerts.alert(String(answer?.message ?? ''), 'Rodazul ', 'Ok').then(() => {
            // The link is spent: the Search screen takes its place, and the login follows.
            app.nav.root('/app/search')
            if (!app.session.token()) void app.sheets.openLogin()
          })
        },
        (failure) => {
          app.loading.hide()
          sending = false
          void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Voltar')
        },
      )
    },
  }
}
export type PasswordController = ReturnType<typeof createPasswordController>
