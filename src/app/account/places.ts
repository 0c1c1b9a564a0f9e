import type { ReferenceItem } from '../../api/types'

// The "Estado" and "Cidade" selects of the account forms (registration and My Account).

/** States by their id, shown by their abbreviation. */
export const stateOptions = (states: readonly ReferenceItem[]) => states.map((s) => ({ value: String(s.id), label: String(s.uf ?? '') }))

/** Cities by their code, shown by their name. */
export const cityOptions = (cities: readonly ReferenceItem[]) => cities.map((c) => ({ value: String(c.codigo), label: String(c.nome ?? '') }))
