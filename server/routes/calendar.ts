/*
 * Lists and adds the calendar events of the signed-in customer. Both routes take the customer from
 * the session and send rows through one mapping, which works out the colour from the kind, as no
 * colour is stored. A post passes the session check, the body schema, the token comparison and the
 * checks of kind, date and time before anything is inserted.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { EVENT_KINDS, type CalendarEvent } from '../../src/api/calendar.ts'
import type { AppContext } from '../context.ts'
import { ApiError, MESSAGES, ok } from '../lib/envelope.ts'
import { NewEventBody } from '../lib/requests.ts'

/**
 * Taken from the list itself, so a kind added to EVENT_KINDS does not compile until KIND_COLOURS
 * has a colour for it.
 */
type EventKind = (typeof EVENT_KINDS)[number]

/** The colour each kind is drawn in. Red marks show no colour in the month grid, so it goes to the catch-all. */
export const KIND_COLOURS: Record<EventKind, string> = {
  Revisão: 'blue',
  Manutenção: 'blue',
  Seguro: 'green',
  Impostos: 'yellow',
  Multa: 'orange',
  CNH: 'green',
  Outros: 'red',
}

/** "YYYY-MM-DD" of a day that exists, or null. */
export function checkedDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 1900 || y > 2200) return null
  // Date rolls impossible days over: 2015-02-30 becomes 2 March, whose month no longer matches, so
  // the result is null. UTC keeps the server's time zone from shifting the day.
  const day = new Date(Date.UTC(y, mo - 1, d))
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d ? m[0] : null
}

/** "HH:mm" from 00:00 to 23:59 (seconds, when a time field adds them, are dropped), or null. */
export function checkedTime(text: string): string | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/.exec(text.trim())
  return m ? `${m[1]}:${m[2]}` : null
}

interface EventRow {
  id: number
  subject: string
  local: string
  date_due: string
  comment: string
}

function toEvent(row: EventRow): CalendarEvent {
  return {
    calendar_id: row.id,
    subject: row.subject,
    color: KIND_COLOURS[row.subject as EventKind] ?? 'red',
    date_due: row.date_due,
    comment: row.comment,
    local: row.local,
  }
}

export async function calendarRoutes(app: FastifyInstance, { db, sessions }: AppContext): Promise<void> {
  // Shared by the SELECT and the RETURNING clause, so both give the fields of EventRow.
  const columns = 'id, subject, local, date_due, comment'
  const insert = `
    INSERT INTO calendar_events (customer_id, subject, local, date_due, comment, created_at)
    VALUES (@customer_id, @subject, @local, @date_due, @comment, @created_at) RETURNING ${columns}`

  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/calendar', async (req) => {
    const own = await db.all<EventRow>(`SELECT ${columns} FROM calendar_events WHERE customer_id = ? ORDER BY id`, [
      await sessions.require(req),
    ])
    return ok(own.map(toEvent))
  })

  api.post(
    '/calendar',
    {
      schema: { body: NewEventBody },
      // Runs before the body is validated, so a caller without a session gets 401 even when the
      // body is wrong too.
      preValidation: async (req) => void (await sessions.require(req)),
    },
    async (req) => {
      const customer = await sessions.require(req)
      const body = req.body
      // The body repeats the session's token; one that is missing or names anyone else is refused.
      if ((await sessions.customerOfToken(body.token?.trim())) !== customer) throw new ApiError(401, MESSAGES.sessionExpired)

      const subject = (body.subject ?? '').trim()
      if (!subject) throw new ApiError(400, 'Escolha o tipo do evento')
      if (!(EVENT_KINDS as readonly string[]).includes(subject)) throw new ApiError(400, 'Tipo de evento inválido')
      const [dueDate, dueTime] = (body.date_due ?? '').trim().split(/\s+/)
      // Only a missing date falls back to date_due. An empty one counts as sent and is refused
      // below, even if date_due holds a date; the time follows the same rule.
      const dateText = body.date ?? dueDate ?? ''
      const timeText = body.time ?? dueTime ?? ''
      if (!dateText.trim()) throw new ApiError(400, 'Informe a data do evento')
      const date = checkedDate(dateText)
      if (!date) throw new ApiError(400, 'Data inválida: use uma data que exista, no formato AAAA-MM-DD')
      if (!timeText.trim()) throw new ApiError(400, 'Informe a hora do evento')
      const time = checkedTime(timeText)
      if (!time) throw new ApiError(400, 'Hora inválida: use de 00:00 a 23:59')

      const row = await db.get<EventRow>(insert, {
        customer_id: customer,
        subject,
        local: (body.local ?? '').trim(),
        date_due: `${date} ${time}`,
        comment: (body.comment ?? '').trim(),
        created_at: new Date().toISOString(),
      })
      return ok(toEvent(row!), 'Evento adicionado com sucesso')
    },
  )
}
