// The login sheet opens the registration sheet, its sibling in the frame. The
// registration sheet installs its opener here while it is mounted; the key is the
// app context, so tests with their own context never meet.

type Opener = () => void

const openers = new WeakMap<object, Opener>()

/** Installs the opener; the returned function removes it unless a newer one replaced it. */
export function provideRegisterOpener(app: object, open: Opener): () => void {
  openers.set(app, open)
  return () => {
    if (openers.get(app) === open) openers.delete(app)
  }
}

/** Opens the registration sheet; nothing happens while there is none. */
export function openRegisterSheet(app: object): void {
  openers.get(app)?.()
}
