/*
 * Drives the two ways of showing an ad, the sheet opened over a page and the screen of its own,
 * over a fake context that records requests, alerts, reports, shares and navigations. Both load
 * the ad, show the overlay while waiting and alert on failure, but the sheet then stays closed
 * where the screen goes back. The sheet reports its actions as ad events, while the screen reports
 * its view and the WhatsApp chat. The last groups cover an ad requested before its screen exists,
 * where the answer is taken once and the overlay is held back for a moment.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AdDetail } from '../../api/types'
import { testContext, type TestContext } from '../../test/fakes'
import { adDetail as detailOf } from '../../test/fixtures'
import { TIMEOUTS } from '../../services/http'
import { flush, type Reply } from '../../test/network'
import { createDetailsController, createDetailsSheetController, OVERLAY_AFTER_MS } from './DetailsController'
import { createMapSheet } from './MapSheetController'

/** Ad 41 of the fixtures, with pictures from elsewhere, as a share sends them on. */
const adDetail = (fields: Partial<AdDetail> = {}) =>
  detailOf({ imagens: ['https://img.test/41-1.jpg', 'https://img.test/41-2.jpg'], ...fields })

/**
 * The envelope of a good answer; the ad sits under `result`, and status 1 without it counts as
 * unavailable.
 */
const found = (ad: AdDetail): Reply => ({ json: { status: 1, message: '', result: ad } })

/** The sheet with its ad shown, the frame's map sheet, and the bookmarks it reaches. */
async function openSheet(ad = adDetail(), t = testContext()) {
  // The reply is registered before `openDetails`, which sends the request at once. The map sheet
  // is built on the same context, which is how `openMap` reaches it without being handed it.
  t.net.on('GET', '/api/v1/cars/' + ad.id, found(ad))
  const map = createMapSheet(t.app)
  const bookmarks = { addBookmark: vi.fn(), isSaved: () => false }
  const sheet = createDetailsSheetController(t.app, bookmarks)
  sheet.openDetails(ad.id)
  await flush()
  return { t, sheet, map, bookmarks }
}

/**
 * Leaves out the view reports. An event reads: kind, screen, action, label, ad id, so `e[2]` in
 * the tests below is the action.
 */
const adEvents = (t: TestContext) => t.tracker.reports.filter((r) => r[0] === 'event')

/**
 * Name, reply and expected alert, shared by the sheet and the screen. The server's own words show
 * only when the request itself fails: 'Removido' in a good answer gives way to the fixed text,
 * 'Erro no servidor' with a 500 is shown, and a 502 without a body falls back to the connection
 * text.
 */
const unavailable: Array<[string, Reply, string]> = [
  ['an answer with status 0', { json: { status: 0, message: 'Removido' } }, 'Anuncio não esta disponivel no momento'],
  ['status 1 without an ad', { json: { status: 1 } }, 'Anuncio não esta disponivel no momento'],
  ['a server error with a message', { status: 500, json: { status: 0, message: 'Erro no servidor' } }, 'Erro no servidor'],
  ['a server error without a body', { status: 502, text: '' }, 'Verifique sua conexão de dados'],
  ['no connection', { offline: true }, 'Verifique sua conexão de dados'],
]

describe('details sheet: opening', () => {
  it('shows the ad once it has loaded, reporting the view first and the ad event last', async () => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/41', found(adDetail()))
    const sheet = createDetailsSheetController(t.app, { addBookmark() {}, isSaved: () => false })
    sheet.openDetails(41)
    // Checked before any flush: the overlay and the view report come with the call itself, while
    // the sheet waits for the ad.
    expect(t.overlay).toMatchObject({ visible: true, text: '', spinner: true })
    expect(t.tracker.reports).toStrictEqual([['view', 'Detalhes do Veiculo']])
    expect(sheet.state.shown).toBe(false)

    await flush()
    expect(t.overlay.visible).toBe(false)
    expect(sheet.state).toMatchObject({ shown: true, map: true, itemDetails: adDetail() })
    expect(t.tracker.reports).toStrictEqual([
      ['view', 'Detalhes do Veiculo'],
      ['event', 'Detalhes do Veiculo', 'Abriu Anuncio', 'Id Anuncio', 41],
    ])
  })

  it.each(unavailable)('%s: the alert, and the sheet stays closed', async (_name, reply, message) => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/9', reply)
    const sheet = createDetailsSheetController(t.app, { addBookmark() {}, isSaved: () => false })
    sheet.openDetails(9)
    await flush()
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, 'Rodazul ', 'Voltar']])
    t.alerts[0].dismiss()
    await flush()
    expect(sheet.state.shown).toBe(false)
    expect(t.navigations).toStrictEqual([])
    // The view counts even when the ad never came; the ad event needs an ad, so it is missing.
    expect(t.tracker.reports).toStrictEqual([['view', 'Detalhes do Veiculo']])
  })

  it('an ad without a location has no map, and "Abrir Mapa" does nothing', async () => {
    // Here `coords` is an empty string rather than a point. `openMap` then returns before its
    // report too, which is why 'Abriu Anuncio' stays the only event.
    const { t, sheet, map } = await openSheet(adDetail({ coords: '' }))
    expect(sheet.state.map).toBe(false)
    sheet.openMap()
    expect(map.state.shown).toBe(false)
    expect(adEvents(t).map((e) => e[2])).toStrictEqual(['Abriu Anuncio'])
  })

  it('a second ad replaces the first, and its map shows the second point with the info window hidden', async () => {
    const { t, sheet, map } = await openSheet()
    sheet.openMap()
    // Turns the info window on for the first ad, so that the `captionShown: false` expected at the
    // end proves a reset and not just the starting value.
    map.toggleCaption()
    const second = adDetail({ id: 77, proprietario: 'Ana Souza', endereco: 'Rua XV', cidade: 'Recife - PE', coords: { latitude: -8.05, longitude: -34.9 } })
    t.net.on('GET', '/api/v1/cars/77', found(second))
    sheet.openDetails(77)
    // No flush yet: asking for another ad closes the open map at once, so the old point is not
    // left showing while the new ad loads.
    expect(map.state.shown).toBe(false)
    await flush()
    sheet.openMap()
    expect(sheet.state.itemDetails?.id).toBe(77)
    expect(map.state).toMatchObject({
      shown: true,
      captionShown: false,
      point: { latitude: -8.05, longitude: -34.9, caption: 'Ana Souza\nRua XV\nRecife - PE' },
    })
  })
})

describe('details sheet: actions', () => {
  it('"Abrir Mapa" reports the event, then opens the map at the ad with its caption', async () => {
    const { t, sheet, map } = await openSheet()
    sheet.openMap()
    // Opening the sheet has already reported 'Abriu Anuncio', so the action's own event is the
    // last one.
    expect(adEvents(t).at(-1)).toStrictEqual(['event', 'Detalhes do Veiculo', 'Abriu Mapa', 'Id Anuncio', 41])
    expect(map.state).toMatchObject({
      shown: true,
      point: { latitude: -25.4372, longitude: -49.2697, caption: 'Auto Center Paraná\nAv. Sete de Setembro, 1200\nCuritiba - PR' },
    })
  })

  it('the phone reports the event and copies the digits', async () => {
    const { t, sheet } = await openSheet()
    sheet.phone()
    expect(adEvents(t).at(-1)).toStrictEqual(['event', 'Detalhes do Veiculo', 'Telefone', 'Id Anuncio', 41])
    // Only the digits of the phone reach the clipboard, area code first. The overlay is used here
    // as a short notice, with text and no spinner.
    expect(t.clipboard).toStrictEqual(['4133332222'])
    expect(t.overlay).toMatchObject({ visible: true, text: 'Copiado', spinner: false })
  })

  it('"Salvar" reports the event and toggles the favourite; "Mensagem" opens the contact sheet', async () => {
    const { t, sheet, bookmarks } = await openSheet()
    const createMessage = vi.fn()
    // Attached after the sheet was built, which works because the opener is looked up when
    // "Mensagem" is tapped.
    t.app.sheets.attach('contact', { open: createMessage })
    sheet.save()
    sheet.message()
    // `message()` ran after `save()`, yet the last event is still the favourite's: "Mensagem" adds
    // no event of its own.
    expect(adEvents(t).at(-1)).toStrictEqual(['event', 'Detalhes do Veiculo', 'Add Favoritos', 'Id Anuncio', 41])
    // with the card it shows, kept for the Favourites screen offline
    expect(bookmarks.addBookmark).toHaveBeenCalledWith(41, expect.objectContaining({ id: 41, valor: 'R$ 62.900,00' }))
    expect(createMessage).toHaveBeenCalledWith(41)
  })
})

describe('details sheet: sharing', () => {
  it('the share icon reports its event before offering the choice', async () => {
    const { t, sheet } = await openSheet()
    sheet.share()
    // The choice shows within the call, with nothing to wait for; no service has been picked at
    // this point, and the event is reported all the same.
    expect(sheet.state.shareChoice).toBe(true)
    expect(adEvents(t).at(-1)).toStrictEqual(['event', 'Detalhes do Veiculo', 'Compartilhou (Android)', 'Id Anuncio', 41])
  })

  // Facebook gets the title, the first picture and the ad's page, while WhatsApp gets the page's
  // address alone as its text. `as const` keeps the operation names literal, so that
  // `sheet[operation]` type-checks.
  it.each([
    ['Facebook', 'shareFacebook', 'Compartilhou Facebook', ['facebook', { text: 'Onix LT 1.0', image: 'https://img.test/41-1.jpg', url: 'https://www.rodazul.com.br/anuncio/41' }]],
    ['WhatsApp', 'shareWhatsApp', 'Compartilhou WhatsApp', ['whatsapp', { text: 'https://www.rodazul.com.br/anuncio/41' }]],
  ] as const)('%s: event, overlay, the share, overlay hidden', async (_name, operation, action, shared) => {
    const { t, sheet } = await openSheet()
    sheet[operation]()
    expect(adEvents(t).at(-1)).toStrictEqual(['event', 'Detalhes do Veiculo', action, 'Id Anuncio', 41])
    // The overlay goes up before the share settles, and only the flush below lets it end.
    expect(t.overlay).toMatchObject({ visible: true, spinner: true, text: '' })
    await flush()
    expect(t.shares).toStrictEqual([shared])
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts).toStrictEqual([])
  })

  it.each([
    ['shareFacebook', 'facebook', 'Facebook não está respondendo'],
    ['shareWhatsApp', 'whatsapp', 'WhatsApp não está respondendo'],
  ] as const)('%s refused: the overlay goes and the alert says so; the sheet stays', async (operation, service, message) => {
    const { t, sheet } = await openSheet()
    // Replaced once the sheet is open, so the controller has to look the service up at the time of
    // the share.
    t.app.share[service] = () => Promise.reject(new Error('refused'))
    sheet[operation]()
    await flush()
    expect(t.overlay.visible).toBe(false)
    // The button reads 'Ok' here, not the 'Voltar' of a failed load, and the ad remains open
    // behind the alert.
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, 'Rodazul ', 'Ok']])
    expect(sheet.state.shown).toBe(true)
  })

  it.each(['shareFacebook', 'shareWhatsApp'] as const)('%s with no sharing service: the overlay goes, nothing is shown', async (operation) => {
    const { t, sheet } = await openSheet()
    // A missing service is not a refusal: the event and the overlay come as usual, but no share is
    // attempted and no alert follows.
    t.app.share = { ...t.app.share, available: false }
    sheet[operation]()
    await flush()
    expect(t.overlay.visible).toBe(false)
    expect(t.shares).toStrictEqual([])
    expect(t.alerts).toStrictEqual([])
  })
})

describe('details screen', () => {
  it('shows empty labels until the answer, then the ad; it reports the view and no ad event', async () => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/41', found(adDetail()))
    const map = createMapSheet(t.app)
    // The screen has no opening call: building the controller reports the view and sends the
    // request. The id is text, as a route gives it.
    const screen = createDetailsController(t.app, '41', { addBookmark() {}, isSaved: () => false })
    expect(screen.state.itemCar).toStrictEqual({})
    expect(t.overlay).toMatchObject({ visible: true, text: '', spinner: true })
    await flush()
    expect(t.overlay.visible).toBe(false)
    expect(screen.state).toMatchObject({ itemCar: adDetail(), map: true })
    screen.openMap()
    screen.call()
    // `openMap` and `call` do their work but add no event, unlike the same actions in the sheet.
    expect(t.tracker.reports).toStrictEqual([['view', 'Detalhes do Veiculo']])
    expect(map.state.shown).toBe(true)
    expect(t.clipboard).toStrictEqual(['4133332222'])
    expect(t.navigations).toStrictEqual([])
  })

  it.each(unavailable)('%s: the alert, then back to the previous screen', async (_name, reply, message) => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/9', reply)
    createDetailsController(t.app, '9', { addBookmark() {}, isSaved: () => false })
    await flush()
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, 'Rodazul ', 'Voltar']])
    // Going back waits for the alert to be dismissed; otherwise the user would leave the screen
    // before reading why.
    expect(t.navigations).toStrictEqual([])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['back']])
  })

  it('"Salvar" and "Mensagem" use the ad\'s id, with no event', async () => {
    const t = testContext()
    // Without a location the screen has no map either, which `state.map` shows below.
    t.net.on('GET', '/api/v1/cars/41', found(adDetail({ coords: '' })))
    const bookmarks = { addBookmark: vi.fn(), isSaved: () => false }
    const createMessage = vi.fn()
    t.app.sheets.attach('contact', { open: createMessage })
    const screen = createDetailsController(t.app, '41', bookmarks)
    await flush()
    screen.save()
    screen.message()
    expect(screen.state.map).toBe(false)
    // with the card it shows, kept for the Favourites screen offline
    expect(bookmarks.addBookmark).toHaveBeenCalledWith(41, expect.objectContaining({ id: 41, valor: 'R$ 62.900,00' }))
    // The screen was built with '41' as text, but both actions pass on the loaded ad's own numeric
    // id.
    expect(createMessage).toHaveBeenCalledWith(41)
    expect(t.tracker.reports).toStrictEqual([['view', 'Detalhes do Veiculo']])
  })
})

describe('details screen: WhatsApp beside "Ligar"', () => {
  async function openScreen(ad: AdDetail) {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/' + ad.id, found(ad))
    const screen = createDetailsController(t.app, String(ad.id), { addBookmark() {}, isSaved: () => false })
    await flush()
    return { t, screen }
  }

  it('opens the chat with the seller in the system browser, the first line written, and reports it', async () => {
    // Area code and mobile number make eleven digits, 41998765432, and the chat's address puts 55
    // in front: 5541998765432.
    const { t, screen } = await openScreen(adDetail({ telefone: '(41) 99876-5432' }))
    expect(screen.hasWhatsApp()).toBe(true)
    screen.whatsapp()
    expect(t.opened).toStrictEqual([
      'https://wa.me/5541998765432?text=' + encodeURIComponent('Olá! Vi seu anúncio Chevrolet Onix LT 1.0 no Rodazul.'),
    ])
    expect(adEvents(t)).toStrictEqual([['event', 'Detalhes do Veiculo', 'Abriu WhatsApp', 'Id Anuncio', 41]])
  })

  it('is not offered for a number WhatsApp cannot take', async () => {
    // Eight digits without an area code. `whatsapp()` is called even so, to show that the action
    // checks for itself and does not count on the button being hidden.
    const { t, screen } = await openScreen(adDetail({ telefone: '3333-2222' }))
    expect(screen.hasWhatsApp()).toBe(false)
    screen.whatsapp()
    expect(t.opened).toStrictEqual([])
    expect(adEvents(t)).toStrictEqual([])
  })
})

describe('an ended ad', () => {
  // The phone is one WhatsApp would take, so the missing chat can only come from `encerrado`.
  const ended = () => adDetail({ encerrado: true, preco_referencia: null, telefone: '(41) 99876-5432' })

  it('on the screen: no call, no message, no WhatsApp', async () => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/41', found(ended()))
    const createMessage = vi.fn()
    t.app.sheets.attach('contact', { open: createMessage })
    const screen = createDetailsController(t.app, '41', { addBookmark() {}, isSaved: () => false })
    await flush()
    expect(screen.ended()).toBe(true)
    expect(screen.hasWhatsApp()).toBe(false)
    screen.call()
    screen.message()
    screen.whatsapp()
    // The clipboard, the opened addresses and the contact opener's calls are checked together: one
    // empty list for each action tried.
    expect([t.clipboard, t.opened, createMessage.mock.calls]).toStrictEqual([[], [], []])
  })

  it('in the sheet: the phone copies nothing and reports nothing, "Mensagem" opens nothing', async () => {
    const t = testContext()
    const createMessage = vi.fn()
    t.app.sheets.attach('contact', { open: createMessage })
    // The context is passed in so that the contact opener is already attached to it; by default
    // `openSheet` makes its own.
    const { sheet } = await openSheet(ended(), t)
    expect(sheet.ended()).toBe(true)
    sheet.phone()
    sheet.message()
    expect(t.clipboard).toStrictEqual([])
    expect(createMessage).not.toHaveBeenCalled()
    // An ended ad still opens and reports that; the phone adds no event after it.
    expect(adEvents(t).map((e) => e[2])).toStrictEqual(['Abriu Anuncio'])
  })
})

describe('details screen: the ad asked ahead', () => {
  // Counts the requests for one ad by the end of the address, so whatever precedes the path does
  // not matter.
  const asked = (t: TestContext, id: number) => t.net.sent.filter((r) => r.url.endsWith(`/api/v1/cars/${id}`)).length

  it('takes the answer the router asked for as it entered the screen: one request', async () => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/41', found(adDetail()))
    t.app.api.Cars.askAhead('41')
    // The request leaves within `askAhead`, before any screen exists; the screen must then leave
    // this count at 1.
    expect(asked(t, 41)).toBe(1)
    const screen = createDetailsController(t.app, '41', { addBookmark() {}, isSaved: () => false })
    await flush()
    expect(asked(t, 41)).toBe(1)
    expect(screen.state).toMatchObject({ itemCar: adDetail(), loaded: true })
  })

  it('takes it once: the next entry asks again, and so does an entry for another ad', async () => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/41', found(adDetail()))
    t.net.on('GET', '/api/v1/cars/42', found(adDetail({ id: 42 })))
    t.app.api.Cars.askAhead('41')
    createDetailsController(t.app, '41', { addBookmark() {}, isSaved: () => false })
    createDetailsController(t.app, '41', { addBookmark() {}, isSaved: () => false })
    // For ad 41 that makes three requests: the first asked ahead and taken by the first screen,
    // one by the second screen, which finds nothing left, and this one. The screen for 42 must not
    // take it, so it sends its own.
    t.app.api.Cars.askAhead('41')
    const other = createDetailsController(t.app, '42', { addBookmark() {}, isSaved: () => false })
    await flush()
    expect(asked(t, 41)).toBe(3)
    expect(asked(t, 42)).toBe(1)
    expect(other.state.itemCar).toMatchObject({ id: 42 })
  })

  it.each(unavailable)('%s, asked ahead: the same alert, then back', async (_name, reply, message) => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/9', reply)
    // Asked with a number while the screen is built with text, and the single request counted
    // below shows that the two are matched.
    t.app.api.Cars.askAhead(9)
    // the answer comes before the screen's code: nothing is shown until the screen takes it
    await flush()
    // A failure held for the screen raises no alert by itself; it comes out as the usual one when
    // the screen takes the answer.
    expect(t.alerts).toStrictEqual([])
    createDetailsController(t.app, '9', { addBookmark() {}, isSaved: () => false })
    await flush()
    expect(asked(t, 9)).toBe(1)
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, 'Rodazul ', 'Voltar']])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['back']])
  })
})

describe('details screen: the loading overlay with the ad asked ahead', () => {
  const noBookmarks = { addBookmark() {}, isSaved: () => false }
  const found41 = found(adDetail())

  // The answer in before the screen, or coming while it is built: the overlay (and its code) is never needed.
  it.each([
    ['in before the screen is built', true],
    ['coming just after the screen is built', false],
  ])('an answer %s: no overlay, even once the moment has passed', async (_name, before) => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/41', found41)
    // Watching the call matters: an overlay shown and hidden again would also end with `visible`
    // false.
    const show = vi.spyOn(t.app.loading, 'show')
    t.app.api.Cars.askAhead('41')
    // Flushing here settles the answer before the screen is built; without it the answer is still
    // on its way at that point.
    if (before) await flush()
    const screen = createDetailsController(t.app, '41', noBookmarks)
    await flush()
    // Goes well past the delay, so a wait that had not been called off when the answer came would
    // show the overlay now.
    t.advance(OVERLAY_AFTER_MS * 10)
    expect(show).not.toHaveBeenCalled()
    expect(t.overlay.visible).toBe(false)
    expect(screen.state).toMatchObject({ itemCar: adDetail(), loaded: true })
  })

  it('an answer that keeps the screen waiting: the overlay once the moment has passed, gone with the answer, then the alert', async () => {
    // Two clocks run here: `t.advance` moves the context's own, which the overlay's delay follows,
    // and the fake timers move the request's time limit.
    vi.useFakeTimers()
    try {
      const t = testContext()
      t.net.on('GET', '/api/v1/cars/41', { hang: true })
      t.app.api.Cars.askAhead('41')
      createDetailsController(t.app, '41', noBookmarks)
      // Runs the pending promises without moving time on.
      await vi.advanceTimersByTimeAsync(0)
      // One millisecond short of the delay, so the next step of 1 pins the exact moment.
      t.advance(OVERLAY_AFTER_MS - 1)
      expect(t.overlay.visible).toBe(false)
      t.advance(1)
      expect(t.overlay).toMatchObject({ visible: true, text: '', spinner: true })
      // the request gives up: the overlay goes and the usual notice comes
      await vi.advanceTimersByTimeAsync(TIMEOUTS.long)
      expect(t.overlay.visible).toBe(false)
      expect(t.alerts.map((a) => [a.message, a.button])).toStrictEqual([['Verifique sua conexão de dados', 'Voltar']])
    } finally {
      // Runs even when an expectation fails, so that the following tests do not inherit the fake
      // timers.
      vi.useRealTimers()
    }
  })

  it('an overlay shown by something else is left as it is', async () => {
    const t = testContext()
    t.net.on('GET', '/api/v1/cars/41', found41)
    t.app.api.Cars.askAhead('41')
    // Put up between the request and the screen. As the answer comes before the delay is over, the
    // screen shows no overlay of its own and must not hide this one when the load ends.
    t.app.loading.show({ text: 'Copiado', spinner: false })
    createDetailsController(t.app, '41', noBookmarks)
    await flush()
    expect(t.overlay).toMatchObject({ visible: true, text: 'Copiado' })
  })
})
