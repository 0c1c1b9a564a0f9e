/*
 * Runs the calendar client over the app's own HTTP layer and session, with a fake network
 * recording what goes out. The session tests fill the store, restore the session or set the token,
 * then queue a reply before calling the client. Outcomes are collected through callbacks and read
 * after `flush()`, since the calls are not awaited. The token is checked in both places it
 * travels: the shared header and the body of a create.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../test/network'
import { API, testContext } from '../test/fakes'
import { createCalendarSrc } from './calendar'

function calendarContext(store: Record<string, string> = {}) {
  // The client shares `t.app.http` and `t.app.session` with the rest of the app, so a token set
  // through either reaches its requests.
  const t = testContext(store)
  return { ...t, CalendarSrc: createCalendarSrc(t.app.http, t.app.session, API) }
}

describe('CalendarSrc', () => {
  it.each([
    ['a stored user', { user: '{"id":3,"token":"abc"}' }, 'abc'],
    ['a stored user without a token', { user: '{"id":3}' }, undefined],
    ['nobody stored', {}, undefined],
  ])('getAll goes with the session restored from %s, and so do the later requests', async (_name, store, token) => {
    const t = calendarContext(store)
    // Must come before the requests: restoring moves the stored user's token into the shared
    // header.
    t.app.session.restore()
    t.net.on('GET', /./, { json: { status: 1, result: [] } })
    let answer: unknown
    t.CalendarSrc.getAll().then((a) => (answer = a), () => {})
    // A request from another client, to show that the header belongs to the HTTP layer and not to
    // the calendar.
    t.app.api.Cities.getByType('').then(() => {}, () => {})
    await flush()
    expect(t.net.sent.map((r) => new URL(r.url).pathname)).toStrictEqual(['/api/v1/calendar/', '/api/v1/city/'])
    expect(t.net.sent.map((r) => r.headers['X-XSRF-TOKEN'])).toStrictEqual([token, token])
    expect(t.net.sent[0].headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' })
    expect(answer).toStrictEqual({ status: 1, result: [] })
  })

  it('create sends the record as entered with the header current value as token', async () => {
    const t = calendarContext({ user: '{"id":3,"token":"stored"}' })
    // The stored user is not restored here, so a body carrying `live` shows that `session.token()`
    // follows the current header, not the store.
    t.app.http.setToken('live')
    t.net.on('POST', '/api/v1/calendar', { json: { status: 1, message: 'Evento criado' } })
    const record = { subject: 'Revisão', local: '', date: '2015-03-05', time: '09:05', date_due: '2015-03-05 09:05' }
    let answer: unknown
    t.CalendarSrc.create(record).then((a) => (answer = a), () => {})
    await flush()
    expect(t.net.sent[0].body).toStrictEqual({ ...record, token: 'live' })
    expect(t.net.sent[0].headers['X-XSRF-TOKEN']).toBe('live')
    expect(answer).toMatchObject({ status: 1 })
    // The token goes into a spread copy; writing it into the caller's record would fail here.
    expect(record).not.toHaveProperty('token')
  })

  it('create without a session sends no token at all', async () => {
    const t = calendarContext()
    t.net.on('POST', '/api/v1/calendar', { status: 400, json: { status: 0, message: 'Tipo inválido' } })
    let failure: unknown
    t.CalendarSrc.create({ date: '2015-03-05', time: '09:05' }).then(() => {}, (f) => (failure = f))
    await flush()
    // The client spreads in `token: undefined`, which JSON leaves out; `toStrictEqual` would
    // reject even a key holding undefined.
    expect(t.net.sent[0].body).toStrictEqual({ date: '2015-03-05', time: '09:05' })
    expect(t.net.sent[0].headers).not.toHaveProperty('X-XSRF-TOKEN')
    expect(failure).toStrictEqual({ status: 400, body: { status: 0, message: 'Tipo inválido' } })
  })
})
