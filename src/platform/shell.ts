/**
 * The native shell puts its bridge on the window before any script runs: the same
 * test Capacitor makes, without loading Capacitor into the web build.
 */
export function inNativeShell(win: object = globalThis): boolean {
  const w = win as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge)
}
