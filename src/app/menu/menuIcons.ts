import { car, flag, globe, heart, logoUsd, newspaper, person, search, time } from 'ionicons/icons'
import type { MenuEntry } from './MenuController'

/** The menu's pictures: a chunk of their own, fetched when the menu first opens. */
export const MENU_ICONS: Record<MenuEntry['icon'], string> = {
  search, flag, time, heart, person, dollar: logoUsd, car, newspaper, globe,
}
