/*
 * Starts the server from the configuration, either inside this process or as a cluster when more
 * than one worker is asked for. Both ways leave behind an address to print and a stop function, so
 * the start-up messages and the signal handling below need not know which one ran. The handlers
 * are installed after the server is listening.
 */
import { buildApp, type AppOptions } from './app.ts'
import { startCluster } from './cluster.ts'
import { loadConfig } from './config.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_STORE_EMAIL } from './demo.ts'

/** The database's address as it may be printed: the password left out. */
function withoutPassword(url: string): string {
  try {
    const u = new URL(url)
    // An empty password leaves the user name and host in place: user:pw@host becomes user@host.
    u.password = ''
    return u.toString()
  } catch {
    // Text that cannot be parsed may still contain the password, so the variable's name is printed
    // in its place.
    return 'DATABASE_URL'
  }
}

const config = loadConfig()
const options: AppOptions = {
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  photoDir: config.photoDir,
  poolSize: config.poolSize,
  distDir: config.distDir,
  logLevel: config.logLevel,
  corsOrigins: config.corsOrigins,
  demoPrivatePassword: config.demoPrivatePassword,
  demoStorePassword: config.demoStorePassword,
  devReports: config.devReports,
  trustProxy: config.trustProxy,
  rateLimits: config.rateLimits,
  maxConnections: config.maxConnections,
  smtpUrl: config.smtpUrl,
  mailFrom: config.mailFrom,
  devOutbox: config.devOutbox,
  publicUrl: config.publicUrl,
  pictureSecret: config.pictureSecret,
}

let address: string
let stop: (signal: string) => Promise<void>
if (config.workers > 1) {
  const running = await startCluster({ workers: config.workers, port: config.port, host: config.host, app: options })
  address = running.address
  // Not awaited, since start-up must go on. Exit code 1 lets whatever launched the server see this
  // as a failure.
  void running.lost.then(() => {
    console.error('Nenhum processo do servidor restou; encerrando')
    process.exit(1)
  })
  stop = async (signal) => {
    console.log(`${signal}: encerrando`)
    await running.stop()
  }
} else {
  const app = await buildApp(options)
  address = await app.listen({ port: config.port, host: config.host })
  stop = async (signal) => {
    console.log(`${signal}: encerrando`)
    await app.close()
  }
}

console.log(`Rodazul API em ${address}/api/v1 (app em ${address}/)${config.workers > 1 ? `, ${config.workers} processos` : ''}`)
console.log(`Dados: ${config.databaseUrl ? `PostgreSQL em ${withoutPassword(config.databaseUrl)}` : `SQLite em ${config.dataDir}`}`)
if (config.devReports) console.log(`Relatórios de uso (desenvolvimento) em ${address}/api/v1/dev/reports`)
if (!config.smtpUrl && config.devOutbox) console.log(`E-mails (desenvolvimento, sem SMTP_URL) em ${address}/api/v1/dev/outbox`)
console.log('Contas de demonstração:')
console.log(`  Particular: ${DEMO_PRIVATE_EMAIL} / ${config.demoPrivatePassword}`)
console.log(`  Loja:       ${DEMO_STORE_EMAIL} / ${config.demoStorePassword}`)

/**
 * Shared by both signals, so a second Ctrl+C or a SIGTERM during shutdown does not call stop
 * again.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    // The process exits once stop has settled: with 0 when it closed properly, with 1 after
    // printing the error when it did not.
    stop(signal).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
