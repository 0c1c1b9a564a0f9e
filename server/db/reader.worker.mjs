// One reader of the pool in server/db/readers.ts: its own read-only connection to the database
// file, answering one read at a time. Plain JavaScript that needs only better-sqlite3, so that
// it loads the same way under every runner the server has.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma(`busy_timeout = ${workerData.busyTimeoutMs}`)
// The SQL function the main connection is given for name searches: fold() of lib/text.ts.
const DIACRITICS = /[\u0300-\u036f]/g
db.function('rodazul_fold', { deterministic: true }, (text) => String(text ?? '').normalize('NFD').replace(DIACRITICS, '').toLowerCase())

const AS_NUMBERS = '/* numbers */ '
const MAX_STATEMENTS = 2048
/** Prepared once per SQL text, the least recently used dropped first (as on the main connection). */
const statements = new Map()

function prepare(sql) {
  let stmt = statements.get(sql)
  if (stmt) {
    statements.delete(sql)
  } else {
    stmt = db.prepare(sql)
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value)
  }
  statements.set(sql, stmt)
  return stmt
}

/** A statement set to give rows as objects or as arrays; one that gives none fails as on the main connection. */
const rows = (stmt, raw) => (stmt.reader ? stmt.raw(raw) : stmt)

function read(mode, sql, params) {
  const stmt = prepare(sql)
  const values = params === undefined ? [] : Array.isArray(params) ? params : [params]
  switch (mode) {
    case 'all':
      return rows(stmt, false).all(...values)
    case 'get':
      return rows(stmt, false).get(...values)
    case 'value':
      return rows(stmt, true).get(...values)?.[0]
    case 'column': {
      const column = rows(stmt, true).all(...values).map((row) => row[0])
      // AS_NUMBERS of readers.ts: one typed array is copied across at once, an array value by value.
      return sql.startsWith(AS_NUMBERS) ? Float64Array.from(column) : column
    }
    default:
      throw new Error(`unknown read: ${mode}`)
  }
}

const failure = (err) => {
  const e = err instanceof Error ? err : new Error(String(err))
  return { name: e.name, message: e.message, code: e.code }
}

/** Each read of a batch, one after the other, answered on its own: one failing fails only itself. */
const batch = (reads) =>
  reads.map((r) => {
    try {
      return { rows: read(r.mode, r.sql, r.params) }
    } catch (err) {
      return { error: failure(err) }
    }
  })

parentPort.on('message', ({ id, mode, sql, params }) => {
  try {
    parentPort.postMessage({ id, rows: mode === 'batch' ? batch(params) : read(mode, sql, params) })
  } catch (err) {
    parentPort.postMessage({ id, error: failure(err) })
  }
})
