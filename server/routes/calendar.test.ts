// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EVENT_KINDS, type CalendarEvent } from '../../src/api/calendar.ts'
import { DEMO_PRIVATE_PASSWORD as DEMO_PASSWORD, DEMO_STORE_PASSWORD as STORE_PASSWORD } from '../demo.ts'
import { startApp, type TestApp } from '../testkit.ts'
import { checkedDate, checkedTime, KIND_COLOURS } from './calendar.ts'

/**
 * One server and one database serve the whole file, and events posted by a test stay there. The
 * GET tests have to run before the POST tests: they expect the demo account to hold events of this
 * month and next only, and the later posts add some dated 2015 and 2016.
 */
let t: TestApp
let demo: string
let store: string

beforeAll(async () => {
  t = await startApp({ seed: { ads: 30, stores: 2, privates: 2 } })
  demo = await t.login('demo@rodazul.com.br', DEMO_PASSWORD)
  store = await t.login('loja@rodazul.com.br', STORE_PASSWORD)
})
afterAll(() => t.close())

const events = (token?: string) => t.get<CalendarEvent[]>('/api/v1/calendar/', token)
/**
 * A valid body with single fields replaced. It has to be called inside a test, because the token
 * is read at the call and is set only once the logins are done. Passing undefined for a field
 * overrides its default, which is how a missing field is tried.
 */
const event = (change: Record<string, unknown> = {}) => ({
  subject: 'Revisão',
  local: 'Oficina',
  date: '2015-03-05',
  time: '09:05',
  date_due: '2015-03-05 09:05',
  comment: 'Trocar o óleo',
  token: demo,
  ...change,
})
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Months count from 0 in JavaScript, so March is 2 and gives "2015-03" after the 1 is added and
 * padded.
 */
const monthOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`

describe('GET /calendar/', () => {
  it('needs a session', async () => {
    const res = await events()
    expect(res.status).toBe(401)
    expect(res.json.status).toBe(0)
  })

  it('gives the demo account a few events this month and next, each in the colour of its kind', async () => {
    const res = await events(demo)
    expect(res.json.status).toBe(1)
    const list = res.json.result!
    const now = new Date()
    // Day 1 matters: from 31 January, the same day a month on would roll over into March. Month 12
    // is fine here, since Date turns it into January of the next year.
    const months = [monthOf(now), monthOf(new Date(now.getFullYear(), now.getMonth() + 1, 1))]
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const e of list) {
      // The exact key list also fails on an extra field, such as a column that should stay in the
      // database.
      expect(Object.keys(e).sort()).toEqual(['calendar_id', 'color', 'comment', 'date_due', 'local', 'subject'])
      expect(e.date_due).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      expect(months).toContain(e.date_due!.slice(0, 7))
      expect(e.color).toBe(KIND_COLOURS[e.subject as keyof typeof KIND_COLOURS])
    }
    // The loop above proves that no event lies outside the two months; comparing the sets proves
    // that both months have one.
    expect(new Set(list.map((e) => e.date_due!.slice(0, 7)))).toEqual(new Set(months))
  })

  it('lists only the session account’s own events', async () => {
    expect((await events(store)).json).toEqual({ status: 1, message: '', result: [] })
  })
})

describe('POST /calendar', () => {
  it('creates an event for the session account, in the colour of its kind', async () => {
    const res = await t.post<CalendarEvent>('/api/v1/calendar', event({ subject: 'Multa' }), demo)
    expect(res.json).toMatchObject({ status: 1, message: 'Evento adicionado com sucesso' })
    expect(res.json.result).toEqual({
      calendar_id: expect.any(Number),
      subject: 'Multa',
      color: 'orange',
      date_due: '2015-03-05 09:05',
      comment: 'Trocar o óleo',
      local: 'Oficina',
    })
    // Reading the list again shows that the event was stored, not merely echoed. The demo account
    // already has seeded events, so the new one is looked for among them.
    expect((await events(demo)).json.result).toContainEqual(res.json.result)
    expect((await events(store)).json.result).toEqual([])
  })

  it.each([
    ['without a session', undefined, demo],
    ['without the token in the body', demo, undefined],
    ['with another account’s token in the body', demo, 'store'],
    ['with an unknown token in the body', demo, 'a'.repeat(64)],
  ])('refuses an event %s with 401', async (_, header, bodyToken) => {
    // Counted over all accounts, so a refused event saved under any customer would show.
    const before = (await t.db.value('SELECT COUNT(*) FROM calendar_events'))
    const res = await t.post('/api/v1/calendar', event({ token: bodyToken === 'store' ? store : bodyToken }), header)
    expect(res.status).toBe(401)
    expect(res.json.status).toBe(0)
    expect((await t.db.value('SELECT COUNT(*) FROM calendar_events'))).toBe(before)
  })

  // The three length cases are one character over their limits. They and the values that are no
  // text are refused before the route's handler runs, as it has no such checks. A message given as
  // a string needs only to be contained in the answer, one given as a pattern must start it.
  it.each([
    ['no kind', { subject: undefined }, 'Escolha o tipo do evento'],
    ['an unknown kind', { subject: 'Festa' }, 'Tipo de evento inválido'],
    ['a kind in other letters', { subject: 'revisão' }, 'Tipo de evento inválido'],
    ['an impossible date', { date: '2015-02-30' }, /^Data inválida/],
    ['a thirteenth month', { date: '2015-13-01' }, /^Data inválida/],
    ['a date in the Brazilian form', { date: '05/03/2015' }, /^Data inválida/],
    ['no date', { date: '', date_due: '' }, 'Informe a data do evento'],
    ['a time of 24:00', { time: '24:00' }, /^Hora inválida/],
    ['a time of 12:60', { time: '12:60' }, /^Hora inválida/],
    ['a time without its zeros', { time: '9:5' }, /^Hora inválida/],
    ['no time', { time: '', date_due: '' }, 'Informe a hora do evento'],
    ['a place of 121 characters', { local: 'x'.repeat(121) }, 'O campo "Local" deve ter no máximo 120 caracteres'],
    ['notes of 1001 characters', { comment: 'x'.repeat(1001) }, 'O campo "Notas" deve ter no máximo 1000 caracteres'],
    ['a kind that is no text', { subject: ['Revisão', 'Seguro'] }, 'Tipo de evento inválido'],
    ['a kind of 21 characters', { subject: 'x'.repeat(21) }, 'O campo "Tipo" deve ter no máximo 20 caracteres'],
    ['notes that are no text', { comment: { texto: 'x' } }, 'O campo "Notas" tem um valor inválido'],
    ['a date that is no text', { date: { dia: 1 } }, 'Data inválida'],
  ])('refuses %s with 400 and says why', async (_, change, message) => {
    const res = await t.post('/api/v1/calendar', event(change), demo)
    expect(res.status).toBe(400)
    expect(res.json.status).toBe(0)
    expect(res.json.message).toMatch(message)
  })

  it('takes the date and time from date_due when they are not sent apart, and drops seconds', async () => {
    // 2016 is a leap year, so 29 February passes the check that the day exists.
    const a = await t.post<CalendarEvent>('/api/v1/calendar', event({ date: undefined, time: undefined, date_due: '2016-02-29 23:59' }), demo)
    expect(a.json.result!.date_due).toBe('2016-02-29 23:59')
    // The separate time wins over the 09:05 inside date_due, and 07:30:15 is cut to 07:30.
    const b = await t.post<CalendarEvent>('/api/v1/calendar', event({ time: '07:30:15' }), demo)
    expect(b.json.result!.date_due).toBe('2015-03-05 07:30')
  })
})

describe('event rules', () => {
  it('gives every kind one of the colours the month grid draws', () => {
    for (const kind of EVENT_KINDS) expect(['blue', 'orange', 'green', 'yellow', 'red']).toContain(KIND_COLOURS[kind])
  })

  // 2015 has no 29 February and April has no 31st, while 2015-1-5 already fails on its missing
  // zeros.
  it.each([
    ['2016-02-29', '2016-02-29'],
    ['2015-02-29', null],
    ['2015-04-31', null],
    ['2015-12-31', '2015-12-31'],
    ['2015-1-5', null],
  ])('date %s', (text, expected) => {
    expect(checkedDate(text)).toBe(expected)
  })

  // Seconds are cut, not rounded: 23:59:59 stays 23:59 and does not reach the next day.
  it.each([
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    ['23:59:59', '23:59'],
    ['24:00', null],
    ['12:5', null],
  ])('time %s', (text, expected) => {
    expect(checkedTime(text)).toBe(expected)
  })
})
