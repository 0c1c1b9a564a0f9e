// @vitest-environment node
// A PostgreSQL database made by an earlier schema: upgraded in place when the server starts, data kept.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { DEMO_PRIVATE_PASSWORD, DEMO_STORE_PASSWORD } from '../demo.ts'
import { ENGINE, privateSchema } from '../testkit.ts'
import { openPostgres } from './postgres.ts'
import { SCHEMA_VERSION, SEARCH_INDEXES } from './schema.ts'

/**
 * Every database here is seeded from this one object, so a fresh one and an upgraded one can be
 * compared row for row. No expectation below names these figures.
 */
const seed = { demoPrivatePassword: DEMO_PRIVATE_PASSWORD, demoStorePassword: DEMO_STORE_PASSWORD, ads: 60, stores: 3, privates: 4 }

// What each earlier schema looked like on PostgreSQL, made from a current database.
const SEARCH_INDEX_NAMES = [...SEARCH_INDEXES.matchAll(/CREATE INDEX (\w+)/g)].map((m) => m[1]!)
// The listing trigger moved the version without announcing it.
const SIXTH = `
  CREATE OR REPLACE FUNCTION rodazul_listing_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE listing_version SET n = n + 1;
    RETURN NULL;
  END $$;
  UPDATE schema_version SET version = 6;`
/**
 * SIXTH runs first and leaves the version at 6; the last statement then makes it 5, so the final
 * UPDATE decides. The current search indexes go before the older four are created, because a plain
 * CREATE INDEX fails on a name that is taken.
 */
const FIFTH = `${SIXTH}
  ${SEARCH_INDEX_NAMES.map((n) => `DROP INDEX ${n};`).join('\n')}
  CREATE INDEX ads_approved_tipo ON ads(approved, tipo, anofab, id, valor) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_city ON ads(approved, city_codigo, anofab, id) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_city_valor ON ads(approved, city_codigo, valor, id) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_marca ON ads(approved, id_marca, anofab, id) WHERE ended_at IS NULL;
  UPDATE schema_version SET version = 5;`
/**
 * Needs FIFTH to have run: DROP INDEX without IF EXISTS fails on a missing name, and FIFTH is what
 * puts ads_approved_city_valor in place. Nine names are dropped and eight created, since this
 * shape has no city_valor index.
 */
const THIRD_INDEXES = `
  ${['anofab', 'valor', 'tipo', 'city', 'city_valor', 'marca', 'modelo', 'cidade', 'vendedor'].map((n) => `DROP INDEX ads_approved_${n};`).join('\n')}
  CREATE INDEX ads_approved_anofab ON ads(approved, anofab, id) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_valor ON ads(approved, valor, id) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_tipo ON ads(approved, tipo, anofab, id) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_city ON ads(approved, city_codigo, id) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_marca ON ads(approved, id_marca, id) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_modelo ON ads(approved, modelo_ordem, id) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_cidade ON ads(approved, cidade_ordem, id) WHERE ended_at IS NULL;
  CREATE INDEX ads_approved_vendedor ON ads(approved, vendedor_ordem, id) WHERE ended_at IS NULL;`
const FOURTH = `${FIFTH} ${THIRD_INDEXES} UPDATE schema_version SET version = 4;`
// Before ended ads, reports and password resets: the listing trigger knew no ended_at either.
const SECOND = `${FOURTH}
  DROP TABLE ad_reports, password_resets, server_secrets;
  ALTER TABLE ads DROP COLUMN ended_at CASCADE;
  DROP INDEX IF EXISTS ads_filters;
  CREATE INDEX ads_approved_anofab ON ads(approved, anofab);
  CREATE INDEX ads_approved_valor ON ads(approved, valor);
  CREATE INDEX ads_approved_tipo ON ads(approved, tipo, anofab);
  CREATE INDEX ads_approved_city ON ads(approved, city_codigo);
  CREATE INDEX ads_approved_marca ON ads(approved, id_marca);
  CREATE INDEX ads_approved_modelo ON ads(approved, modelo_ordem);
  CREATE INDEX ads_approved_cidade ON ads(approved, cidade_ordem);
  CREATE INDEX ads_approved_vendedor ON ads(approved, vendedor_ordem);
  CREATE INDEX ads_filters ON ads(approved, tipo, vendedor_tipo, city_codigo, valor, anofab, id_marca, id_combustivel, portas, customer_id, cor_busca);
  CREATE TRIGGER ads_listing AFTER INSERT OR DELETE OR UPDATE OF customer_id, tipo, id_marca, modelo, cor, placa,
    id_combustivel, portas, anofab, anomod, zerokm, valor, observacao, city_codigo, approved, lat, lng, busca,
    cor_busca, modelo_ordem, cidade_ordem, vendedor_ordem, vendedor_tipo
    ON ads FOR EACH STATEMENT EXECUTE FUNCTION rodazul_listing_changed();
  UPDATE schema_version SET version = 2;`

/**
 * Answers are compared whole, row order included, so the list varies the sort as well as the
 * filter, and its last entry looks past the first page.
 */
const SEARCHES = [
  'keyword=chevrolet',
  'keyword=ford&order=Cars.valor%20asc',
  'keyword=a&order=Cars.modelo%20asc',
  'type_id=1&order=City.nome%20asc',
  'price_max=60000&order=proprietario%20asc',
  'page=2',
]

const schemas: Awaited<ReturnType<typeof privateSchema>>[] = []
const dirs: string[] = []
afterAll(async () => {
  await Promise.all(schemas.map((s) => s.drop()))
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

async function newSchema() {
  const schema = await privateSchema()
  schemas.push(schema)
  return schema
}

/**
 * One connection for each call, apart from any PostgresDb handle, so a write made here looks like
 * another process's. Without parameters the text may hold many statements, which PostgreSQL runs
 * as one transaction: a downgrade script that fails midway changes nothing. Only the last
 * statement's rows are returned.
 */
async function sql<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // Several statements answer one result each.
    const res = (await client.query<T>(text)) as pg.QueryResult<T> | pg.QueryResult<T>[]
    return (Array.isArray(res) ? res.at(-1)! : res).rows
  } finally {
    await client.end()
  }
}

/** The schema's tables, columns, indexes and triggers, its own name left out. */
async function shape(url: string): Promise<string[]> {
  // Function bodies are not part of this list, only the triggers that call them; the upgrade test
  // covers the body by waiting for a notification.
  const rows = await sql<{ d: string }>(
    url,
    `SELECT 'column ' || table_name || '.' || column_name || ' ' || data_type || ' ' || COALESCE(collation_name, '') || ' ' || is_nullable AS d
       FROM information_schema.columns WHERE table_schema = current_schema()
     UNION ALL SELECT regexp_replace(indexdef, ' ON \\w+\\.', ' ON ') FROM pg_indexes WHERE schemaname = current_schema()
     UNION ALL SELECT pg_get_triggerdef(t.oid) FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND NOT t.tgisinternal`,
  )
  // Schema names such as t_12_ab differ between databases and are cut from the trigger
  // definitions. Sorting hides column position too: an ended_at that was dropped and added again
  // stands last in ads, which must not count as a difference.
  return rows.map((r) => r.d.replace(/\bt_\d+_[0-9a-f]+\./g, '')).sort()
}

async function searches(url: string): Promise<unknown[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-upgrade-'))
  dirs.push(dataDir)
  const app = await buildApp({ dataDir, databaseUrl: url, poolSize: 2, seed })
  try {
    return await Promise.all(SEARCHES.map(async (q) => (await app.inject({ url: `/api/v1/cars/?${q}` })).json()))
  } finally {
    await app.close()
  }
}

describe.skipIf(ENGINE !== 'postgres')('a PostgreSQL database of an earlier schema', () => {
  it.each([
    ['sixth', SIXTH],
    ['fifth', FIFTH],
    ['fourth', FOURTH],
    ['second', SECOND],
  ])('of the %s schema is upgraded in place: same data, same searches, the current shape', async (_name, older) => {
    const fresh = await newSchema()
    await (await openPostgres(fresh.url, seed, { poolSize: 1 })).close()
    const current = await shape(fresh.url)
    const answers = await searches(fresh.url)
    // Two equal error answers would pass the comparison at the end, so the fresh database's
    // searches have to succeed first.
    expect(answers.every((a) => (a as { status: number }).status === 1)).toBe(true)

    const schema = await newSchema()
    await (await openPostgres(schema.url, seed, { poolSize: 1 })).close()
    await sql(schema.url, older)
    // Weighting each valor by its id notices values that change places: ads 1 and 2 at 10 and 20
    // give 50, swapped they give 40, while a plain sum stays 30. The casts let this plain client
    // and the handle below, which parse BIGINT differently, return equal values.
    const before = await sql<{ n: number; sum: string }>(schema.url, 'SELECT COUNT(*)::int AS n, SUM(id * valor)::text AS sum FROM ads')

    // Checks far apart: only the trigger's notification tells it of another process's change.
    const db = await openPostgres(schema.url, seed, { poolSize: 1, listingCheckMs: 60_000 })
    try {
      expect(await db.value('SELECT version FROM schema_version')).toBe(SCHEMA_VERSION)
      expect(await db.get('SELECT COUNT(*)::int AS n, SUM(id * valor)::text AS sum FROM ads')).toEqual(before[0])
      // The planner knows the new indexes' table before the first search.
      expect(await db.value("SELECT COUNT(*) FROM pg_stats WHERE schemaname = current_schema() AND tablename = 'ads'")).toBeGreaterThan(0)
      // Ending an ad changes what listings show, on every process.
      const version = await db.listingVersion()
      // The listing trigger must name ended_at among its columns for this to count. The second
      // schema's did not, so its upgrade has to recreate the trigger, not just add the column.
      await db.run('UPDATE ads SET ended_at = ? WHERE id = (SELECT MIN(id) FROM ads)', ['2027-01-01T00:00:00.000Z'])
      expect(await db.listingVersion()).toBeGreaterThan(version)
      // The ad goes back on the listings, or the searches at the end could differ.
      await db.run('UPDATE ads SET ended_at = NULL')
      // And the other processes are told of it.
      await db.listingVersion()
      await vi.waitFor(() => expect(db.watch!.listening).toBe(true), { timeout: 5_000 })
      // Asked while listening, this also uses up the mark left by the handle's own writes, so the
      // asks that follow are answered from what was heard.
      const heard = await db.listingVersion()
      // No value needs to change: a statement trigger fires for the columns an UPDATE names, so
      // setting NULL over NULL still raises the version.
      await sql(schema.url, 'UPDATE ads SET ended_at = NULL WHERE id = (SELECT MIN(id) FROM ads)')
      await vi.waitFor(async () => expect(await db.listingVersion()).toBeGreaterThan(heard))
    } finally {
      await db.close()
    }
    expect(await shape(schema.url)).toEqual(current)
    expect(await searches(schema.url)).toEqual(answers)
  })

  it.each([
    ['a version newer than the server', `UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`, /newer than this server's/],
    ['the first schema, from before PostgreSQL,', 'UPDATE schema_version SET version = 1', /from database version 1 to 2: the agenda events/],
    ['no version at all', 'DELETE FROM schema_version', /Unsupported database version/],
  ])('%s is refused and the database left as it was', async (_name, change, message) => {
    const schema = await newSchema()
    await (await openPostgres(schema.url, seed, { poolSize: 1 })).close()
    // The change comes after FIFTH and so overrides its version 5. The older indexes stay in
    // place, which makes an upgrade that began before refusing visible in the shape.
    await sql(schema.url, `${FIFTH} ${change};`)
    const version = await sql(schema.url, 'SELECT version::int AS version FROM schema_version')
    const shaped = await shape(schema.url)
    // postgresUpgrade throws while still building its text, so no step has been sent when the
    // transaction rolls back. A missing row reaches it as NaN, which is no integer. openPostgres
    // ends its own pool on failure, leaving no handle to close.
    await expect(openPostgres(schema.url, seed, { poolSize: 1 })).rejects.toThrow(message)
    expect(await sql(schema.url, 'SELECT version::int AS version FROM schema_version')).toEqual(version)
    expect(await shape(schema.url)).toEqual(shaped)
  })
})
