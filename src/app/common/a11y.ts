import type { Directive } from 'vue'

// Ionic's searchbar names its field "search text" and its clear button "reset", whatever
// the page says: once the component has drawn them, the field takes the name given here
// and the button "Limpar texto".
export const vSearchbarNames: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    let frames = 0
    const name = () => {
      const input = el.querySelector('input')
      if (!input && frames++ < 60) return void requestAnimationFrame(name)
      input?.setAttribute('aria-label', binding.value)
      el.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Limpar texto')
    }
    name()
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
