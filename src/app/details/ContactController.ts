import { reactive, ref } from 'vue'
import { isOk } from '../../api/envelope'
import type { ContactMessage } from '../../api/types'
import { KEYS } from '../../lib/keys'
import { failureMessage } from '../../services/http'
import type { AppContext } from '../context'

/** The fields of a message, in the order they are sent and stored. */
const MESSAGE_FIELDS = ['veiculo', 'email', 'mensagem', 'telefone', 'nome'] as const

/** The form: the message fields plus the opt-in box, which goes nowhere. */
export type ContactForm = ContactMessage & { aceita_news?: boolean; [field: string]: unknown }

/**
 * The contact message sheet of the whole app. The frame builds one at each set-up;
 * once built it is the one that every "Mensagem" opens (`openContact(adId)`).
 */
export function createContactController(app: AppContext) {
  const sheet = reactive({ shown: false })
  /** The form's values, replaced at every opening: what was typed and not sent is gone at the next. */
  const form = ref<ContactForm>({})

  function closeMessage() {
    sheet.shown = false
  }

  /** The last message sent, restored into a fresh form for the ad `id`. */
  function createMessage(id: number | string) {
    const fresh: ContactForm = {}
    const stored = app.store.getObject<ContactMessage>(KEYS.contact)
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) Object.assign(fresh, stored)
    fresh.aceita_news = true
    fresh.veiculo = id
    form.value = fresh
    sheet.shown = true
  }

  function sendMessage() {
    app.loading.show()
    const message: ContactMessage = {}
    for (const field of MESSAGE_FIELDS) if (form.value[field] !== undefined) Object.assign(message, { [field]: form.value[field] })
    // Stored before it goes out: whatever becomes of the request, the next opening offers it.
    app.store.setObject(KEYS.contact, message)
    app.api.ContactSrc.create(message).then(
      (answer) => {
        app.loading.hide()
        if (isOk(answer?.status)) void app.alerts.alert(String(answer.message ?? ''), 'Rodazul ', 'Voltar').then(closeMessage)
        else closeMessage()
      },
      (failure) => {
        app.loading.hide()
        void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Voltar').then(closeMessage)
      },
    )
  }

  const detach = app.sheets.attach('contact', { open: createMessage })

  return {
    sheet,
    form,
    closeMessage,
    createMessage,
    sendMessage,
    /** "Enviar". */
    send: sendMessage,
    /** The frame is gone; a newer sheet may already have attached. */
    dispose: detach,
  }
}
export type ContactController = ReturnType<typeof createContactController>
