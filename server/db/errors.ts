// What a database error means for the request that met it, in either engine's words.

const codeOf = (err: unknown) =>
  typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : ''

/** The network's words for a server that cannot be reached. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'])

/**
 * The database is down, restarting, out of connections or unreachable: the request was fine and
 * may be tried again shortly. SQLite's file stays locked past its wait in the same way.
 */
export function isUnavailable(err: unknown): boolean {
  const code = codeOf(err)
  if (UNREACHABLE.has(code) || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT') return true
  // SQLSTATE: connection exceptions (08…), shutdown and start-up (57P01–57P03), too many connections.
  if (/^08...$/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true
  // pg's own words when a connection drops or never comes.
  const message = err instanceof Error ? err.message : ''
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(message)
}

/** A transaction PostgreSQL gave up on to break a deadlock or keep transactions apart: run again, it may pass. */
export function isRetryable(err: unknown): boolean {
  return ['40P01', '40001'].includes(codeOf(err))
}
