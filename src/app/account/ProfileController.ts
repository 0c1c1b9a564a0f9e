import { computed, ref } from 'vue'
import type { UserRecord } from '../../api/types'
import { KEYS } from '../../lib/keys'
import { createAuthenticationService, type AuthenticationService } from '../../services/auth'
import { failureMessage } from '../../services/http'
import type { AppContext } from '../context'

/** Only a private person's account has a form; a store's shows the header alone. */
export const hasAccountForm = (record: Pick<UserRecord, 'type'> | null | undefined) => record != null && String(record.type) === '2'

/** My Account: built at each entry, and loads the account each time. */
export function createProfileController(app: AppContext, auth: AuthenticationService = createAuthenticationService(app)) {
  if (app.tracker.present) app.tracker.view('Minha Conta')
  const stored = app.store.getObject<UserRecord>(KEYS.user) as Partial<UserRecord>
  /** The account as the server last returned it, edited in place by the form. */
  const record = ref<UserRecord | null>(null)
  const showForm = computed(() => hasAccountForm(record.value))
  let saving = false

  const receive = (result: UserRecord | undefined) => {
    app.session.keep(result)
    record.value = result && typeof result === 'object' ? result : null
  }

  app.loading.show({ spinner: true, backdrop: true })
  // A 401 never comes back here: the request is held and the login sheet opens.
  app.api.User.get(stored?.id).then(
    (answer) => {
      app.loading.hide()
      receive(answer?.result)
      if (record.value && app.tracker.present) app.tracker.setUserId(record.value.id)
    },
    (failure) => {
      app.loading.hide()
      // Only leave: a lost connection is no reason to erase the favourites and history with the session.
      void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Voltar').then(() => app.nav.reload('/app/search'))
    },
  )

  return {
    record,
    showForm,
    /** One save per tap or enter key; the screen is rebuilt after it. */
    save() {
      const current = record.value
      if (!current || saving) return
      saving = true
      app.loading.show({ spinner: true, backdrop: true })
      app.api.User.edit(current.id, { ...current }).then(
        (answer) => {
          app.loading.hide()
          receive(answer?.result)
          app.nav.reload('/app/profile')
        },
        (failure) => {
          app.loading.hide()
          saving = false
          void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Voltar')
        },
      )
    },
    logout: () => auth.logout(),
    openPolicy: () => void app.sheets.openTerms(),
  }
}
export type ProfileController = ReturnType<typeof createProfileController>
