import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, openAppDatabase, type AppOptions } from './app.ts'

const OPTIONS_ENV = 'RODAZUL_WORKER_OPTIONS'
const STOP_GRACE_MS = 10_000
/** A worker that dies sooner than this after starting is not replaced: it would only die again. */
const MIN_LIFETIME_MS = 5_000

export interface ClusterOptions {
  workers: number
  port: number
  host: string
  app: AppOptions
  /** Script the workers run (it calls runWorker()); the server's own worker by default. */
  exec?: string
  args?: string[]
}

export interface RunningCluster {
  address: string
  port: number
  /** To every live worker, over the cluster's channel; gives how many got it. */
  send(message: unknown): number
  /** Settles when the last worker died and none was started again. */
  lost: Promise<void>
  stop(): Promise<void>
}

interface WorkerOptions {
  app: AppOptions
  port: number
  host: string
}

/**
 * Several server processes on one port, for more cores: SQLite in WAL mode lets every worker
 * read at once, and its lock already serialises the rare writes (on PostgreSQL each worker has
 * a pool of its own). The schema and the seed are made here, once, before any worker opens its
 * own connection.
 */
export async function startCluster(opts: ClusterOptions): Promise<RunningCluster> {
  if (!cluster.isPrimary) throw new Error('startCluster runs in the primary process')
  await (await openAppDatabase(opts.app)).close()
  cluster.setupPrimary({
    exec: opts.exec ?? fileURLToPath(new URL('./worker.ts', import.meta.url)),
    args: opts.args ?? [],
  })
  const live = new Set<Worker>()
  let stopping = false
  let markLost = () => {}
  const lost = new Promise<void>((resolve) => (markLost = resolve))
  let port = opts.port
  // Every worker asks for the same address, port 0 included: the primary then hands them one shared socket.
  // WORKERS as well: each process sizes its SQLite reader threads by how many processes share the cores.
  const env = {
    [OPTIONS_ENV]: JSON.stringify({ app: opts.app, port: opts.port, host: opts.host } satisfies WorkerOptions),
    WORKERS: String(opts.workers),
  }

  const fork = () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork(env)
      const started = Date.now()
      live.add(worker)
      worker.once('listening', (address) => {
        port = address.port
        resolve(worker)
      })
      worker.once('exit', (code, signal) => {
        live.delete(worker)
        reject(new Error(`server worker exited (${signal ?? code}) before listening`))
        if (stopping) return
        if (Date.now() - started < MIN_LIFETIME_MS) {
          console.error(`server worker ${worker.process.pid} exited (${signal ?? code}); not replaced`)
          if (live.size === 0) markLost()
        } else {
          console.error(`server worker ${worker.process.pid} exited (${signal ?? code}); starting another`)
          fork().catch((err: unknown) => console.error(err))
        }
      })
    })

  const stop = async () => {
    stopping = true
    await Promise.all(
      [...live].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve()
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS)
            worker.once('exit', () => {
              clearTimeout(kill)
              resolve()
            })
            worker.process.kill('SIGTERM')
          }),
      ),
    )
  }

  try {
    await Promise.all(Array.from({ length: opts.workers }, fork))
  } catch (err) {
    await stop()
    throw err
  }
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host
  return {
    address: `http://${host}:${port}`,
    port,
    send: (message) => {
      for (const worker of live) worker.send(message as object)
      return live.size
    },
    lost,
    stop,
  }
}

/** The body of a worker started by startCluster(): the app on its own database connection. */
export async function runWorker(): Promise<FastifyInstance> {
  const text = process.env[OPTIONS_ENV]
  if (!cluster.isWorker || !text) throw new Error('runWorker runs in a worker started by startCluster')
  const opts = JSON.parse(text) as WorkerOptions
  const app = await buildApp(opts.app)
  await app.listen({ port: opts.port, host: opts.host })
  let closing = false
  const close = () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
  // The primary is gone: nobody would stop this worker otherwise.
  process.on('disconnect', close)
  return app
}
