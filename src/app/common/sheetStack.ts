// While a sheet is up, everything of the app beneath it is inert: neither a screen
// reader nor the keyboard reaches the page or a lower sheet. Overlays opened later
// Ionic's own overlays (alerts, pickers, action sheets) stay reachable above it, and so
// does the loading overlay, which speaks for the sheet.
const stack: HTMLElement[] = []
const MARK = 'data-sheet-inert'
const ABOVE = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-POPOVER', 'ION-LOADING', 'ION-TOAST', 'ION-PICKER'])

function apply() {
  for (const el of document.querySelectorAll<HTMLElement>(`[${MARK}]`)) {
    el.inert = false
    el.removeAttribute(MARK)
  }
  const top = stack[stack.length - 1]
  const root = top?.parentElement
  if (!top || !root) return
  for (const el of Array.from(root.children) as HTMLElement[]) {
    if (el === top || el.inert || ABOVE.has(el.tagName) || el.classList.contains('app-overlay')) continue
    el.inert = true
    el.setAttribute(MARK, '')
  }
}

/** The sheet is presented (Ionic has moved it to the end of ion-app). */
export function sheetUp(sheet: HTMLElement) {
  sheetDown(sheet)
  stack.push(sheet)
  apply()
}

/** The sheet is gone, or leaving. */
export function sheetDown(sheet: HTMLElement) {
  const at = stack.indexOf(sheet)
  if (at < 0) return
  stack.splice(at, 1)
  apply()
}
