/**
 * Passes named events to the listeners registered under the same name. `on` returns the function
 * that unregisters, and a function registered twice under a name is held once. `broadcast` calls a
 * copy of the set, so listeners may unregister during it.
 */
type Listener = (payload?: unknown) => void

/** The app-wide broadcast of session events. */
export interface EventBus {
  broadcast(name: string, payload?: unknown): void
  on(name: string, listener: Listener): () => void
}

export const AUTH_EVENTS = {
  loginRequired: 'event:auth-loginRequired',
  loginConfirmed: 'event:auth-loginConfirmed',
  loginFailed: 'event:auth-login-failed',
  logoutComplete: 'event:auth-logout-complete',
} as const

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Listener>>()
  return {
    broadcast(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(listener)
      return () => listeners.get(name)?.delete(listener)
    },
  }
}
