import { calendarOutline, callOutline, heart, heartOutline, locationOutline, mailOutline, personOutline, searchOutline } from 'ionicons/icons'

// An ionicons picture as a CSS mask. The pictures leave fill and stroke to the
// styles of the icon component, so those styles go into the picture itself.
const ICON_STYLE = '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>'
const PREFIX = 'data:image/svg+xml;utf8,'

/** `url(...)` of the icon's picture, drawn as the icon component draws it. */
export function maskUrl(icon: string): string {
  const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : decodeURIComponent(icon.replace(/^data:[^,]*,/, ''))
  const styled = svg.replace(/^<svg[^>]*>/, (open) => open + ICON_STYLE)
  return `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(styled)}")`
}

const ICONS: Record<string, string> = {
  heart, 'heart-outline': heartOutline, remove: heart, message: mailOutline, call: callOutline, search: searchOutline,
  year: calendarOutline, city: locationOutline, seller: personOutline,
}

/**
 * The pictures of the small icons of cards and action bars (`.glyph--<name>` reads
 * `--glyph-<name>`), given once for the whole app rather than to each card.
 */
export const GLYPHS: Record<string, string> = Object.fromEntries(
  Object.entries(ICONS).map(([name, icon]) => ['--glyph-' + name, maskUrl(icon)]),
)

let installed = false
/** Gives the pictures to the whole document, once, when the first card or bar is built. */
export function installGlyphs(root: HTMLElement = document.documentElement) {
  if (installed) return
  installed = true
  for (const [name, value] of Object.entries(GLYPHS)) root.style.setProperty(name, value)
}
