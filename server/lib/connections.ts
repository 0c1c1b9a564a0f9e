import fs from 'node:fs'

/** Files a process keeps for itself besides its connections: the database, photos being read, logs, Node's own. */
const RESERVED_FILES = 256

/** The soft limit on open files of this process (Linux), or undefined where it cannot be read. */
export function openFileLimit(limits = readLimits()): number | undefined {
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits ?? '')?.[1]
  return soft === undefined || soft === 'unlimited' ? undefined : Number(soft)
}

function readLimits(): string | undefined {
  try {
    return fs.readFileSync('/proc/self/limits', 'utf8')
  } catch {
    return undefined
  }
}

/**
 * Connections the server holds at once, so that a flood of idle sockets is dropped while the
 * process still has files for its database connections and photos. Without a known limit, none.
 */
export function connectionCap(fileLimit: number | undefined, databaseConnections: number): number | undefined {
  if (fileLimit === undefined) return undefined
  return Math.max(16, fileLimit - RESERVED_FILES - databaseConnections)
}
