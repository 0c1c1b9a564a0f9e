import type Database from 'better-sqlite3'
import { SCHEMA_VERSION } from './schema.ts'

// Steps that bring a database made by an earlier schema up to the current one, keeping its data.
const STEPS: Record<number, string> = {
  // Agenda events: kind, place, date and time as one text, notes.
  1: `
    ALTER TABLE calendar_events RENAME TO calendar_events_v1;
    CREATE TABLE calendar_events (
      id INTEGER PRIMARY KEY,
      customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
      subject TEXT NOT NULL,
      local TEXT NOT NULL DEFAULT '',
      date_due TEXT NOT NULL,
      comment TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
    INSERT INTO calendar_events (id, customer_id, subject, local, date_due, comment, created_at)
      SELECT id, customer_id,
        CASE tipo WHEN 'revisao' THEN 'Revisão' WHEN 'manutencao' THEN 'Manutenção' WHEN 'seguro' THEN 'Seguro'
          WHEN 'ipva' THEN 'Impostos' WHEN 'licenciamento' THEN 'Impostos' WHEN 'multa' THEN 'Multa'
          WHEN 'cnh' THEN 'CNH' ELSE 'Outros' END,
        '', substr(data, 1, 10) || ' ' || COALESCE(NULLIF(hora, ''), '09:00'),
        trim(titulo || CASE WHEN descricao <> '' THEN '. ' || descricao ELSE '' END),
        strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
      FROM calendar_events_v1;
    DROP TABLE calendar_events_v1;
    CREATE INDEX calendar_events_customer ON calendar_events(customer_id, date_due);
  `,
}

/** Runs every step from `version` on, all or none. */
export function migrate(db: Database.Database, version: number): void {
  db.transaction(() => {
    for (let v = version; v < SCHEMA_VERSION; v++) {
      const step = STEPS[v]
      if (!step) throw new Error(`No migration from database version ${v}`)
      db.exec(step)
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
}
