import type Database from 'better-sqlite3'
import { SCHEMA_VERSION, SEARCH_INDEXES } from './schema.ts'

// Steps that bring a database made by an earlier schema up to the current one, keeping its data.
// PostgreSQL runs them too, in its own words.
export const STEPS: Record<number, string> = {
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
  // Ended ads, the price reference's index and buyers' reports.
  2: `
    ALTER TABLE ads ADD COLUMN ended_at TEXT;
    DROP INDEX ads_approved_anofab;
    DROP INDEX ads_approved_valor;
    DROP INDEX ads_approved_tipo;
    DROP INDEX ads_approved_city;
    DROP INDEX ads_approved_marca;
    DROP INDEX ads_approved_modelo;
    DROP INDEX ads_approved_cidade;
    DROP INDEX ads_approved_vendedor;
    CREATE INDEX ads_approved_anofab ON ads(approved, anofab) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_valor ON ads(approved, valor) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_tipo ON ads(approved, tipo, anofab) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_city ON ads(approved, city_codigo) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_marca ON ads(approved, id_marca) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_modelo ON ads(approved, modelo_ordem) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_cidade ON ads(approved, cidade_ordem) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_vendedor ON ads(approved, vendedor_ordem) WHERE ended_at IS NULL;
    DROP INDEX ads_filters;
    CREATE INDEX ads_filters ON ads(approved, tipo, vendedor_tipo, city_codigo, valor, anofab, id_marca, id_combustivel,
      portas, customer_id, cor_busca, ended_at);
    CREATE INDEX ads_similar ON ads(id_marca, modelo_ordem, anomod, approved, ended_at, valor);
    CREATE TABLE ad_reports (
      id INTEGER PRIMARY KEY,
      ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
      device_hash TEXT NOT NULL,
      motivo TEXT NOT NULL,
      texto TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      UNIQUE (ad_id, device_hash)
    );
  `,
  // Password reset links and the shared signing key (IF NOT EXISTS: harmless where a copy taken
  // back to an older schema still holds them).
  3: `
    CREATE TABLE IF NOT EXISTS password_resets (
      token_hash TEXT PRIMARY KEY,
      customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS password_resets_customer ON password_resets(customer_id);
    CREATE TABLE IF NOT EXISTS server_secrets (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
  `,
  // Search indexes that hold ended_at and the filter before the sort: the first page of each
  // common search reads 20 index entries instead of sorting every match.
  4: `
    DROP INDEX ads_approved_anofab;
    DROP INDEX ads_approved_valor;
    DROP INDEX ads_approved_tipo;
    DROP INDEX ads_approved_city;
    DROP INDEX ads_approved_marca;
    DROP INDEX ads_approved_modelo;
    DROP INDEX ads_approved_cidade;
    DROP INDEX ads_approved_vendedor;
    CREATE INDEX ads_approved_anofab ON ads(approved, ended_at, anofab, id, valor) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_valor ON ads(approved, ended_at, valor) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_tipo ON ads(approved, tipo, ended_at, anofab, id, valor) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_city ON ads(approved, city_codigo, ended_at, anofab) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_city_valor ON ads(approved, city_codigo, ended_at, valor) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_marca ON ads(approved, id_marca, ended_at, anofab) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_modelo ON ads(approved, ended_at, modelo_ordem) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_cidade ON ads(approved, ended_at, cidade_ordem) WHERE ended_at IS NULL;
    CREATE INDEX ads_approved_vendedor ON ads(approved, ended_at, vendedor_ordem) WHERE ended_at IS NULL;
  `,
  // A keyword, a city, a brand or a type in every listing order, read from an index in that order
  // that also holds the price and the other filters. IF NOT EXISTS: a database taken back to an
  // older schema for a test may still hold them.
  5: `DROP INDEX ads_approved_tipo;
    DROP INDEX ads_approved_city;
    DROP INDEX ads_approved_city_valor;
    DROP INDEX ads_approved_marca;
    ${SEARCH_INDEXES.replace(/CREATE INDEX /g, 'CREATE INDEX IF NOT EXISTS ')}`,
  // PostgreSQL's listing trigger announces each new version to the other processes; SQLite has no
  // such trigger (its data_version moves by itself).
  6: '-- nothing to change on SQLite',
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
