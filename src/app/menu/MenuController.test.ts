/*
 * Builds the side-menu frame on a fake app context and checks what it leaves there: tracker
 * reports, navigations, opened addresses and login sheet calls. The controller reports its view
 * and subscribes to the session events as it is created, so a test only has to create it, then act
 * through open, a broadcast or dispose. Each test takes a context of its own, so the recorded
 * lists hold that test's doings alone.
 */
import { describe, expect, it } from 'vitest'
import { AUTH_EVENTS } from '../../lib/events'
import { testContext } from '../../test/fakes'
import { createMenuController } from './MenuController'

describe('side-menu frame', () => {
  it('lists the nine entries in order, the last the website domain', () => {
    const t = testContext()
    const menu = createMenuController(t.app, 'https://www.rodazul.com.br')
    expect(menu.entries.map((e) => [e.text, e.icon, e.path])).toStrictEqual([
      ['Pesquisar', 'search', '/app/search'],
      ['Lojas', 'flag', '/app/stores'],
      ['Historico', 'time', '/app/history'],
      ['Favoritos', 'heart', '/app/bookmark'],
      ['Minha Conta', 'person', '/app/profile'],
      ['Criar Anuncios', 'dollar', '/app/addads'],
      ['Meus Anuncios', 'car', '/app/ads'],
      ['Revista Rodazul', 'newspaper', '/app/magazine'],
      ['www.rodazul.com.br', 'globe', undefined],
    ])
  })

  it('records its screen view at set-up, opens screens as root, and the site in the browser', () => {
    const t = testContext()
    const menu = createMenuController(t.app, 'https://www.rodazul.com.br')
    menu.open(menu.entries[4])
    // The ninth entry has no path, so open falls through to openSite. The browser gets the address
    // as configured, while the event reports it with a closing slash, hence the two spellings
    // expected below.
    menu.open(menu.entries[8])
    expect(t.navigations).toStrictEqual([['root', '/app/profile']])
    expect(t.opened).toStrictEqual(['https://www.rodazul.com.br'])
    expect(t.tracker.reports).toStrictEqual([
      ['view', 'Home'],
      ['event', 'Link', 'Site', 'Rodazul', 'https://www.rodazul.com.br/'],
    ])
  })

  // Closing slashes are stripped before the comparison with HOME_PATH, so "/app/search/" still
  // counts as Search. Every other path leaves the view to the screen shown inside the frame.
  it.each([
    ['/app/search', [['view', 'Home']]],
    ['/app/search/', [['view', 'Home']]],
    ['/app/stores', []],
    ['/app/details/41', []],
    ['/app/profile', []],
    ['/app/tipo', []],
  ])('built around %s, reports the frame\'s view only for the Search screen it stands for', (path, reports) => {
    const t = testContext()
    createMenuController(t.app, 'https://www.rodazul.com.br', path)
    expect(t.tracker.reports).toStrictEqual(reports)
  })

  it('reacts to the session events until it is disposed', () => {
    const t = testContext()
    const calls: string[] = []
    t.app.sheets.attach('login', { open: () => calls.push('show'), hide: () => calls.push('hide') })
    const menu = createMenuController(t.app)
    // Raised first, so that the overlay has something to lose when the loginRequired handler hides
    // it.
    t.app.loading.show()
    t.app.events.broadcast(AUTH_EVENTS.loginRequired)
    expect(t.overlay.visible).toBe(false)
    t.app.events.broadcast(AUTH_EVENTS.loginConfirmed)
    t.app.events.broadcast(AUTH_EVENTS.logoutComplete)
    menu.dispose()
    // Sent once more after dispose: a second reload in the navigations would mean that a handler
    // was still subscribed.
    t.app.events.broadcast(AUTH_EVENTS.logoutComplete)
    expect(calls).toStrictEqual(['show', 'hide'])
    expect(t.navigations).toStrictEqual([['reload', '/app/search']])
  })
})
