// A PostgreSQL server for the bench: the one DATABASE_URL_BENCH (or DATABASE_URL_TEST) names, else a
// private one started here in a temporary folder, as an unprivileged user, on a free port.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface PostgresServer {
  url: string
  /** Where it came from, for the report. */
  origin: string
  stop(): void
}

function serverBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (fs.existsSync(path.join(root, v, 'bin', 'initdb'))) return path.join(root, v, 'bin')
  return undefined
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** The bench's PostgreSQL, or undefined (with the reason printed) when there is none to use. */
export async function benchPostgres(): Promise<PostgresServer | undefined> {
  const given = process.env['DATABASE_URL_BENCH'] || process.env['DATABASE_URL_TEST']
  if (given) return { url: given, origin: 'DATABASE_URL_BENCH/DATABASE_URL_TEST', stop() {} }
  const bin = serverBin()
  if (!bin) {
    console.log('  PostgreSQL: not installed (apt-get install postgresql), or set DATABASE_URL_BENCH; measured SQLite only')
    return undefined
  }
  const root = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-bench-pg-'))
  fs.chmodSync(dir, 0o755)
  // PostgreSQL refuses to run as root.
  if (root) execFileSync('chown', ['postgres', dir])
  const run = (cmd: string, args: string[]) =>
    root ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', '"$0" "$@"', '--', cmd, ...args], { stdio: 'ignore' })
      : execFileSync(cmd, args, { stdio: 'ignore' })
  const port = await freePort()
  const data = path.join(dir, 'data')
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'rodazul', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  run(path.join(bin, 'pg_ctl'), [
    '-D', data, '-l', path.join(dir, 'server.log'), '-w',
    '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
    'start',
  ])
  return {
    url: `postgres://rodazul@127.0.0.1:${port}/postgres`,
    origin: `a private server started for the bench (${path.basename(path.dirname(bin))})`,
    stop() {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
