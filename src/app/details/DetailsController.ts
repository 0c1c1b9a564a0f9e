import { reactive } from 'vue'
import type { AdDetail, ResponseEnvelope } from '../../api/types'
import { isOk } from '../../api/envelope'
import { failureMessage } from '../../services/http'
import { cardOfDetail } from '../../services/keptcards'
import { createCallPhone } from '../../services/phone'
import { createOpenWhatsApp, whatsappDigits } from '../../services/whatsapp'
import type { ShareContent } from '../../platform/types'
import type { Favourites } from '../../services/favourites'
import type { AppContext } from '../context'

export const NOT_AVAILABLE = 'Anuncio não esta disponivel no momento'
const TITLE = 'Rodazul '
const CATEGORY = 'Detalhes do Veiculo'
const LABEL = 'Id Anuncio'
/** How long the details screen waits for an answer asked ahead before it shows the loading overlay. */
export const OVERLAY_AFTER_MS = 300

/** The favourites toggle and what the hearts are drawn from. */
export type Bookmarks = Pick<Favourites, 'addBookmark' | 'isSaved'>

/** False when the ad has no location: `coords` is then the empty text. */
export function hasMap(ad: Partial<AdDetail> | null | undefined): boolean {
  const coords = ad?.coords
  return coords !== '' && coords !== undefined && coords !== null
}

/** The info window's text: seller, address and city on three lines. */
export function mapCaption(ad: Partial<AdDetail>): string {
  return [ad.proprietario, ad.endereco, ad.cidade].map((part) => part ?? '').join('\n')
}

/** A success answer that really carries an ad. */
function adOf(answer: ResponseEnvelope<AdDetail> | undefined): AdDetail | undefined {
  const ad = answer?.result
  return answer && isOk(answer.status) && ad && typeof ad === 'object' ? ad : undefined
}

/** An ended ad is still shown, but takes no contact. */
export const isEnded = (ad: Partial<AdDetail> | null | undefined): boolean => ad?.encerrado === true

/** What the sheet and the screen share: the map sheet, the phone copy, saving and writing. */
function adActions(app: AppContext, ad: () => Partial<AdDetail>, bookmarks: Bookmarks) {
  const copyPhone = createCallPhone(app)
  return {
    callPhone(phone: string | undefined) {
      if (!isEnded(ad())) copyPhone(phone)
    },
    openMap() {
      const shown = ad()
      if (!hasMap(shown) || typeof shown.coords !== 'object') return
      void app.sheets.openMap(shown.coords.latitude, shown.coords.longitude, mapCaption(shown))
    },
    /** The heart is filled while the ad is saved. */
    saved: () => bookmarks.isSaved(ad().id),
    save: () => bookmarks.addBookmark(ad().id ?? '', cardOfDetail(ad())),
    message() {
      if (!isEnded(ad())) void app.sheets.openContact(ad().id ?? '')
    },
  }
}

/** The details sheet: every card of a list opens it (`openDetails(id)`). */
export function createDetailsSheetController(app: AppContext, bookmarks: Bookmarks = app.favourites) {
  const state = reactive({
    shown: false,
    itemDetails: null as AdDetail | null,
    map: false,
    shareChoice: false,
    /** Counts the openings: the view rebuilds its carousel and hearts and scrolls up on each. */
    opening: 0,
  })
  const ad = () => state.itemDetails ?? ({} as Partial<AdDetail>)
  const actions = adActions(app, ad, bookmarks)
  const track = (action: string) => {
    if (app.tracker.present) app.tracker.event(CATEGORY, action, LABEL, ad().id)
  }

  function openDetails(id: number | string) {
    if (app.tracker.present) app.tracker.view(CATEGORY)
    app.loading.show()
    // A new opening starts with the map sheet of this ad, closed.
    app.sheets.closeMap()
    app.api.Cars.get(id).then(
      (answer) => {
        app.loading.hide()
        const found = adOf(answer)
        if (!found) {
          void app.alerts.alert(NOT_AVAILABLE, TITLE, 'Voltar')
          return
        }
        state.itemDetails = found
        state.map = hasMap(found)
        track('Abriu Anuncio')
        state.opening++
        state.shown = true
      },
      (failure) => {
        app.loading.hide()
        void app.alerts.alert(failureMessage(failure), TITLE, 'Voltar')
      },
    )
  }

  function share(action: string, send: (content: ShareContent) => Promise<void>, content: ShareContent, refusal: string) {
    track(action)
    app.loading.show()
    if (!app.share.available) {
      app.loading.hide()
      return
    }
    Promise.resolve()
      .then(() => send(content))
      .then(
        () => app.loading.hide(),
        () => {
          app.loading.hide()
          void app.alerts.alert(refusal, TITLE, 'Ok')
        },
      )
  }

  const detach = app.sheets.attach('details', { open: openDetails })

  return {
    state,
    openDetails,
    close() {
      state.shown = false
      state.shareChoice = false
    },
    /** The share icon: offers Facebook and WhatsApp. */
    share() {
      track('Compartilhou (Android)')
      state.shareChoice = true
    },
    closeShareChoice() {
      state.shareChoice = false
    },
    shareFacebook() {
      state.shareChoice = false
      const shown = ad()
      share('Compartilhou Facebook', (c) => app.share.facebook(c), { text: shown.modelo, image: shown.imagens?.[0], url: shown.link }, 'Facebook não está respondendo')
    },
    shareWhatsApp() {
      state.shareChoice = false
      share('Compartilhou WhatsApp', (c) => app.share.whatsapp(c), { text: ad().link }, 'WhatsApp não está respondendo')
    },
    phone() {
      if (isEnded(state.itemDetails)) return
      track('Telefone')
      actions.callPhone(ad().telefone)
    },
    openMap() {
      if (!state.map) return
      track('Abriu Mapa')
      actions.openMap()
    },
    saved: actions.saved,
    save() {
      track('Add Favoritos')
      actions.save()
    },
    message: actions.message,
    ended: () => isEnded(state.itemDetails),
    /** The frame is gone; a newer sheet may already have attached. */
    dispose: detach,
  }
}

/** The details screen, route /app/details/:id. It reports no ad events. */
export function createDetailsController(app: AppContext, id: number | string, bookmarks: Bookmarks = app.favourites) {
  const state = reactive({
    /** Empty until the answer: the screen shows its labels with no values. */
    itemCar: {} as Partial<AdDetail>,
    map: false,
    loaded: false,
  })
  const actions = adActions(app, () => ({ id, ...state.itemCar }), bookmarks)
  const openWhatsApp = createOpenWhatsApp(app, CATEGORY)
  app.favourites.reload()

  if (app.tracker.present) app.tracker.view(CATEGORY)
  // Asked by the router as it entered this screen, while the screen's code loaded.
  const { answer, ahead } = app.api.Cars.forScreen(id)
  // The answer asked ahead is mostly in by now: the overlay (and its code) only if it keeps the
  // screen waiting. A request made only now always does.
  let waiting = true
  let overlay = false
  const showOverlay = () => {
    if (!waiting) return
    overlay = true
    app.loading.show()
  }
  const answered = () => {
    waiting = false
    if (overlay) app.loading.hide()
  }
  if (ahead) app.clock.after(OVERLAY_AFTER_MS, showOverlay)
  else showOverlay()
  answer.then(
    (reply) => {
      answered()
      const found = adOf(reply)
      if (!found) {
        void app.alerts.alert(NOT_AVAILABLE, TITLE, 'Voltar').then(() => app.nav.back())
        return
      }
      state.itemCar = found
      state.map = hasMap(found)
      state.loaded = true
    },
    (failure) => {
      answered()
      void app.alerts.alert(failureMessage(failure), TITLE, 'Voltar').then(() => app.nav.back())
    },
  )

  return {
    state,
    openMap: actions.openMap,
    saved: actions.saved,
    save: actions.save,
    message: actions.message,
    /** "Ligar" copies the number; it never dials. */
    call: () => actions.callPhone(state.itemCar.telefone),
    ended: () => isEnded(state.itemCar),
    /** "WhatsApp" beside "Ligar": only for a number WhatsApp can take, on an ad still listed. */
    hasWhatsApp: () => !isEnded(state.itemCar) && whatsappDigits(state.itemCar.telefone) !== undefined,
    whatsapp() {
      if (isEnded(state.itemCar)) return
      const ad = state.itemCar
      openWhatsApp({ id: ad.id ?? id, telefone: ad.telefone, titulo: [ad.marca, ad.modelo].filter(Boolean).join(' ') })
    },
  }
}
export type DetailsController = ReturnType<typeof createDetailsController>
