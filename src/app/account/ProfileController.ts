import { computed, reactive, ref, shallowRef } from 'vue'
import { isOk } from '../../api/envelope'
import type { ReferenceItem, UserRecord } from '../../api/types'
import { KEYS } from '../../lib/keys'
import { createAuthenticationService, type AuthenticationService } from '../../services/auth'
import { failureMessage } from '../../services/http'
import type { AppContext } from '../context'

/** Only a private person's account has a form; a store's shows the header alone. */
export const hasAccountForm = (record: Pick<UserRecord, 'type'> | null | undefined) => record != null && String(record.type) === '2'

/** A store's account: its data to read, the agenda and "Alterar senha". */
export const isStoreAccount = (record: Pick<UserRecord, 'type'> | null | undefined) => record != null && String(record.type) === '1'

export const PASSWORD_CHANGED = 'Senha alterada com sucesso'

/** The store's "Alterar senha": the current password, then the new one twice. */
export interface PasswordChange {
  senha_atual: string
  senha: string
  confirma_senha: string
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** My Account: built at each entry, and loads the account each time. */
export function createProfileController(app: AppContext, auth: AuthenticationService = createAuthenticationService(app)) {
  if (app.tracker.present) app.tracker.view('Minha Conta')
  const stored = app.store.getObject<UserRecord>(KEYS.user) as Partial<UserRecord>
  /** The account as the server last returned it, edited in place by the form. */
  const record = ref<UserRecord | null>(null)
  const showForm = computed(() => hasAccountForm(record.value))
  const storeAccount = computed(() => isStoreAccount(record.value))
  // The registration's lists, for the private form's "Estado" and "Cidade".
  const states = shallowRef<ReferenceItem[]>([])
  const cities = shallowRef<ReferenceItem[]>([])
  const password = reactive<PasswordChange>({ senha_atual: '', senha: '', confirma_senha: '' })
  const passwordShown = ref(false)
  let saving = false

  const receive = (result: UserRecord | undefined) => {
    app.session.keep(result)
    record.value = result && typeof result === 'object' ? result : null
  }

  // Quietly: a list that does not come leaves its select with "Selecione" alone.
  const listInto = (target: typeof states, asked: Promise<{ status: number | string; result?: ReferenceItem[] }>) =>
    asked.then(
      (answer) => {
        if (isOk(answer?.status) && Array.isArray(answer.result)) target.value = answer.result
      },
      () => {},
    )
  const loadCities = (estado: string) => listInto(cities, app.api.Cities.getAll(estado))

  app.loading.show({ spinner: true, backdrop: true })
  // A 401 never comes back here: the request is held and the login sheet opens.
  app.api.User.get(stored?.id).then(
    (answer) => {
      app.loading.hide()
      receive(answer?.result)
      if (record.value && app.tracker.present) app.tracker.setUserId(record.value.id)
      if (showForm.value) {
        void listInto(states, app.api.States.getAll())
        const estado = text(record.value?.['estado'])
        if (estado) void loadCities(estado)
      }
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
    storeAccount,
    /** What a store's account shows of itself, read only. */
    storeFacts: computed(() => {
      const shown = record.value
      if (!shown) return []
      const fact = (value: unknown) => (typeof value === 'string' && value.trim() ? value : 'Não informado')
      return [
        { label: 'Nome da Loja', value: fact(shown['nome_fantasia'] ?? shown.nome), testid: 'store-account-name' },
        { label: 'Email', value: fact(shown.email), testid: 'store-account-email' },
        { label: 'Telefone', value: fact(shown.telefone), testid: 'store-account-phone' },
        { label: 'Endereço', value: fact(shown['endereco']), testid: 'store-account-address' },
      ]
    }),
    states,
    cities,
    password,
    passwordShown,
    /** The form's state (an id) and city (a code) as the selects hold them. */
    estado: computed(() => text(record.value?.['estado'])),
    cidade: computed(() => text(record.value?.['cidade'])),
    /** Another state: its cities, and no city chosen until one of them is. */
    selectedState(value: string) {
      if (!record.value) return
      record.value['estado'] = value
      record.value['cidade'] = ''
      cities.value = []
      if (value) void loadCities(value)
    },
    /** "Senha atual", sent with the record as `senha_atual` once typed. */
    currentPassword: computed(() => text(record.value?.['senha_atual'])),
    typedCurrentPassword(value: string) {
      if (record.value) record.value['senha_atual'] = value
    },
    selectedCity(value: string) {
      if (record.value) record.value['cidade'] = value
    },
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
    togglePassword() {
      passwordShown.value = !passwordShown.value
    },
    /** A store's "Alterar senha": only the three fields go; the form stays as typed when refused. */
    changePassword() {
      const current = record.value
      if (!current || saving) return
      if (password.senha === '' || password.senha !== password.confirma_senha) {
        void app.alerts.alert(password.senha === '' ? 'Informe a nova senha' : 'Senhas não conferem', 'Rodazul', 'Corrigir')
        return
      }
      saving = true
      app.loading.show({ spinner: true, backdrop: true })
      app.api.User.edit(current.id, { id: current.id, type: current.type, ...password }).then(
        (answer) => {
          app.loading.hide()
          saving = false
          receive(answer?.result)
          Object.assign(password, { senha_atual: '', senha: '', confirma_senha: '' })
          passwordShown.value = false
          void app.alerts.alert(PASSWORD_CHANGED, 'Rodazul ', 'Ok')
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
