import { reactive } from 'vue'
import { isOk } from '../../api/envelope'
import type { ReferenceItem, ResponseEnvelope, SearchCriteria } from '../../api/types'
import { KEYS } from '../../lib/keys'
import { itemsPrice, itemsYear, type LadderItem } from '../../lib/ladder'
import { failureMessage } from '../../services/http'
import type { AppContext } from '../context'

type List = ResponseEnvelope<ReferenceItem[]>
type Bound = 'year_min' | 'year_max' | 'price_min' | 'price_max'

/** The boxes of the accessories while the sheet is open, by accessory id. */
export type AccessoryBoxes = Record<string, boolean>

/** The ids of the ticked boxes, ascending. */
export function tickedAccessories(boxes: unknown): string[] {
  if (!boxes || typeof boxes !== 'object' || Array.isArray(boxes)) return []
  return Object.entries(boxes as AccessoryBoxes)
    .filter(([, ticked]) => ticked)
    .map(([id]) => id)
    .sort((a, b) => Number(a) - Number(b) || a.localeCompare(b))
}

/**
 * The filter sheet "Filtrar" of the Results screen, over a copy of its criteria; each opening
 * settles with the record as edited once the filter is applied.
 */
export function createFilterController(app: AppContext, handed: SearchCriteria) {
  const criteria = reactive<SearchCriteria>({ ...handed })
  let apply: (edited: SearchCriteria) => void = () => {}
  const state = reactive({
    shown: false,
    itemsBrands: [] as ReferenceItem[],
    itemsFuel: [] as ReferenceItem[],
    itemAccessories: [] as ReferenceItem[],
    itemsYear: [] as LadderItem[],
    itemsPrice: [] as LadderItem[],
  })

  const refused = (failure: unknown) => {
    app.loading.hide()
    void app.alerts.alert(failureMessage(failure), 'Rodazul ', 'Voltar')
  }
  /** Appends a list's items when the answer says so; another status adds nothing, silently. */
  const into = (list: ReferenceItem[]) => (answer: List) => {
    app.loading.hide()
    if (isOk(answer?.status) && Array.isArray(answer.result)) list.push(...answer.result)
  }

  function loadType() {
    app.loading.show()
    // Not emptied first: after a change of type the brands of the earlier types stay.
    app.api.Brands.getByType(String(criteria.type_id ?? '')).then(into(state.itemsBrands), refused)
  }

  function openFilter(): Promise<SearchCriteria> {
    state.itemsBrands.splice(0)
    state.itemsFuel.splice(0)
    state.itemAccessories.splice(0)
    criteria.accessories = {}
    app.api.Fuel.getAll().then(into(state.itemsFuel), refused)
    app.api.Accessories.getAll().then(into(state.itemAccessories), refused)
    loadType()
    state.itemsYear = itemsYear(app.clock.now())
    state.itemsPrice = itemsPrice()
    // The bounds are always those the Search screen and its pickers stored.
    for (const bound of ['price_min', 'price_max', 'year_min', 'year_max'] as const) criteria[bound] = app.store.get(KEYS[bound], '')
    state.shown = true
    return new Promise((resolve) => (apply = resolve))
  }

  /** "from" above "to": the two exchange, as numbers (an empty choice counts as 0). */
  function exchange(min: Bound, max: Bound) {
    const low = Number(criteria[min]) || 0
    const high = Number(criteria[max]) || 0
    if (low > high) {
      criteria[min] = high
      criteria[max] = low
    }
  }

  /** A choice in "Ano de:" or "Ano até:". */
  function selectYear(bound?: 'year_min' | 'year_max', value?: unknown) {
    if (bound) criteria[bound] = value as string
    exchange('year_min', 'year_max')
  }

  /** A choice in "Preço de:" or "Preço até:". */
  function selectPrice(bound?: 'price_min' | 'price_max', value?: unknown) {
    if (bound) criteria[bound] = value as string
    exchange('price_min', 'price_max')
  }

  /** A new "Tipo": its brands join the list. */
  function selectType(value: unknown) {
    criteria.type_id = String(value ?? '')
    loadType()
  }

  function toggleAccessory(id: number | string | undefined, ticked: boolean) {
    if (id === undefined) return
    const boxes = (criteria.accessories && !Array.isArray(criteria.accessories) ? criteria.accessories : {}) as AccessoryBoxes
    criteria.accessories = { ...boxes, [String(id)]: ticked }
  }

  const isTicked = (id: number | string | undefined) => {
    const boxes = criteria.accessories
    return id !== undefined && !!boxes && !Array.isArray(boxes) && boxes[String(id)] === true
  }

  /** The back arrow and "Filtar": the results reload from page 1 with the record as edited. */
  function doFilter() {
    app.loading.show({ text: 'Pesquisando' })
    criteria.accessories = tickedAccessories(criteria.accessories)
    state.shown = false
    apply({ ...criteria })
  }

  return { state, criteria, openFilter, loadType, selectType, selectYear, selectPrice, toggleAccessory, isTicked, doFilter }
}
export type FilterController = ReturnType<typeof createFilterController>
