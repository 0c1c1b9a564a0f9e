// While a sheet is up, everything of the app beneath it is inert: neither a screen
// reader nor the keyboard reaches the page or a lower sheet. Ionic's own overlays
// (alerts, pickers, action sheets) stay reachable above it, and so do the loading
// overlay, which speaks for the sheet, and the app's boxes marked `data-above-sheets`.
// Escape does the top sheet's back action, wherever the focus is (it may have fallen to
// the page's body when a lower sheet went inert), unless one of Ionic's overlays above it
// has the focus and takes the key itself.
const stack: Array<{ sheet: HTMLElement; back: () => void }> = []
const MARK = 'data-sheet-inert'
/** Marks the app's own boxes that speak over every sheet (the failed-load notice). */
const ABOVE_SHEETS = 'data-above-sheets'
const ABOVE = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-POPOVER', 'ION-LOADING', 'ION-TOAST', 'ION-PICKER'])
const ABOVE_SELECTOR = [...ABOVE].join(',').toLowerCase()
let listening = false

function apply() {
  for (const el of document.querySelectorAll<HTMLElement>(`[${MARK}]`)) {
    el.inert = false
    el.removeAttribute(MARK)
  }
  const top = stack[stack.length - 1]?.sheet
  const root = top?.parentElement
  if (!top || !root) return
  for (const el of Array.from(root.children) as HTMLElement[]) {
    if (el === top || el.inert || ABOVE.has(el.tagName) || el.classList.contains('app-overlay') || el.hasAttribute(ABOVE_SHEETS)) continue
    el.inert = true
    el.setAttribute(MARK, '')
  }
}

function onKey(event: KeyboardEvent) {
  const top = stack[stack.length - 1]
  if (event.key !== 'Escape' || !top || event.defaultPrevented) return
  if (event.target instanceof Element && event.target.closest(ABOVE_SELECTOR)) return
  event.preventDefault()
  top.back()
}

/** The sheet is presented: `back` is what Escape does while it is the top one. */
export function sheetUp(sheet: HTMLElement, back: () => void = () => {}) {
  sheetDown(sheet)
  stack.push({ sheet, back })
  if (!listening) {
    document.addEventListener('keydown', onKey)
    listening = true
  }
  apply()
}

/** The sheet is gone, or leaving. */
export function sheetDown(sheet: HTMLElement) {
  const at = stack.findIndex((entry) => entry.sheet === sheet)
  if (at < 0) return
  stack.splice(at, 1)
  apply()
}
