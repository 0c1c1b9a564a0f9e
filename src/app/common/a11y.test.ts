// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { documentTitle, followScreenTitle } from './a11y'

describe('the document title', () => {
  it.each([
    ['Rodazul', 'Rodazul'],
    ['', 'Rodazul'],
    ['Resultado 12 ', 'Resultado 12 · Rodazul'],
    ['Minha Conta', 'Minha Conta · Rodazul'],
  ])('of a screen titled %j is %j', (title, expected) => {
    // A title that is blank or already the app's name gives the name alone, not "Rodazul ·
    // Rodazul".
    expect(documentTitle(title)).toBe(expected)
  })

  // Does nothing until a test sets it, then disconnects the observer, which would otherwise go on
  // changing document.title.
  let stop = () => {}
  afterEach(() => stop())
  // Mutation observers report in a microtask, so one timer turn is enough for the title to be
  // updated.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('follows the page shown in the outlet, and its title as it changes', async () => {
    // The modal sits outside #menuContent, so its title "Filtrar" must not be taken for the
    // screen's.
    document.body.innerHTML = `
      <ion-app>
        <div id="menuContent">
          <div class="ion-page" id="search"><ion-header><ion-title>Rodazul</ion-title></ion-header></div>
          <div class="ion-page ion-page-hidden" id="results"><ion-header><ion-title>Resultado</ion-title></ion-header></div>
        </div>
        <ion-modal><ion-header><ion-title>Filtrar</ion-title></ion-header></ion-modal>
      </ion-app>`
    stop = followScreenTitle(document.querySelector('ion-app') as HTMLElement)
    expect(document.title).toBe('Rodazul')
    document.getElementById('results')!.classList.remove('ion-page-hidden')
    document.getElementById('search')!.classList.add('ion-page-hidden')
    await tick()
    expect(document.title).toBe('Resultado · Rodazul')
    // Setting textContent replaces the text node, which the observer sees as a childList change.
    document.querySelector('#results ion-title')!.textContent = 'Resultado 40'
    await tick()
    expect(document.title).toBe('Resultado 40 · Rodazul')
  })
})
