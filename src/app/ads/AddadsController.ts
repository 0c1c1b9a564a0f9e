import { reactive, ref, shallowReactive } from 'vue'
import { isOk } from '../../api/envelope'
import { VEHICLE_TYPES, type NewAd, type ReferenceItem, type ResponseEnvelope, type UserRecord } from '../../api/types'
import { KEYS } from '../../lib/keys'
import { failureMessage, type HttpFailure } from '../../services/http'
import type { AppContext } from '../context'
import { tellSubmitted } from './handoff'

export const COLOURS = [
  'Amarelo', 'Azul', 'Bege', 'Branco', 'Bronze', 'Cinza', 'Dourado', 'Indefinida', 'Laranja',
  'Marrom', 'Prata', 'Preto', 'Rosa', 'Roxo', 'Verde', 'Vermelho', 'Vinho',
] as const

export const DOORS = ['2', '3', '4'] as const
export { VEHICLE_TYPES }

/** What the controls hold; a field stays absent until its control is touched. */
export type AdForm = Omit<NewAd, 'id_cliente' | 'anofab' | 'anomod' | 'valor' | 'accessories'> & {
  /** As typed: a number field may hand over a text, or nothing once emptied. */
  anofab?: string | number | null
  anomod?: string | number | null
  /** As the money field shows it. */
  valor?: string
  /** Only the boxes the user touched: true ticked, false ticked and then unticked. */
  accessories: Record<string, boolean>
}

/** A year field holds at most four digits; anything else counts as empty. */
export function yearValue(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  return /^\d{1,4}$/.test(text) ? Number(text) : undefined
}

/** The body "Salvar" sends: the owner, then every touched control, in the record's order. */
export function newAd(idCliente: unknown, form: AdForm): NewAd {
  const body: NewAd = {}
  if (idCliente !== undefined && idCliente !== null && idCliente !== '') body.id_cliente = idCliente as NewAd['id_cliente']
  for (const field of ['tipo', 'modelo', 'cor', 'placa', 'id_marca', 'id_combustivel', 'portas'] as const) {
    if (form[field] !== undefined && form[field] !== null) body[field] = String(form[field])
  }
  const anofab = yearValue(form.anofab)
  if (anofab !== undefined) body.anofab = anofab
  const anomod = yearValue(form.anomod)
  if (anomod !== undefined) body.anomod = anomod
  body.zerokm = String(form.zerokm) === '1' ? '1' : '0'
  // an emptied money field holds no amount
  if (form.valor) body.valor = form.valor
  if (form.observacao !== undefined && form.observacao !== null) body.observacao = String(form.observacao)
  if (Object.keys(form.accessories).length > 0) body.accessories = { ...form.accessories }
  return body
}

/** "Criar Anúncio": the form of a new ad, then its photos. */
export function createAddadsController(app: AppContext) {
  if (app.tracker.present) app.tracker.view('Criar Anuncio')
  const lists = {
    itemsBrands: shallowReactive<ReferenceItem[]>([]),
    itemsFuel: shallowReactive<ReferenceItem[]>([]),
    itemAccessories: shallowReactive<ReferenceItem[]>([]),
  }
  const form = reactive<AdForm>({ zerokm: '0', accessories: {} })
  const owner = ref<unknown>(undefined)
  /** The new ad's id, once the server has accepted it. */
  const id_veiculo = ref<number | string | undefined>(undefined)

  const failed = (failure: HttpFailure) => {
    app.loading.hide()
    void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Voltar')
  }

  function addItems(list: ReferenceItem[], answer: ResponseEnvelope<ReferenceItem[]>) {
    app.loading.hide()
    if (isOk(answer?.status) && Array.isArray(answer.result)) list.push(...answer.result)
  }

  function loadLists() {
    app.api.Fuel.getAll().then((answer) => addItems(lists.itemsFuel, answer), failed)
    app.api.Accessories.getAll().then((answer) => addItems(lists.itemAccessories, answer), failed)
  }

  const stored = app.store.getObject<UserRecord>(KEYS.user) as Partial<UserRecord>
  app.loading.show({ spinner: true, backdrop: true })
  // A 401 is held and opens the login sheet; this goes on after the login.
  app.api.User.get(stored?.id).then((answer) => {
    app.loading.hide()
    app.session.keep(answer?.result)
    // Signed in only through the login sheet: the id comes with the fresh copy.
    if (owner.value === undefined) owner.value = answer?.result?.id
    loadLists()
  }, failed)
  owner.value = stored?.id

  const year = app.clock.now().getFullYear()
  const placeholders = { anofab: String(year - 1), anomod: String(year) }

  return {
    form,
    ...lists,
    placeholders,
    owner,
    id_veiculo,
    /** The body as "Salvar" would send it now. */
    body: () => newAd(owner.value, form),
    /** On every change of "Tipo": the brands of that type join the list. */
    loadType() {
      app.loading.show({ spinner: true, backdrop: true })
      app.api.Brands.getByType(form.tipo ?? '').then((answer) => addItems(lists.itemsBrands, answer), failed)
    },
    /** Ticking or unticking a box touches it. */
    setAccessory(id: number | string, ticked: boolean) {
      form.accessories[String(id)] = ticked
    },
    addAds() {
      app.loading.show({ spinner: true, backdrop: true })
      app.api.Cars.create(newAd(owner.value, form)).then((answer) => {
        app.loading.hide()
        if (!isOk(answer?.status)) return
        id_veiculo.value = answer.result?.id_veiculo
        // the sheet closes onto the Search screen itself; with the five photos sent, the seller is told
        void app.sheets.openPhotos(id_veiculo.value).then((sent) => tellSubmitted(app, sent))
      }, failed)
    },
  }
}
export type AddadsController = ReturnType<typeof createAddadsController>
