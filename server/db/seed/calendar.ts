import type Database from 'better-sqlite3'
import { CALENDAR_SAMPLES } from '../catalog.ts'
import { DEMO_PRIVATE_ID, isoAt, SEED_NOW } from './common.ts'

/** The demo private account's agenda, in the days after the seed's "now". */
export function seedCalendar(db: Database.Database): void {
  const insertEvent = db.prepare(
    'INSERT INTO calendar_events (customer_id, tipo, titulo, data, hora, descricao) VALUES (?, ?, ?, ?, ?, ?)',
  )
  CALENDAR_SAMPLES.forEach((e, i) =>
    insertEvent.run(DEMO_PRIVATE_ID, e.tipo, e.titulo, isoAt(SEED_NOW + (i * 11 + 5) * 86_400_000).slice(0, 10), e.hora, e.descricao),
  )
}
