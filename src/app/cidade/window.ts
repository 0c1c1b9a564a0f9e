// Arithmetic of a list whose rows all have one height, so that only the rows in
// view need drawing and any row's place follows from its index.

export interface RowWindow {
  /** Index of the first row drawn. */
  first: number
  /** One past the last row drawn. */
  end: number
  /** Distance from the list's top to the first row drawn. */
  offset: number
  /** Height of the whole list, drawn or not. */
  height: number
}

export function rowWindow(scrollTop: number, viewport: number, rowHeight: number, count: number, overscan = 4): RowWindow {
  const top = Math.max(0, scrollTop)
  const first = Math.max(0, Math.min(count, Math.floor(top / rowHeight) - overscan))
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewport)) / rowHeight) + overscan)
  return { first, end: Math.max(first, end), offset: first * rowHeight, height: count * rowHeight }
}

/** Lower edge of the row at `index`, given where the list starts. */
export const rowBottom = (index: number, rowHeight: number, listTop: number) => listTop + (index + 1) * rowHeight

/**
 * Where to scroll so that a row shows with room above it: its lower edge less
 * `margin`. A row near the top needs no scroll (offset 0).
 */
export const scrollOffset = (bottom: number, margin: number) => Math.max(0, bottom - margin)
