import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_HEADER } from '../api/constants'
import { flush } from '../test/network'
import { testContext } from '../test/fakes'

const query = (url: string) => url.slice(url.indexOf('?') + 1)

describe('Cars', () => {
  it('search percent-encodes keys and values; an empty field still sends its key', async () => {
    const t = testContext()
    t.net.on('GET', /\/cars\//, { json: { status: 1, result: [] } })
    t.app.api.Cars.search({ keyword: 'first second', city: '', order: 'Cars.anofab desc', page: 1 }).then(() => {}, () => {})
    await flush()
    expect(t.net.sent[0].url).toBe('http://app.test/api/v1/cars/?keyword=first%20second&city=&order=Cars.anofab%20desc&page=1')
  })

  it('getAll writes the list of ids unencoded', async () => {
    const t = testContext()
    t.net.on('GET', /\/cars\//, { json: { status: 1, result: [] } })
    t.app.api.Cars.getAll({ ids: [12, 15, 20].join(','), page: 1 }).then(() => {}, () => {})
    await flush()
    expect(query(t.net.sent[0].url)).toBe('ids=12,15,20&page=1')
  })

  it.each([
    ['a stored user', { user: '{"id":3,"token":"abc"}' }, 'abc'],
    ['nobody stored', {}, undefined],
  ])('create goes with the session restored from %s', async (_name, store, token) => {
    const t = testContext(store)
    t.app.session.restore()
    t.net.on('POST', '/api/v1/cars', { json: { status: 1, result: { id_veiculo: 9 } } })
    let answer: unknown
    t.app.api.Cars.create({ modelo: 'Gol' }).then((a) => (answer = a), () => {})
    await flush()
    expect(t.net.sent[0].headers[TOKEN_HEADER]).toBe(token)
    expect(t.net.sent[0].body).toStrictEqual({ modelo: 'Gol' })
    expect(answer).toMatchObject({ result: { id_veiculo: 9 } })
  })
})

describe('reference lists', () => {
  it.each([
    ['brands of a type', (t: ReturnType<typeof testContext>) => t.app.api.Brands.getByType('3'), '/api/v1/brands/?type=3'],
    ['brands of every type', (t: ReturnType<typeof testContext>) => t.app.api.Brands.getByType(''), '/api/v1/brands/?type='],
    ['cities of no type', (t: ReturnType<typeof testContext>) => t.app.api.Cities.getByType(''), '/api/v1/city/'],
    ['cities of a state', (t: ReturnType<typeof testContext>) => t.app.api.Cities.getAll(26), '/api/v1/city/?estado=26'],
  ])('%s asks for %s', async (_name, call, path) => {
    const t = testContext()
    t.net.on('GET', /./, { json: { status: 1, result: [] } })
    call(t).then(() => {}, () => {})
    await flush()
    const url = new URL(t.net.sent[0].url)
    expect(url.pathname + url.search).toBe(path)
  })
})

describe('time-outs', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['Cars', (t: ReturnType<typeof testContext>) => t.app.api.Cars.search({}), 20000],
    ['Cities', (t: ReturnType<typeof testContext>) => t.app.api.Cities.getByType(''), 10000],
  ])('%s gives up after %i ms, with no body', async (_name, call, ms) => {
    vi.useFakeTimers()
    const t = testContext()
    t.net.on('GET', /./, { hang: true })
    let failure: unknown
    call(t).then(() => {}, (f) => (failure = f))
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(failure).toStrictEqual({ status: 0 })
  })
})
