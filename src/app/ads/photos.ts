import { reactive, ref } from 'vue'
import { PHOTO_SLOTS } from '../../services/photos'
import { uploaded, uploadFailureText } from '../../services/uploads'
import type { AppContext } from '../context'
import type { PhotosOnServer } from './handoff'

/** How long each upload message shows. */
export const MESSAGE_MS = 1000

export type SlotState = 'empty' | 'ready' | 'sent' | 'failed'

export interface PhotoSlot {
  /** The photo's reference as the camera gave it; empty while none was taken. */
  photo: string
  state: SlotState
}

const SLOT_NUMBERS = Array.from({ length: PHOTO_SLOTS }, (_, i) => i + 1)

/**
 * The "Fotos" sheet of the new ad `adId`: five slots and their upload, one photo after the
 * other. A photo whose upload failed stays in its slot, marked, and the next
 * "Enviar Fotos" sends only the photos not yet sent. An ad sent before (`onServer`, from My
 * ads) starts with the photos the server has, marked sent: only the others go.
 */
export function createPhotoSheet(app: AppContext, adId: () => number | string | undefined, onServer?: PhotosOnServer) {
  const imgURIPath = reactive<PhotoSlot[]>(
    SLOT_NUMBERS.map((n) => {
      const there = onServer?.fotos[n - 1] ?? ''
      return there ? { photo: there, state: 'sent' } : { photo: '', state: 'empty' }
    }),
  )
  const shown = ref(false)
  /** A sequence is under way: another tap of "Enviar Fotos" is ignored. */
  const sending = ref(false)
  /** After the first sequence, only the photos not yet sent go. */
  let firstDone = false
  let tellClosed: (sent: string[]) => void = () => {}
  /** Settles as the sheet closes, with the photos that reached the server. */
  const closed = new Promise<string[]>((resolve) => (tellClosed = resolve))
  let queue: number[] = []

  const slot = (n: number) => imgURIPath[n - 1]
  const unsent = () => SLOT_NUMBERS.filter((n) => slot(n).photo !== '' && slot(n).state !== 'sent')

  function updateLoading(text: string, then?: () => void) {
    app.loading.show({ text, spinner: false })
    app.clock.after(MESSAGE_MS, () => {
      app.loading.hide()
      then?.()
    })
  }

  function closeImage() {
    shown.value = false
    // A sequence still under way settles it when it ends: what reached the server is known then.
    if (!sending.value) tellClosed(imgURIPath.filter((s) => s.state === 'sent').map((s) => s.photo))
    if (!onServer) app.nav.reload('/app/search')
  }

  /** The slot after `i` in the running sequence; past the last one, 6. */
  const nextOf = (i: number) => queue.find((n) => n > i) ?? PHOTO_SLOTS + 1

  function finish() {
    app.loading.hide()
    sending.value = false
    firstDone = true
    // Photos not yet sent keep the sheet open, unless the user has already left it.
    if (shown.value && unsent().length > 0) return
    closeImage()
  }

  function upload(i: number) {
    if (i > PHOTO_SLOTS) return finish()
    const next = () => upload(nextOf(i))
    updateLoading('Enviando foto ' + i + '/' + PHOTO_SLOTS)
    const current = slot(i)
    const photo = current.photo
    const id = adId()
    let started: Promise<unknown> | undefined
    if (photo !== '' && id !== undefined) {
      try {
        const request = app.api.Photos.request(id, i, photo, app.clock.now())
        started = app.uploader.upload(request.url, request.file, request.options)
      } catch {
        started = undefined
      }
    }
    if (!started) {
      void app.alerts.alert('Não foi possivel enviar as imagens', 'Rodazul', 'Ok').then(next)
      return
    }
    const failed = (failure: unknown) => {
      if (current.photo === photo) current.state = 'failed'
      void app.alerts.alert('Não foi possivel enviar as imagens. \n' + uploadFailureText(failure), 'Rodazul', 'Ok').then(next)
    }
    started.then((outcome) => {
      if (!uploaded(outcome)) return failed(outcome)
      // a photo taken again meanwhile is still to be sent
      if (current.photo === photo) current.state = 'sent'
      updateLoading('Foto ' + i + ' enviada com sucesso', next)
    }, failed)
  }

  const sheet = {
    imgURIPath,
    shown,
    sending,
    closed,
    openImage() {
      shown.value = true
    },
    takePic(n: number) {
      app.camera.takePhoto().then(
        (photo) => {
          slot(n).photo = photo
          slot(n).state = 'ready'
        },
        (failure: unknown) => {
          const text = failure instanceof Error ? failure.message : failure
          void app.alerts.plain(JSON.stringify(text) ?? String(text))
        },
      )
    },
    sendPhotos() {
      if (sending.value) return
      const resend = firstDone
      // The photos already on the server are not sent again.
      queue = resend ? unsent() : SLOT_NUMBERS.filter((n) => slot(n).state !== 'sent')
      if (queue.length === 0) return finish()
      sending.value = true
      app.loading.show({ text: 'Aguande', spinner: true })
      if (!resend && imgURIPath.filter((s) => s.photo !== '').length < PHOTO_SLOTS) {
        void app.alerts.alert('Você precisa enviar 5 imagens', 'Rodazul', 'Ok').then(() => app.loading.hide())
      }
      upload(queue[0])
    },
    upload,
    updateLoading,
    closeImage,
  }
  return sheet
}
export type PhotoSheet = ReturnType<typeof createPhotoSheet>
