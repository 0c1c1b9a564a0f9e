/*
 * Runs the agenda controller and the new-event controller together on one fake app context, whose
 * clock, network, navigation, alerts and reminders are read back as recorded data. Creating the
 * screen sends the events request at once, so a reply is registered first and a flush lets the
 * answer arrive before results are read. The sheet tests go on from there: a save posts the record
 * shared by both controllers, and its success leads to a reminder and a reload of the agenda.
 * Assertions placed before a flush check what happens synchronously.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../../test/fakes'
import { calendarEvent } from '../../test/fixtures'
import { flush, type Reply } from '../../test/network'
import { createCalendarController, type AgendaViewOptions } from './CalendarController'
import { createNewEventController } from './NewEventController'

const event = (calendar_id: number, subject: string, date_due: string, color = 'blue') => calendarEvent({ calendar_id, subject, color, date_due, comment: '' })

/** An agenda screen whose events request is answered with `reply`; `views` records each drawing. */
function agenda(reply: Reply, store: Record<string, string> = { user: '{"id":7,"token":"tok-7"}' }) {
  // Order matters here: the session is restored so that the request can carry the stored token,
  // and the reply is registered before the controller exists, because creating it already calls
  // getAll.
  const t = testContext(store)
  t.app.session.restore()
  t.net.once('GET', '/api/v1/calendar/', reply)
  const views: AgendaViewOptions[] = []
  // The frame's sheet.
  const newEvent = createNewEventController(t.app)
  // Reads go through a getter and a function, so a test sees the sheet's state at the moment it
  // asks and not the state at setup.
  const sheet = {
    get shown() {
      return newEvent.sheet.shown
    },
    record: () => newEvent.record.value,
    add: newEvent.add,
    cancel: newEvent.hide,
  }
  // The month view is replaced by an array of the options it would be drawn with, so its length is
  // the number of drawings.
  const screen = createCalendarController(t.app, (options) => void views.push(options))
  /** The plus button, then "Adicionar" on the sheet. */
  const add = () => {
    // The promise of openSheet is not awaited: it goes on to the reminder and reload once the
    // sheet is done, and the sheet still has to be submitted on the next line.
    void screen.openSheet()
    sheet.add()
  }
  return { t, screen, views, sheet, add }
}

/**
 * Lists the table in its Map order. A Map keeps a key at its first position when its value is
 * replaced, which is why a repeated id 4 still comes before 2 while showing the later subject.
 */
const ids = (view: AgendaViewOptions) => [...view.events.values()].map((e) => [e.calendar_id, e.subject])

describe('agenda screen, on creation', () => {
  it('shows the plain overlay, asks for the events with the stored token and draws nothing before the answer', async () => {
    const { t, views } = agenda({ json: { status: 1, result: [] } })
    // Checked before any flush: the overlay goes up during creation, while the view waits for the
    // request to end.
    expect(t.overlay).toMatchObject({ visible: true, text: '', spinner: true, backdrop: true })
    expect(views).toHaveLength(0)
    await flush()
    expect(t.net.sent.map((r) => [r.method, new URL(r.url).pathname, r.headers['X-XSRF-TOKEN']])).toStrictEqual([
      ['GET', '/api/v1/calendar/', 'tok-7'],
    ])
  })

  // The success status may be the text '1' as well as the number. With status 0 the list in the
  // answer is ignored, so 'Seguro' must not appear. Refusals, a null list and failures all end in
  // an empty table that is still drawn, because the view has to appear either way.
  it.each<[string, Reply, Array<[number, string]>]>([
    [
      'answered: later duplicates win',
      {
        json: {
          status: '1',
          result: [event(4, 'Seguro', '2000-03-20 10:00'), event(2, 'Multa', '2000-03-09 08:00'), event(4, 'CNH', '2000-03-21 11:00')],
        },
      },
      [[4, 'CNH'], [2, 'Multa']],
    ],
    ['answered without success', { json: { status: 0, message: 'Sem eventos', result: [event(1, 'Seguro', '2000-03-20 10:00')] } }, []],
    ['answered with no list', { json: { status: 1, result: null } }, []],
    ['failed with a body', { status: 500, json: { status: 0, message: 'Erro interno' } }, []],
    ['failed with no answer', { offline: true }, []],
  ])('%s: the view is drawn once, with the table, and no alert', async (_name, reply, expected) => {
    const { t, screen, views } = agenda(reply)
    await flush()
    // The second flush gives a late second drawing the chance to show up before the count is
    // taken.
    await flush()
    expect(views).toHaveLength(1)
    expect(ids(views[0])).toStrictEqual(expected)
    expect(views[0].today).toStrictEqual(new Date(2000, 2, 9, 14, 5, 9))
    // The controller replaces its Map when the request ends, so events() must return the very
    // table the view received, not the empty one it started with.
    expect(screen.events()).toBe(views[0].events)
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts).toHaveLength(0)
  })

  it('opening an event hands the table record over and pushes the event screen; an unknown id does nothing', async () => {
    const { t, views } = agenda({ json: { status: 1, result: [event(3, 'Revisão', '2000-03-09 09:05'), event(3, 'Impostos', '2000-03-10 09:05')] } })
    await flush()
    // Id 99 is not in the table, so openEvent returns before it touches the shared state or
    // navigates.
    views[0].openEvent(99)
    expect(t.navigations).toStrictEqual([])
    views[0].openEvent(3)
    // Both records have id 3 and the later one replaced the earlier in the table, hence 'Impostos'
    // and not 'Revisão'.
    expect(t.app.state.event).toMatchObject({ calendar_id: 3, subject: 'Impostos' })
    expect(t.navigations).toStrictEqual([['push', '/app/event']])
  })
})

describe('"Novo Evento" sheet', () => {
  it('offers the day and time the agenda was created, also when opened later, and the values entered before', async () => {
    const { t, screen, sheet } = agenda({ json: { status: 1, result: [] } })
    await flush()
    // The clock now stands at 17:05, yet the sheet must offer 14:05, since the defaults are taken
    // once, when the screen is created.
    t.advance(3 * 60 * 60 * 1000)
    void screen.openSheet()
    expect(sheet.shown).toBe(true)
    expect(sheet.record()).toBe(screen.record)
    // Spreading turns the reactive record into a plain object, and the strict comparison also
    // proves that no other field is preset.
    expect({ ...screen.record }).toStrictEqual({ date: '2000-03-09', time: '14:05' })
    sheet.record().subject = 'Multa'
    sheet.record().local = 'Av. Paulista'
    sheet.cancel()
    expect(sheet.shown).toBe(false)
    void screen.openSheet()
    expect({ ...sheet.record() }).toStrictEqual({ date: '2000-03-09', time: '14:05', subject: 'Multa', local: 'Av. Paulista' })
    // Lets the cancelled sheet's promise settle: without a saved event there must be no reload.
    await flush()
    expect(t.navigations).toStrictEqual([])
  })

  it('"Adicionar" sends the record as entered with date_due and the token, then hides the sheet and reloads the agenda', async () => {
    const { t, screen, sheet } = agenda({ json: { status: 1, result: [] } })
    await flush()
    t.net.once('POST', '/api/v1/calendar', { json: { status: 1, message: 'Evento criado', result: { calendar_id: 41 } } })
    void screen.openSheet()
    Object.assign(sheet.record(), { subject: 'Revisão', date: '2015-03-05', time: '09:05' })
    sheet.add()
    // Saving shows the overlay synchronously and with a text, unlike the plain one used while the
    // events load.
    expect(t.overlay).toMatchObject({ visible: true, text: 'Aguarde', spinner: true, backdrop: true })
    await flush()
    // date_due is the date and the time joined by one space, added beside the two original fields.
    // The strict comparison rules out further fields.
    expect(t.net.last().body).toStrictEqual({ subject: 'Revisão', date: '2015-03-05', time: '09:05', date_due: '2015-03-05 09:05', token: 'tok-7' })
    expect(t.overlay.visible).toBe(false)
    expect(sheet.shown).toBe(false)
    expect(t.navigations).toStrictEqual([['reload', '/app/calendar']])
    expect(t.alerts).toHaveLength(0)
  })

  it('sends empty and unchosen fields as they are: the app checks nothing', async () => {
    const { t, screen, add } = agenda({ json: { status: 1, result: [] } })
    await flush()
    t.net.once('POST', '/api/v1/calendar', { json: { status: 0, message: 'Escolha o tipo do evento' } })
    // Two empty texts joined by the space give a date_due of ' '. The subject was never set, so
    // its key is absent from the body, whereas the empty local is sent.
    Object.assign(screen.record, { date: '', time: '', local: '' })
    add()
    await flush()
    expect(t.net.last().body).toStrictEqual({ date: '', time: '', local: '', date_due: ' ', token: 'tok-7' })
  })

  // The button tells the two kinds of failure apart: 'Ok' when the server answered with a refusal,
  // 'Voltar' when the request itself failed. An empty, absent or unreadable message falls back to
  // the connection text.
  it.each<[string, Reply, string, string]>([
    ['refused with a message', { json: { status: 0, message: 'Data inválida' } }, 'Data inválida', 'Ok'],
    ['refused without a message', { json: { status: '0', message: '' } }, 'Verifique sua conexão de dados', 'Ok'],
    ['failed with a message', { status: 400, json: { status: 0, message: 'Tipo de evento desconhecido' } }, 'Tipo de evento desconhecido', 'Voltar'],
    ['failed with no answer', { offline: true }, 'Verifique sua conexão de dados', 'Voltar'],
    ['failed with a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, 'Verifique sua conexão de dados', 'Voltar'],
  ])('%s: the alert, and the sheet stays open with what was entered', async (_name, reply, message, button) => {
    const { t, screen, sheet } = agenda({ json: { status: 1, result: [] } })
    await flush()
    t.net.once('POST', '/api/v1/calendar', reply)
    void screen.openSheet()
    Object.assign(screen.record, { subject: 'CNH', comment: 'renovar' })
    sheet.add()
    await flush()
    expect(t.overlay.visible).toBe(false)
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([[message, 'Evento ', button]])
    expect(sheet.shown).toBe(true)
    // The date and time defaults survive next to the entered values, so the user can correct the
    // entry and send it again.
    expect(screen.record).toMatchObject({ subject: 'CNH', comment: 'renovar', date: '2000-03-09', time: '14:05' })
    expect(t.navigations).toStrictEqual([])
    expect(t.reminders).toStrictEqual([])
  })
})

describe('reminder of a created event', () => {
  // Goes through a whole save and returns the agenda for inspection. The clock is moved after the
  // screen is created but before the save, because the reminder is judged against the time of
  // saving. The default answer carries no event id.
  async function created(record: Record<string, string>, answer: unknown = { status: 1, message: 'ok' }, now?: Date) {
    const a = agenda({ json: { status: 1, result: [] } })
    await flush()
    if (now) a.t.setNow(now)
    a.t.net.once('POST', '/api/v1/calendar', { json: answer })
    Object.assign(a.screen.record, record)
    a.add()
    await flush()
    return a
  }

  it('is set for the day before at 9:00, named by the server id, with the kind, the time and the place', async () => {
    // The id arrives as the text '41' and must come out as a number. An event on 5 March gives a
    // reminder on 4 March at 9:00, whatever the event's own time.
    const { t } = await created({ subject: 'Revisão', local: 'Oficina Central', date: '2015-03-05', time: '19:30' }, { status: 1, result: { calendar_id: '41' } })
    expect(t.reminders).toStrictEqual([
      { id: 41, title: 'Revisão', body: 'Amanhã às 19:30 · Oficina Central', at: new Date(2015, 2, 4, 9, 0, 0) },
    ])
  })

  it('crosses a month and a year boundary', async () => {
    const { t } = await created({ subject: 'Seguro', date: '2016-01-01', time: '08:00' })
    expect(t.reminders.map((r) => r.at)).toStrictEqual([new Date(2015, 11, 31, 9, 0, 0)])
  })

  it('gets a stable whole-number id of its own when the answer carries none', async () => {
    const one = await created({ subject: 'Multa', date: '2015-03-05', time: '09:05' })
    const two = await created({ subject: 'Multa', date: '2015-03-05', time: '09:05' }, { status: 1, result: { calendar_id: 'x' } })
    const [id] = one.t.reminders.map((r) => r.id)
    // The id must be positive and fit a signed 32-bit integer.
    expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true)
    // The two agendas share no context, so equal ids show that the same saved fields give the same
    // id. An unusable id such as 'x' counts as none.
    expect(two.t.reminders.map((r) => r.id)).toStrictEqual([id])
    expect(one.t.reminders[0]).toMatchObject({ title: 'Multa', body: 'Amanhã às 09:05' })
  })

  // The first row is the exact limit: at 9:00 sharp the reminder is already too late. In the
  // second it would have been due at 9:00 the day before. The third has a date that is not in
  // year-month-day order.
  it.each([
    ['its time has passed', { date: '2015-03-05', time: '09:05' }, new Date(2015, 2, 4, 9, 0, 0)],
    ['the event is today', { date: '2015-03-05', time: '23:00' }, new Date(2015, 2, 5, 7, 0, 0)],
    ['the date cannot be read', { date: '05/03/2015', time: '09:05' }, undefined],
  ])('is not set when %s, and the agenda still reloads', async (_name, record, now) => {
    // Passing undefined keeps the default answer, and an undefined time leaves the fake clock
    // where it was.
    const { t } = await created({ subject: 'CNH', ...record }, undefined, now)
    expect(t.reminders).toStrictEqual([])
    expect(t.navigations).toStrictEqual([['reload', '/app/calendar']])
  })

  it('one minute before its time it is still set', async () => {
    const { t } = await created({ subject: 'CNH', date: '2015-03-05', time: '09:05' }, undefined, new Date(2015, 2, 4, 8, 59, 0))
    expect(t.reminders.map((r) => r.at)).toStrictEqual([new Date(2015, 2, 4, 9, 0, 0)])
  })

  it('refused by the device: nothing is scheduled and the agenda reloads all the same', async () => {
    const t = testContext({ user: '{"token":"k"}' })
    t.device.remindersGranted = false
    t.net.once('GET', '/api/v1/calendar/', { json: { status: 1, result: [] } })
    t.net.once('POST', '/api/v1/calendar', { json: { status: 1 } })
    const newEvent = createNewEventController(t.app)
    const screen = createCalendarController(t.app, () => {})
    Object.assign(screen.record, { subject: 'CNH', date: '2015-03-05', time: '09:05' })
    // The sheet is opened before the events answer has arrived, as openSheet does not depend on
    // it; the single flush below settles both requests.
    void screen.openSheet()
    newEvent.add()
    await flush()
    expect(t.reminders).toStrictEqual([])
    expect(t.alerts).toHaveLength(0)
    // The reload follows because the controller does not wait for the scheduling, and a refusal
    // raises no alert.
    expect(t.navigations).toStrictEqual([['reload', '/app/calendar']])
  })
})
