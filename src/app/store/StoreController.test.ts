/*
 * Drives a store's page against a fake app: the request goes out as the controller is built, the
 * overlay covers the wait, and the answer either fills the page or ends in an alert that leads
 * back. The tap handlers are then checked through the traces they leave in the tracker, clipboard,
 * map sheet, stored keys and navigations. A test must flush before it reads anything that depends
 * on the answer.
 */
import { describe, expect, it } from 'vitest'
import type { StoreDetail } from '../../api/stores'
import { testContext } from '../../test/fakes'
import { storeDetail } from '../../test/fixtures'
import { flush, type Reply } from '../../test/network'
import { absentTracker } from '../../platform/web'
import { createMapSheet } from '../details/MapSheetController'
import { createStoreController } from './StoreController'

const STORE = storeDetail()

/**
 * The reply is registered before the controller is built, because building it already sends the
 * request. The map sheet shares the same app, so what page.openMap asks of app.sheets can be read
 * from map.state.
 */
function opened(reply: Reply, id: number | string = 12) {
  const t = testContext()
  t.net.on('GET', /\/stores\//, reply)
  const map = createMapSheet(t.app)
  const page = createStoreController(t.app, id)
  return { t, page, map }
}
const loaded = async (store: Partial<StoreDetail> = STORE) => {
  const opening = opened({ json: { status: 1, result: store } })
  await flush()
  return opening
}

describe('entry', () => {
  it('shows nothing and no title until the answer; the overlay has no backdrop', async () => {
    const { t, page } = opened({ json: { status: 1, result: STORE } })
    expect(t.tracker.reports).toStrictEqual([['view', 'Detalhe da Loja']])
    expect(t.overlay).toMatchObject({ visible: true, spinner: true, backdrop: false })
    expect([page.state.loaded, page.title.value]).toStrictEqual([false, ''])
    await flush()
    expect(new URL(t.net.sent[0].url).pathname).toBe('/api/v1/stores/12')
    expect(page.state).toMatchObject({ loaded: true, map: true, store: STORE })
    expect(page.title.value).toBe('Auto Center Recife')
    expect(t.overlay.visible).toBe(false)
    expect(t.tracker.reports.at(-1)).toStrictEqual(['event', 'Lojas', 'Detalhes', 'Nome da Loja', 'Auto Center Recife'])
  })

  it('a store without a location has no map; the rest is shown', async () => {
    // An empty coords makes state.map false, and openMap returns early on that, so the sheet stays
    // closed even when the method is called directly.
    const { page, map } = await loaded({ ...STORE, coords: '' })
    expect([page.state.loaded, page.state.map]).toStrictEqual([true, false])
    page.openMap()
    expect(map.state.shown).toBe(false)
  })

  it.each([
    ['an answer without success', { json: { status: 0, message: 'Loja não encontrada' } }, 'Não foi possivel carregar os dados, tnte novamente'],
    ['a success without a record', { json: { status: 1 } }, 'Não foi possivel carregar os dados, tnte novamente'],
    ['no answer', { offline: true }, 'Verifique sua conexão de dados'],
    ['an error answer with a message', { status: 404, json: { status: 0, message: 'Loja inexistente' } }, 'Loja inexistente'],
    ['an error answer that is not JSON', { status: 500, text: 'Internal error' }, 'Verifique sua conexão de dados'],
  ] as const)('%s: the alert, then back once dismissed; the page stays empty', async (_name, reply, message) => {
    const { t, page } = opened(reply as Reply)
    await flush()
    expect(t.overlay.visible).toBe(false)
    // A status 0 in a delivered answer shows the fixed text and ignores the server's own message,
    // while a rejected request goes through failureMessage, which does use it: 'Loja não
    // encontrada' is dropped, 'Loja inexistente' is shown.
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, 'Rodazul ', 'Voltar']])
    expect([page.state.loaded, page.title.value]).toStrictEqual([false, ''])
    // Going back hangs on the alert's promise, so nothing is navigated until the dismissal below
    // resolves it.
    expect(t.navigations).toStrictEqual([])
    t.alerts[0].dismiss()
    await flush()
    expect(t.navigations).toStrictEqual([['back']])
    expect(t.tracker.reports).toStrictEqual([['view', 'Detalhe da Loja']])
  })
})

describe('actions', () => {
  it('the phone number reports the store\'s name, then copies its digits and shows "Copiado"', async () => {
    const { t, page } = await loaded()
    page.phone()
    expect(t.tracker.reports.at(-1)).toStrictEqual(['event', 'Lojas', 'Telefone', 'Nome da Loja', 'Auto Center Recife'])
    // The overlay text is set within the call itself, while the clipboard is only read after a
    // flush.
    expect(t.overlay).toMatchObject({ visible: true, text: 'Copiado', spinner: false })
    await flush()
    expect(t.clipboard).toStrictEqual(['8132224455'])
    t.advance(1500)
    expect(t.overlay.visible).toBe(false)
  })

  it('without a tracker the number is copied all the same', async () => {
    const t = testContext()
    // The tracker is swapped before the controller is built, since the view report is made during
    // construction.
    t.app.tracker = absentTracker
    t.net.on('GET', /\/stores\//, { json: { status: 1, result: STORE } })
    const page = createStoreController(t.app, 12)
    await flush()
    page.phone()
    await flush()
    expect(t.clipboard).toStrictEqual(['8132224455'])
  })

  it('"Abrir Mapa" opens the map sheet at the store, captioned with address and city', async () => {
    const { page, map } = await loaded()
    expect(map.state.shown).toBe(false)
    page.openMap()
    expect(map.state).toMatchObject({
      shown: true,
      captionShown: false,
      point: { latitude: -8.12, longitude: -34.9, caption: 'Av. Boa Viagem, 1200\nRecife' },
    })
  })

  it('"Lista de Veículos" hands the Results screen the store alone, under its name', async () => {
    const { t, page } = await loaded()
    const searched = { city: 'Recife', city_id: '2611606', type: 'Carro', type_id: '1', price_max: '60000' }
    // Results of an earlier search are in place so that the strict comparison proves they are
    // replaced, not merged with the store's criteria.
    t.app.state.results = { criteria: { ...searched }, title: 'Resultado' }
    for (const [key, value] of Object.entries(searched)) t.app.store.set(key, value)
    page.listVehicles()
    expect(t.app.state.results).toStrictEqual({ criteria: { customer_id: 310 }, title: 'Auto Center Recife' })
    // The criteria keep the number 310; the backend holds it as the string '310'.
    expect(t.backend.data.get('customer_id')).toBe('310')
    expect(t.navigations).toStrictEqual([['push', '/app/results']])
    // the Search screen's stored criteria are left as they were
    for (const [key, value] of Object.entries(searched)) expect(t.backend.data.get(key)).toBe(value)
  })

  it('"Lista de Veículos" before the store is loaded does nothing', () => {
    // The request never settles, so loaded stays false and id_cliente undefined; either one makes
    // listVehicles return.
    const { t, page } = opened({ hang: true })
    page.listVehicles()
    expect(t.navigations).toStrictEqual([])
    expect(t.app.state.results).toBeUndefined()
  })
})
