import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_STORE_EMAIL } from './db/seed.ts'

const config = loadConfig()
const app = await buildApp({
  dataDir: config.dataDir,
  distDir: config.distDir,
  logger: true,
  demoPrivatePassword: config.demoPrivatePassword,
  demoStorePassword: config.demoStorePassword,
})

const address = await app.listen({ port: config.port, host: config.host })
console.log(`Rodazul API em ${address}/api/v1 (app em ${address}/)`)
console.log('Contas de demonstração:')
console.log(`  Particular: ${DEMO_PRIVATE_EMAIL} / ${config.demoPrivatePassword}`)
console.log(`  Loja:       ${DEMO_STORE_EMAIL} / ${config.demoStorePassword}`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: encerrando`)
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
