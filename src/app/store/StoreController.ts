import { computed, reactive } from 'vue'
import { isOk } from '../../api/envelope'
import type { StoreDetail } from '../../api/stores'
import { KEYS } from '../../lib/keys'
import { failureMessage } from '../../services/http'
import { createCallPhone } from '../../services/phone'
import type { AppContext } from '../context'
import { hasMap } from '../details/DetailsController'
import { openResults } from '../result/openResults'

export const NOT_LOADED = 'Não foi possivel carregar os dados, tnte novamente'
const TITLE = 'Rodazul '
const CATEGORY = 'Lojas'
const LABEL = 'Nome da Loja'

/** The info window's text: street address over the city. */
export function storeCaption(store: Partial<StoreDetail>): string {
  return [store.endereco, store.cidade].map((part) => part ?? '').join('\n')
}

/** A store's page, route /app/store/:id, pushed over the stores list. */
export function createStoreController(app: AppContext, id: number | string, callPhone = createCallPhone(app)) {
  const state = reactive({
    /** Empty until the answer. */
    store: {} as Partial<StoreDetail>,
    /** The content is hidden until a successful answer. */
    loaded: false,
    /** "Abrir Mapa" is there only for a store with a location. */
    map: false,
  })
  const title = computed(() => state.store.nome_fantasia ?? '')
  const goBack = () => app.nav.back()

  if (app.tracker.present) app.tracker.view('Detalhe da Loja')
  app.loading.show({ backdrop: false })
  app.api.Stores.get(id).then(
    (answer) => {
      app.loading.hide()
      const found = answer && isOk(answer.status) ? answer.result : undefined
      if (!found || typeof found !== 'object') {
        void app.alerts.alert(NOT_LOADED, TITLE, 'Voltar').then(goBack)
        return
      }
      state.store = found
      state.map = hasMap(found)
      state.loaded = true
      if (app.tracker.present) app.tracker.event(CATEGORY, 'Detalhes', LABEL, found.nome_fantasia)
    },
    (failure) => {
      app.loading.hide()
      void app.alerts.alert(failureMessage(failure), TITLE, 'Voltar').then(goBack)
    },
  )

  return {
    state,
    title,
    /** A tap on the phone number copies it; it never dials. */
    phone() {
      if (app.tracker.present) app.tracker.event(CATEGORY, 'Telefone', LABEL, state.store.nome_fantasia)
      callPhone(state.store.telefone)
    },
    openMap() {
      const { coords } = state.store
      if (!state.map || !coords || typeof coords !== 'object') return
      void app.sheets.openMap(coords.latitude, coords.longitude, storeCaption(state.store))
    },
    /** "Lista de Veículos": the Results screen under the store's name, with its ads alone. */
    listVehicles() {
      const customer = state.store.id_cliente
      if (!state.loaded || customer === undefined) return
      app.store.set(KEYS.customer_id, customer)
      openResults(app, { customer_id: customer }, state.store.nome_fantasia ?? '')
    },
  }
}
export type StoreController = ReturnType<typeof createStoreController>
