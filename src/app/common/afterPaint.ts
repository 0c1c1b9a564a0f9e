/**
 * Runs `fn` in a task of its own once the next frame is drawn, so that a tap is answered on
 * screen (a sheet closing, a button let go) before the work it starts.
 */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}
