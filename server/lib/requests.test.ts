// @vitest-environment node
// The query check is a type: these cases fail the type check, not the run, when it stops biting.
import { describe, expectTypeOf, it } from 'vitest'
import type { SearchCriteria } from '../../src/api/types.ts'
import type { AdSearchQuery, QueryAgrees } from './requests.ts'

/** A schema's type as TypeBox reads it: a pattern-checked text, an integer, a flag and a choice of texts. */
type Query = { page?: string; count?: number; open?: boolean; order?: 'asc' | 'desc' }

describe('QueryAgrees', () => {
  it('takes numbers, lists and ticked boxes as the text they travel as; an index signature is no key', () => {
    expectTypeOf<QueryAgrees<Query, { page?: number | string; count?: number; open?: boolean; order?: 'asc' }>>().toEqualTypeOf<true>()
    expectTypeOf<QueryAgrees<Query, { page?: string[] | Record<string, boolean>; [key: string]: unknown }>>().toEqualTypeOf<true>()
  })

  it('names a key the schema does not know, such as a criterion renamed on one side', () => {
    expectTypeOf<QueryAgrees<Query, { page?: number; pages?: number }>>().toEqualTypeOf<{ unknown: 'pages' }>()
    expectTypeOf<QueryAgrees<AdSearchQuery, SearchCriteria & { tipo_id?: string }>>().toEqualTypeOf<{ unknown: 'tipo_id' }>()
  })

  it('names the values the schema could not read back, unless the key is declared wider', () => {
    expectTypeOf<QueryAgrees<Query, { count?: string; open?: number; page?: number }>>().toEqualTypeOf<{ unreadable: 'count' | 'open' }>()
    expectTypeOf<QueryAgrees<AdSearchQuery, Omit<SearchCriteria, 'order'> & { order?: string }>>().toEqualTypeOf<{ unreadable: 'order' }>()
    expectTypeOf<QueryAgrees<AdSearchQuery, Omit<SearchCriteria, 'order'> & { order?: string }, 'order'>>().toEqualTypeOf<true>()
    expectTypeOf<QueryAgrees<AdSearchQuery, SearchCriteria>>().toEqualTypeOf<true>()
  })
})
