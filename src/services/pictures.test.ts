/*
 * Checks that picture addresses sent by the server end up pointing at the API's host, first in the
 * bare function, then in the answers of the resource clients, and last in cards read back from the
 * phone's store. The clients run on the real HTTP layer over a fake network, so each answer takes
 * the same path as in the app. Two bases are used: an absolute one, where paths gain a host, and a
 * same-origin one, where they stay as sent.
 */
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../api/constants'
import type { AdSummary } from '../api/types'
import { createEventBus } from '../lib/events'
import { createLocalStorage } from '../lib/localstorage'
import { memoryBackend } from '../platform/store'
import { adCard, adDetail, storeDetail } from '../test/fixtures'
import { fakeNetwork } from '../test/network'
import { createServices } from '.'
import { createHttp } from './http'
import { createKeptCards } from './keptcards'
import { pictureUrl } from './pictures'
import { createSession } from './session'

// The phone build's API base, on another origin than the web view's.
const API_HOST = 'https://api.rodazul.com.br' + API_PREFIX
/**
 * The path already carries the API prefix, so resolving may take only the origin from the base.
 * Joining the two texts would repeat the prefix, as in '/api/v1/api/v1/img'.
 */
const PATH = API_PREFIX + '/img/ads/41/1.svg'

describe('pictureUrl', () => {
  it.each([
    ['a path, against an absolute base', PATH, API_HOST, 'https://api.rodazul.com.br/api/v1/img/ads/41/1.svg'],
    ['a path with a query', '/api/v1/img/stores/3.svg?v=2', API_HOST, 'https://api.rodazul.com.br/api/v1/img/stores/3.svg?v=2'],
    ['a host without a scheme, which the web view would read as its own scheme', '//fotos.rodazul.com.br/a.jpg', API_HOST, 'https://fotos.rodazul.com.br/a.jpg'],
    ['an https address', 'https://cdn.exemplo.com/a.jpg', API_HOST, 'https://cdn.exemplo.com/a.jpg'],
    ['a photo just taken', 'blob:https://localhost/5c1e', API_HOST, 'blob:https://localhost/5c1e'],
    ['a picture written inline', 'data:image/svg+xml,%3Csvg%3E', API_HOST, 'data:image/svg+xml,%3Csvg%3E'],
    ["the web view's own file", 'capacitor://localhost/_capacitor_file_/a.jpg', API_HOST, 'capacitor://localhost/_capacitor_file_/a.jpg'],
    ['no picture (the placeholder shows)', '', API_HOST, ''],
    ['a path, against the same-origin base', PATH, API_PREFIX, PATH],
  ])('%s', (_name, address, base, shown) => {
    // Only addresses without a scheme change. A same-origin base has no host to give, so there the
    // path comes back as it was.
    expect(pictureUrl(address, base)).toBe(shown)
  })
})

function services(base: string) {
  const net = fakeNetwork()
  const store = createLocalStorage(memoryBackend())
  const http = createHttp({ fetch: net.fetch, events: createEventBus(), origin: 'https://localhost' })
  return { net, store, api: createServices(http, createSession(store, http), base) }
}

// Each row gives a client call, the JSON the network answers with, a function that picks the
// pictures out of the answer, and the addresses expected. Empty pictures must stay empty, since a
// resolved one would no longer bring up the placeholder, and a signed picture must keep its query.
describe('answers that carry pictures', () => {
  const absolute = 'https://cdn.exemplo.com/capa.jpg'
  it.each([
    [
      'the cards of a search',
      (s: ReturnType<typeof services>) => s.api.Cars.search({ page: 1 }),
      { status: 1, result: [adCard({ id: 41 }), adCard({ id: 42, image: '' }), adCard({ id: 43, image: absolute })] },
      (answer: { result: Array<{ image: string }> }) => answer.result.map((card) => card.image),
      ['https://api.rodazul.com.br/api/v1/img/ads/41/1.svg', '', absolute],
    ],
    [
      'the favourites by their ids',
      (s: ReturnType<typeof services>) => s.api.Cars.getAll({ ids: '41', page: 1 }),
      { status: 1, result: [adCard({ id: 41 })] },
      (answer: { result: Array<{ image: string }> }) => answer.result.map((card) => card.image),
      ['https://api.rodazul.com.br/api/v1/img/ads/41/1.svg'],
    ],
    [
      "My ads' pending cards, with each photo slot's signed picture",
      (s: ReturnType<typeof services>) => s.api.Cars.search({ customer_id: 7, page: 1, approved: 0 }),
      { status: 1, result: [adCard({ id: 41, image: `${PATH}?exp=9&sig=a`, fotos: [`${PATH}?exp=9&sig=a`, ''] })] },
      (answer: { result: AdSummary[] }) => [answer.result[0]!.image, ...answer.result[0]!.fotos!],
      ['https://api.rodazul.com.br/api/v1/img/ads/41/1.svg?exp=9&sig=a', 'https://api.rodazul.com.br/api/v1/img/ads/41/1.svg?exp=9&sig=a', ''],
    ],
    [
      "an ad's carousel",
      (s: ReturnType<typeof services>) => s.api.Cars.get(41),
      { status: 1, result: adDetail({ id: 41 }) },
      (answer: { result: { imagens: string[] } }) => answer.result.imagens,
      ['https://api.rodazul.com.br/api/v1/img/ads/41/1.svg', 'https://api.rodazul.com.br/api/v1/img/ads/41/2.svg'],
    ],
    [
      "a store's front",
      (s: ReturnType<typeof services>) => s.api.Stores.get(310),
      { status: 1, result: storeDetail() },
      (answer: { result: { faixada: string } }) => answer.result.faixada,
      'https://api.rodazul.com.br/api/v1/img/stores/310/faixada.svg',
    ],
    [
      "the magazine's picture",
      (s: ReturnType<typeof services>) => s.api.Magazine.getAll(),
      { status: 1, result: { imagem: '/api/v1/img/magazine/12/capa.svg', titulo: 'Edição 12', resumo: '', data: '', texto: '' } },
      (answer: { result: { imagem: string } }) => answer.result.imagem,
      'https://api.rodazul.com.br/api/v1/img/magazine/12/capa.svg',
    ],
  ])('%s resolve against the API host', async (_name, call, json, pick, shown) => {
    const s = services(API_HOST)
    // The pattern accepts any address, so the rows need not know which one each client builds.
    s.net.on('GET', /./, { json })
    // The rows' answers differ in shape; `never` is assignable to the parameter of every `pick`,
    // which lets one test body serve them all.
    const answer = (await call(s)) as never
    expect(pick(answer)).toStrictEqual(shown)
    // the rest of the answer as it came
    expect({ ...(answer as object), result: undefined }).toStrictEqual({ ...json, result: undefined })
  })

  it.each([
    ['nothing found', { status: 0, message: 'Nenhum veículo encontrado' }],
    ['a result of another shape', { status: 1, result: 'Indisponível' }],
  ])('an answer with %s passes unchanged', async (_name, json) => {
    // The `status` of 0 is a field of the body and not the HTTP status, so the call resolves and
    // the answer still reaches the picture step, here without a `result` or with a text in its
    // place.
    const s = services(API_HOST)
    s.net.on('GET', /./, { json })
    // One call expects a single record and the other a list, so both forms of the picture step
    // meet the odd answer.
    expect(await s.api.Cars.get(41)).toStrictEqual(json)
    expect(await s.api.Cars.search({ page: 1 })).toStrictEqual(json)
  })

  it('a same-origin build keeps the paths the server sent', async () => {
    const s = services(API_PREFIX)
    s.net.on('GET', /./, { json: { status: 1, result: adDetail({ id: 41 }) } })
    expect((await s.api.Cars.get(41)).result?.imagens).toStrictEqual(adDetail({ id: 41 }).imagens)
  })
})

describe('kept cards', () => {
  it('kept with the paths of an earlier version, they are read with the API host', () => {
    const { store } = services(API_HOST)
    // Written straight to the store, with the server's bare path, as `keep` would have stored it.
    store.setObject('bookmarkCards', [{ ad: adCard({ id: 41 }), at: '2000-03-09T17:05:09.000Z', first_valor: 'R$ 62.900,00' }])
    // The base is passed explicitly because the default comes from the app's configuration.
    const kept = createKeptCards(store, API_HOST)
    // Addresses are resolved on a copy at each read. `keep` and `forget` work on the stored
    // entries, so a resolved address is not written back by reading, and the same stored path can
    // later be read against another host.
    expect(kept.find(41)?.ad.image).toBe('https://api.rodazul.com.br/api/v1/img/ads/41/1.svg')
    expect(kept.read().map((entry) => entry.ad.image)).toStrictEqual(['https://api.rodazul.com.br/api/v1/img/ads/41/1.svg'])
    // what the phone stored is left as it was
    expect(store.getObject<Array<{ ad: { image: string } }>>('bookmarkCards')[0].ad.image).toBe(PATH)
  })
})
