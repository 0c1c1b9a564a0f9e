import type { Directive } from 'vue'

// Ionic's searchbar names its clear button in English ("reset"); the app's name replaces it
// once the component has drawn it.
export const vSearchbarNames: Directive<HTMLIonSearchbarElement> = {
  mounted(el) {
    void el.componentOnReady?.().then(() => el.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Limpar texto'))
  },
}

const APP = 'Rodazul'

/** The document's title for the screen titled `title`: "Resultado · Rodazul", or the app's name alone. */
export function documentTitle(title: string): string {
  const text = title.trim()
  return text === '' || text === APP ? APP : `${text} · ${APP}`
}

/**
 * Keeps document.title on the title of the screen shown: the last page of the frame's
 * outlet not hidden by Ionic's stack. Titles change with their screen's state (counts,
 * names) and the frame is rebuilt at times, so the app is watched rather than the route.
 */
export function followScreenTitle(app: HTMLElement): () => void {
  const update = () => {
    const pages = app.querySelectorAll('#menuContent > .ion-page:not(.ion-page-hidden)')
    const shown = pages[pages.length - 1]
    const title = shown?.querySelector('ion-header ion-title')?.textContent ?? ''
    const next = documentTitle(title)
    if (document.title !== next) document.title = next
  }
  const observer = new MutationObserver(update)
  observer.observe(app, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] })
  update()
  return () => observer.disconnect()
}
