/*
 * Gives one customer a set of sample events dated relative to the current day. Each sample holds a
 * month offset and a day, which are resolved against now and stored as local date and time text.
 */
import type Database from 'better-sqlite3'

// Events of the demo account, placed around the day the database is created so the agenda
// has something to show this month and the next.
const SAMPLES: { month: 0 | 1; day: number | 'today'; time: string; subject: string; local: string; comment: string }[] = [
  { month: 0, day: 'today', time: '09:00', subject: 'Revisão', local: 'Concessionária Centro', comment: 'Revisão dos 30.000 km. Levar o manual.' },
  { month: 0, day: 8, time: '14:30', subject: 'Seguro', local: '', comment: 'Renovação do seguro: comparar ao menos três cotações.' },
  { month: 0, day: 24, time: '10:15', subject: 'Manutenção', local: 'Oficina do Zé', comment: 'Troca de óleo e filtros.' },
  { month: 1, day: 5, time: '08:00', subject: 'Impostos', local: '', comment: 'Vencimento do IPVA, cota única com desconto.' },
  { month: 1, day: 19, time: '16:45', subject: 'CNH', local: 'Detran', comment: 'Renovação da CNH: exame médico.' },
]

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Passing now fixes the dates, which otherwise follow the clock.
 */
export function seedCalendar(db: Database.Database, customerId: number, now = new Date()): void {
  const insert = db.prepare(
    'INSERT INTO calendar_events (customer_id, subject, local, date_due, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const e of SAMPLES) {
    const day = e.day === 'today' ? now.getDate() : e.day
    // Date carries month 12 over into the next year, so the text below must read its parts from
    // this date, not from now: in December 2025, offset 1 and day 5 give 2026-01-05.
    const date = new Date(now.getFullYear(), now.getMonth() + e.month, day)
    const due = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${e.time}`
    insert.run(customerId, e.subject, e.local, due, e.comment, now.toISOString())
  }
}
