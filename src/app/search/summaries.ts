/*
 * Turns the criteria into the row texts: the type goes by its name, city and seller by their code,
 * and both ranges by their maximum alone.
 */
import type { SearchCriteria } from '../../api/types'
import { isUnset, money } from '../../lib/format'

// What each row of the Search screen shows on its right.
export const typeSummary = (c: SearchCriteria) => (c.type ? c.type : 'Indiferente')
export const citySummary = (c: SearchCriteria) => (c.city_id ? (c.city ?? '') : 'Todas')
export const priceSummary = (c: SearchCriteria) =>
  isUnset(c.price_max) ? 'Indiferente' : `${money(c.price_min || 0, true)} - ${money(c.price_max)}`
/**
 * An empty or absent minimum prints as 0: a lone maximum of 2020 gives "0 - 2020".
 */
export const yearSummary = (c: SearchCriteria) =>
  isUnset(c.year_max) ? 'Indiferente' : `${c.year_min === '' || c.year_min === undefined ? 0 : c.year_min} - ${c.year_max}`
export const sellerSummary = (c: SearchCriteria) => (c.customer_type ? (c.customer ?? '') : 'Indiferente')
