import { ref } from 'vue'
import type { PrivateSignup, ReferenceItem, StoreSignup, UserRecord } from '../../api/types'
import { isOk } from '../../api/envelope'
import { createAuthenticationService, type AuthenticationService } from '../../services/auth'
import { failureMessage } from '../../services/http'
import type { AppContext } from '../context'

/** Kind of account: 1 a store, 2 a private person; also the tabs. */
export type SignupKind = 1 | 2

// The check of the platform's e-mail fields (HTML's type="email").
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** What an e-mail field holds: its address while well formed, otherwise nothing. */
export function emailValue(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  return EMAIL.test(trimmed) ? trimmed : ''
}

// Only these four exist at first; every other field appears once it is touched.
const freshPrivate = (): PrivateSignup => ({ email: '', confirma_email: '', senha: '', confirma_senha: '' })
const freshStore = (): StoreSignup => ({ email: '', confirma_email: '', senha: '', confirma_senha: '' })

export interface RegisterOptions {
  /** Scrolls the sheet back to its top, after a check's alert. */
  scrollToTop?: () => void
  auth?: AuthenticationService
}

/** The registration sheet; it lives as long as the frame. */
export function createRegisterController(app: AppContext, options: RegisterOptions = {}) {
  const auth = options.auth ?? createAuthenticationService(app)
  const shown = ref(false)
  const tab = ref<SignupKind>(2)
  const privateForm = ref<PrivateSignup>(freshPrivate())
  const storeForm = ref<StoreSignup>(freshStore())
  // Kept across openings until new answers replace them.
  const states = ref<ReferenceItem[]>([])
  const cities = ref<ReferenceItem[]>([])
  let creating = false

  const scrollToTop = () => options.scrollToTop?.()
  const correct = (message: string) => void app.alerts.alert(message, 'Rodazul', 'Corrigir').then(scrollToTop)

  function openRegister() {
    privateForm.value = freshPrivate()
    storeForm.value = freshStore()
    tab.value = 2
    app.api.States.getAll().then(
      (answer) => {
        app.loading.hide()
        if (isOk(answer?.status) && Array.isArray(answer.result)) states.value = answer.result
      },
      (failure) => {
        app.loading.hide()
        if (states.value.length === 0) void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Ok')
      },
    )
    shown.value = true
  }

  function closeRegister() {
    shown.value = false
    void app.sheets.openLogin()
  }

  function validateEmail(email: unknown, confirmation: unknown): boolean {
    const address = emailValue(email)
    if (address !== '' && address === emailValue(confirmation)) return true
    correct('Emails não conferem')
    return false
  }

  function validatePassword(senha: unknown, confirmation: unknown): boolean {
    if (typeof senha === 'string' && senha !== '' && senha === confirmation) return true
    correct('Senhas não conferem')
    return false
  }

  /** The state field changed; the view hands the new value, so it is set before the cities are asked for. */
  function selectedState(value?: string) {
    if (value !== undefined) privateForm.value.estado = value
    app.loading.show({ spinner: true, backdrop: true })
    app.api.Cities.getAll(privateForm.value.estado ?? '').then(
      (answer) => {
        app.loading.hide()
        if (isOk(answer?.status) && Array.isArray(answer.result)) cities.value = answer.result
      },
      (failure) => {
        app.loading.hide()
        if (cities.value.length === 0) void app.alerts.alert(failureMessage(failure), 'Atenção ', 'Voltar')
      },
    )
  }

  function createUser(record: PrivateSignup | StoreSignup, kind: SignupKind) {
    // A second "Cadastrar" while the first is on its way would register twice.
    if (creating) return
    creating = true
    app.loading.show({ spinner: true, backdrop: true })
    record.type = kind
    app.api.User.create(record).then(
      (answer) => {
        app.loading.hide()
        void app.alerts.alert(String(answer?.message ?? ''), 'Rodazul ', 'Ok').then(() => {
          creating = false
          const result = answer?.result
          // Without an account in the answer there is nobody to sign in: the form stays.
          if (!result || typeof result !== 'object') return
          shown.value = false
          app.sheets.hideLogin()
          void auth.login(result as UserRecord)
          // The account comes with a session of its own; kept once the login has gone out with
          // the header it had, so that the rebuilt My Account asks with the new token.
          app.session.keep(result)
          app.nav.reload('/app/profile')
        })
      },
      (failure) => {
        app.loading.hide()
        creating = false
        void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Ok')
      },
    )
  }

  const off = app.sheets.attach('register', { open: openRegister })

  return {
    shown,
    tab,
    privateForm,
    storeForm,
    states,
    cities,
    openRegister,
    closeRegister,
    selectTab(kind: SignupKind) {
      tab.value = kind
    },
    registerPrivate() {
      const form = privateForm.value
      if (!validateEmail(form.email, form.confirma_email)) return
      if (!validatePassword(form.senha, form.comfirma_senha)) return
      createUser(form, 2)
    },
    registerStore() {
      const form = storeForm.value
      if (validateEmail(form.email, form.confirma_email)) createUser(form, 1)
    },
    selectedState,
    createUser,
    validateEmail,
    validatePassword,
    openPolicy: () => void app.sheets.openTerms(),
    /** The sheet went away by other means (the phone's back key). */
    dismissed() {
      shown.value = false
    },
    /** The frame is gone; a newer sheet may already have attached. */
    dispose: off,
  }
}
export type RegisterController = ReturnType<typeof createRegisterController>
