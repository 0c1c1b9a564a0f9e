import { computed, ref, shallowRef } from 'vue'
import { isOk } from '../../api/envelope'
import type { ReferenceItem, ResponseEnvelope } from '../../api/types'
import { removeAccents } from '../../lib/accents'
import { KEYS } from '../../lib/keys'
import { failureMessage } from '../../services/http'
import { leaveOnce } from '../common/pickers'
import type { AppContext } from '../context'

export interface CityRow {
  code: string
  /** The city's own name: what the filter looks at and what a tap stores. */
  nome: string
  /** What the row shows: the name, and its state where the name stands more than once. */
  label: string
  /** `nome` folded once, so a keystroke does not fold thousands of names again. */
  folded: string
}

/** What the controller needs of the drawn list. */
export interface CityListView {
  /** Resolves once the rows just set are on the screen. */
  drawn(): Promise<void>
  /** Lower edge of the row at `index` of the shown rows, measured from the top of the screen. */
  rowBottom(index: number): number
  /** Scrolls the list, animated. */
  scrollTo(offset: number): void
}

/** The stored city shows this far below the top of the screen. */
export const SCROLL_MARGIN = 200

const cityRow = (code: unknown, nome: unknown, uf?: unknown): CityRow => {
  const name = String(nome ?? '')
  const state = typeof uf === 'string' && uf !== '' ? uf : ''
  return { code: String(code ?? ''), nome: name, label: state ? `${name} - ${state}` : name, folded: removeAccents(name) }
}

/** The server's cities as rows; the state shows only where one name stands for several cities. */
function cityRows(cities: readonly ReferenceItem[]): CityRow[] {
  const seen = new Map<string, number>()
  for (const city of cities) seen.set(String(city.nome ?? ''), (seen.get(String(city.nome ?? '')) ?? 0) + 1)
  return cities.map((city) => cityRow(city.codigo, city.nome, (seen.get(String(city.nome ?? '')) ?? 0) > 1 ? city.uf : undefined))
}

export function createCidadeController(app: AppContext, view: CityListView) {
  const entryName = String(app.store.get(KEYS.city, 'Todas'))
  const entryCode = String(app.store.get(KEYS.city_id, ''))
  const typeId = String(app.store.get(KEYS.type_id, ''))

  // Thousands of rows: kept out of deep reactivity.
  const rows = shallowRef<CityRow[]>([])
  const search = ref('')

  // Blanks around the text are the keyboard's (a word completed with its space), not part of a name.
  const needleOf = (text: string) => removeAccents(text.trim())

  /** The filter test of one row. */
  function ignoreAccents(row: CityRow): boolean {
    const needle = needleOf(search.value)
    return needle === '' || row.folded.includes(needle)
  }

  // Each keystroke filters thousands of rows: the folded text is taken once, and a
  // text that extends the last one only needs to look among the last matches.
  let last: { from: CityRow[]; needle: string; matches: CityRow[] } | undefined
  const shown = computed(() => {
    const all = rows.value
    const needle = needleOf(search.value)
    if (needle === '') return all
    const pool = last && last.from === all && needle.startsWith(last.needle) ? last.matches : all
    const matches: CityRow[] = []
    for (const row of pool) if (row.folded.includes(needle)) matches.push(row)
    last = { from: all, needle, matches }
    // Names that begin with the text first ("rio": Rio de Janeiro before Sombrio), each group in the list's order.
    const first: CityRow[] = []
    const others: CityRow[] = []
    for (const row of matches) (row.folded.startsWith(needle) ? first : others).push(row)
    return others.length === 0 || first.length === 0 ? matches : first.concat(others)
  })

  /** The rows came and none passes the text: the list says so. */
  const nothingFound = computed(() => rows.value.length > 0 && shown.value.length === 0)

  const leave = leaveOnce(app)

  async function showStoredCity() {
    try {
      await view.drawn()
      const index = shown.value.findIndex((row) => row.code === entryCode)
      if (index >= 0) {
        const offset = view.rowBottom(index) - SCROLL_MARGIN
        if (offset > 0) view.scrollTo(offset)
      }
    } catch {
      // a list that is gone (the user left) stays where it is
    } finally {
      app.loading.hide()
    }
  }

  function onAnswer(answer: ResponseEnvelope<ReferenceItem[]>) {
    const todos = cityRow('', 'Todos')
    if (isOk(answer?.status)) {
      const cities = Array.isArray(answer.result) ? answer.result : []
      rows.value = [todos, ...cityRows(cities)]
      void showStoredCity()
    } else {
      rows.value = [todos]
      app.loading.hide()
      void app.alerts.alert('Nenhuma cidade encontrada', 'Resultado ', 'Voltar').then(leave)
    }
  }

  function onFailure(failure: unknown) {
    app.loading.hide()
    void app.alerts.alert(failureMessage(failure), 'Atenção ', 'Voltar').then(leave)
  }

  app.loading.show({ backdrop: true })
  app.api.Cities.getByType(typeId).then(onAnswer, onFailure)

  return {
    rows,
    shown,
    nothingFound,
    search,
    /** The row shown checked: the city stored when the picker opened. */
    selected: entryCode,
    ignoreAccents,
    clear() {
      search.value = ''
    },
    selectCity(code: string, nome: string) {
      app.store.set(KEYS.city, nome)
      app.store.set(KEYS.city_id, code)
      leave()
    },
    /** The picker's own back arrow: what was stored on entry is written back. */
    back() {
      app.store.set(KEYS.city, entryName)
      app.store.set(KEYS.city_id, entryCode)
      leave()
    },
  }
}
export type CidadeController = ReturnType<typeof createCidadeController>
