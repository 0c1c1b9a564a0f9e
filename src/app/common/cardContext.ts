import type { InjectionKey, Ref } from 'vue'
import type { AdSummary } from '../../api/types'

/** The ad of the card around an action bar, for the actions that need more than its id. */
export const CARD_AD: InjectionKey<Readonly<Ref<AdSummary>>> = Symbol('card ad')
