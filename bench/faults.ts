// npm run bench -- faults: what survives a process killed with SIGKILL in the middle of writes, and
// what races and outages do, on SQLite and on PostgreSQL. Each scenario prints tried / failed.
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../src/api/constants.ts'
import type { AppOptions } from '../server/app.ts'
import type { Db } from '../server/db/db.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD, DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD } from '../server/demo.ts'
import { privateSchema } from '../server/testkit.ts'
import { benchPostgres } from './postgres.ts'

const here = fileURLToPath(import.meta.url)
const photo = fs.readFileSync(new URL('../server/testdata/photo.jpg', import.meta.url))
const KILL_ROUNDS = 8
/**
 * Twice the four kinds of write in `writeUntilKilled`, so each kind has two writers: 0 and 4
 * create ads, 1 and 5 accounts, 2 and 6 messages, 3 and 7 ads with a photo.
 */
const WRITERS = 8
const SEED = { ads: 200, stores: 4, privates: 4 }
/** Limits out of the way: every request of the bench comes from one address. */
const ROOMY = Object.fromEntries(
  ['loginAddress', 'loginAccount', 'loginSlowdown', 'contact', 'signup', 'emailChange', 'pages'].map((n) => [n, { max: 1e9, windowMs: 60_000 }]),
)

/**
 * One line of the result table. In some scenarios `failed` is a sum of separate faults, so it can
 * exceed `tried`; the note `n/a` makes the table print that instead of figures.
 */
export interface Tally {
  tried: number
  failed: number
  note?: string
}
type Scenarios = Record<string, Tally>

/**
 * `kill` only sends the signal and returns; `stop` waits until the process is gone, also after a
 * `kill`, so data may be reused or removed only after `stop`.
 */
interface Server {
  base: string
  kill(): void
  stop(): Promise<void>
}

/** The server in a process of its own, so that it can be killed for real. */
async function startServer(options: Partial<AppOptions> & { dataDir: string }): Promise<Server> {
  // Forks this same file, which sees `--serve` and calls `serve`. The options travel as JSON in an
  // argument, so they can hold only plain values; the IPC channel carries the port back.
  const child: ChildProcess = fork(here, ['--serve', JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port))
    // Without this a server that fails at start would leave the wait pending for good. Once the
    // port has come, a later exit rejects a settled promise, which does nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)))
  })
  // Subscribed now rather than in `stop`, because an exit that had already happened would never be
  // reported to a late listener.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    base: `http://127.0.0.1:${port}/api/v1`,
    kill: () => child.kill('SIGKILL'),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

interface Answer {
  status: number
  json: { status?: number; message?: string; token?: string; result?: Record<string, unknown> }
}

/**
 * Any HTTP status comes back as an answer; only a broken connection or the 30 s limit rejects. A
 * Buffer body is sent as it is and its caller has to give the content type, since that holds the
 * multipart boundary. A body that is not JSON leaves `json` empty.
 */
async function call(base: string, method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const multipart = Buffer.isBuffer(body)
  const res = await fetch(base + url, {
    method,
    headers: { ...(body === undefined || multipart ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(body === undefined ? {} : { body: multipart ? new Uint8Array(body as Buffer) : JSON.stringify(body) }),
    signal: AbortSignal.timeout(30_000),
  })
  const text = await res.text()
  let json = {}
  try {
    json = JSON.parse(text)
  } catch {
    // pictures and empty answers
  }
  return { status: res.status, json }
}

const login = async (base: string, email: string, password: string) => (await call(base, 'POST', '/login', { login: email, password })).json.token!
const auth = (token: string) => ({ [TOKEN_HEADER]: token })
const key = () => randomBytes(16).toString('hex')

function uploadBody(adId: number, slot: number): { body: Buffer; type: string } {
  const boundary = `faults${randomBytes(6).toString('hex')}`
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const body = Buffer.concat([
    Buffer.from(field('id', String(adId)) + field('count', String(slot))),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upload"; filename="1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

const upload = (base: string, token: string, adId: number, slot: number) => {
  const { body, type } = uploadBody(adId, slot)
  return call(base, 'POST', '/upload', body, { 'content-type': type, [UPLOAD_TOKEN_HEADER]: token })
}

let forms = 0
function adForm() {
  forms++
  // `modelo` differs on each call, by process, counter and random suffix, so a count by `modelo`
  // finds only the copies of one submission.
  return { tipo: '1', modelo: `Faults ${process.pid} ${forms} ${randomBytes(3).toString('hex')}`, id_marca: '1', anofab: 2020, anomod: 2021, valor: 'R$ 45.900,00' }
}

/**
 * Filled across all kill rounds with what got a success answer. Ids are kept for ads and accounts,
 * the random text for messages, the picture's URL for photos; `missing` looks each of them up
 * again.
 */
interface Acknowledged {
  ads: number[]
  accounts: number[]
  messages: string[]
  photos: string[]
}

/** Writers sending every kind of write until the server dies; what it acknowledged is kept. */
async function writeUntilKilled(base: string, token: string, kill: () => void, into: Acknowledged): Promise<void> {
  let alive = true
  // Between 150 and 600 ms from now: a random value of 0.5 gives 375 ms. The spread lets the
  // rounds cut the writes at different moments.
  const killAt = 150 + Math.random() * 450
  const timer = setTimeout(() => {
    // Cleared before the signal goes out, so a writer whose request breaks off finds the loop
    // condition false and ends.
    alive = false
    kill()
  }, killAt)
  const veiculo = 10
  const writer = async (n: number) => {
    while (alive) {
      try {
        switch (n % 4) {
          case 0: {
            const res = await call(base, 'POST', '/cars', adForm(), { ...auth(token), 'Idempotency-Key': key() })
            if (res.status === 200) into.ads.push(Number(res.json.result!['id_veiculo']))
            break
          }
          case 1: {
            const email = `faults-${randomBytes(6).toString('hex')}@exemplo.com.br`
            const res = await call(base, 'POST', '/user', { type: 2, email, confirma_email: email, senha: 'Segredo1', confirma_senha: 'Segredo1' })
            if (res.status === 200) into.accounts.push(Number(res.json.result!['id']))
            break
          }
          case 2: {
            const mensagem = `faults ${randomBytes(8).toString('hex')}`
            const res = await call(base, 'POST', '/contact', { veiculo, nome: 'Bench', mensagem })
            if (res.status === 200 && res.json.status === 1) into.messages.push(mensagem)
            break
          }
          default: {
            const ad = await call(base, 'POST', '/cars', adForm(), auth(token))
            if (ad.status !== 200) break
            // Recorded before the upload starts: the ad was acknowledged by itself, even if the
            // kill then cuts off its photo. Writer 3 uploads into slot 4 and writer 7 into slot 3.
            into.ads.push(Number(ad.json.result!['id_veiculo']))
            const res = await upload(base, token, Number(ad.json.result!['id_veiculo']), 1 + (n % 5))
            if (res.status === 200) into.photos.push(String(res.json.result!['image']))
          }
        }
      } catch {
        // cut off by the kill: not acknowledged
      }
    }
  }
  await Promise.all(Array.from({ length: WRITERS }, (_, n) => writer(n)))
  clearTimeout(timer)
}

/** Rows and files each acknowledged write left, after a restart. */
async function missing(db: Db, photoDir: string, acked: Acknowledged): Promise<number> {
  let lost = 0
  for (const id of acked.ads) if ((await db.value('SELECT 1 FROM ads WHERE id = ?', [id])) === undefined) lost++
  for (const id of acked.accounts) if ((await db.value('SELECT 1 FROM customers WHERE id = ?', [id])) === undefined) lost++
  for (const text of acked.messages) if ((await db.value('SELECT 1 FROM contacts WHERE mensagem = ?', [text])) === undefined) lost++
  for (const url of acked.photos) {
    // For a URL ending in `/img/ads/12/fotos/3-ab.jpg`, `m[1]` is `12` and `m[2]` is `3-ab.jpg`;
    // its first character, `3`, becomes the slot in the pattern `%/fotos/3-%` below.
    const m = /\/img\/ads\/(\d+)\/fotos\/(.+)$/.exec(url)!
    const kept = (await db.value('SELECT 1 FROM ad_images WHERE url = ?', [url])) !== undefined
    // A later upload into the same slot may have replaced it, and removed its file with reason.
    const replaced = !kept && (await db.value('SELECT 1 FROM ad_images WHERE ad_id = ? AND url LIKE ?', [Number(m[1]), `%/fotos/${m[2]![0]}-%`])) !== undefined
    // A photo needs both its row and its file. A row without the file is lost; a missing row is
    // excused only if the same ad has another one for that slot.
    if (!(kept && fs.existsSync(path.join(photoDir, 'ads', m[1]!, m[2]!))) && !replaced) lost++
  }
  return lost
}

async function killRounds(engine: Engine): Promise<{ durability: Tally; leftovers: Tally }> {
  const { openDb } = await import('../server/db/open.ts')
  const { sweepPhotos } = await import('../server/lib/photosweep.ts')
  const { FolderPhotoStore } = await import('../server/lib/photostore.ts')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-faults-'))
  const photoDir = path.join(dataDir, 'uploads')
  // One directory and one database for all rounds, so each start also has to recover from the
  // previous kill.
  const options = { dataDir, photoDir, databaseUrl: engine.url, seed: SEED, rateLimits: ROOMY }
  const acked: Acknowledged = { ads: [], accounts: [], messages: [], photos: [] }
  let lost = 0
  let leftovers = 0
  let stillLeft = 0
  try {
    for (let round = 0; round < KILL_ROUNDS; round++) {
      const server = await startServer(options)
      const token = await login(server.base, DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
      await writeUntilKilled(server.base, token, server.kill, acked)
      // Waits for the killed process to be gone before the next one opens the same data.
      await server.stop()
    }
    // Started again on what the kills left: every acknowledged write must be there.
    const restarted = await startServer(options)
    const db = await openDb({ dataDir, databaseUrl: engine.url, poolSize: 2 }, { demoPrivatePassword: DEMO_PRIVATE_PASSWORD, demoStorePassword: DEMO_STORE_PASSWORD })
    try {
      lost = await missing(db, photoDir, acked)
      // What the kills left in the photo folder, swept as the start-up sweep does once they are old.
      const store = new FolderPhotoStore(photoDir)
      leftovers = await sweepPhotos(db, store, -60_000)
      // Whatever a second sweep still finds, the first did not remove: 12 found and then 0 reads
      // as 12 / 0 in the table.
      stillLeft = await sweepPhotos(db, store, -60_000)
    } finally {
      await db.close()
      await restarted.stop()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const writes = acked.ads.length + acked.accounts.length + acked.messages.length + acked.photos.length
  return {
    durability: { tried: writes, failed: lost, note: `${KILL_ROUNDS} kills` },
    // Found by the sweep / still there after it.
    leftovers: { tried: leftovers, failed: stillLeft },
  }
}

/**
 * COUNT can reach JavaScript as a string or a bigint, depending on the driver; `Number` makes it
 * fit for arithmetic.
 */
const count = async (db: Db, sql: string, params: unknown[]) => Number(await db.value(sql, params))

async function races(engine: Engine): Promise<Scenarios> {
  const { openDb } = await import('../server/db/open.ts')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-races-'))
  const photoDir = path.join(dataDir, 'uploads')
  const server = await startServer({ dataDir, photoDir, databaseUrl: engine.url, seed: SEED, rateLimits: ROOMY })
  const db = await openDb({ dataDir, databaseUrl: engine.url, poolSize: 2 }, { demoPrivatePassword: DEMO_PRIVATE_PASSWORD, demoStorePassword: DEMO_STORE_PASSWORD })
  const base = server.base
  const out: Scenarios = {}
  // Refusals such as a 409 or 429 are legitimate outcomes of a race, so only 5xx answers count
  // against the server.
  const fiveHundreds = (answers: Answer[]) => answers.filter((a) => a.status >= 500).length
  try {
    const demo = await login(base, DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
    const store = await login(base, DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)

    // 20 profile edits of an account with ads at once; half change nothing but its ads.
    const edits = await Promise.all(Array.from({ length: 20 }, (_, i) => call(base, 'PUT', '/user/2', i % 2 ? {} : { telefone: `(41) 3000-${1000 + i}` }, auth(store))))
    out['20 profile edits at once, account with ads'] = { tried: 20, failed: fiveHundreds(edits) }

    // 20 first uploads into one slot at once: one row, one photo and card left.
    const ad = Number((await call(base, 'POST', '/cars', adForm(), auth(demo))).json.result!['id_veiculo'])
    const sent = await Promise.all(Array.from({ length: 20 }, () => upload(base, demo, ad, 1)))
    const files = ['ads', 'cards'].flatMap((folder) => {
      const dir = path.join(photoDir, folder, String(ad))
      return fs.existsSync(dir) ? fs.readdirSync(dir) : []
    })
    // Adds three kinds of failure: 5xx answers, files beyond the expected two, and the distance
    // from one row. With no 5xx, 3 files and 2 rows give 1 + 1 = 2.
    out['20 first uploads into one slot at once'] = {
      tried: 20,
      failed: fiveHundreds(sent) + Math.max(0, files.length - 2) + Math.abs(1 - (await count(db, 'SELECT COUNT(*) FROM ad_images WHERE ad_id = ?', [ad]))),
    }

    // One new ad sent ten times at once with its submission's key: one ad.
    const form = adForm()
    const k = key()
    // All ten share one form and one key, both made beforehand; a key made inside the callback
    // would make them ten separate submissions.
    const creates = await Promise.all(Array.from({ length: 10 }, () => call(base, 'POST', '/cars', form, { ...auth(demo), 'Idempotency-Key': k })))
    out['one ad submitted 10 times at once'] = { tried: 10, failed: fiveHundreds(creates) + (await count(db, 'SELECT COUNT(*) FROM ads WHERE modelo = ?', [form.modelo])) - 1 }

    // One message sent ten times at once with its key: one message.
    const mensagem = `uma vez ${key()}`
    const mk = key()
    const messages = await Promise.all(Array.from({ length: 10 }, () => call(base, 'POST', '/contact', { veiculo: 10, mensagem }, { 'Idempotency-Key': mk })))
    out['one message submitted 10 times at once'] = { tried: 10, failed: fiveHundreds(messages) + (await count(db, 'SELECT COUNT(*) FROM contacts WHERE mensagem = ?', [mensagem])) - 1 }

    // Ten sign-ups of one e-mail at once, no key: one account, the others refused.
    const email = `corrida-${key().slice(0, 8)}@exemplo.com.br`
    const signups = await Promise.all(
      Array.from({ length: 10 }, () => call(base, 'POST', '/user', { type: 2, email, confirma_email: email, senha: 'Segredo1', confirma_senha: 'Segredo1' })),
    )
    // `Math.abs` makes no account at all count as one failure, just as two accounts do.
    out['10 sign-ups of one e-mail at once'] = { tried: 10, failed: fiveHundreds(signups) + Math.abs(1 - (await count(db, 'SELECT COUNT(*) FROM customers WHERE email = ?', [email]))) }

    // Two sessions changing the password at once: exactly one session stays valid.
    let broken = 0
    const ROUNDS = 10
    for (let i = 0; i < ROUNDS; i++) {
      const mail = `senha-${key().slice(0, 8)}@exemplo.com.br`
      const made = await call(base, 'POST', '/user', { type: 2, email: mail, confirma_email: mail, senha: 'Segredo1', confirma_senha: 'Segredo1' })
      const id = Number(made.json.result!['id'])
      // Sign-up returns a token and the login gives a second, so the two requests below come from
      // separate sessions of one account.
      const tokens = [made.json.result!['token'] as string, await login(base, mail, 'Segredo1')]
      await Promise.all(tokens.map((t, n) => call(base, 'PUT', `/user/${id}`, { senha: `NovaSenha${n}`, confirma_senha: `NovaSenha${n}`, senha_atual: 'Segredo1' }, auth(t))))
      const valid = (await Promise.all(tokens.map((t) => call(base, 'GET', '/user', undefined, auth(t))))).filter((a) => a.status === 200).length
      // Two valid sessions mean neither change ended the other; none means both were shut out.
      if (valid !== 1) broken++
    }
    out['two password changes at once (one session left)'] = { tried: ROUNDS, failed: broken }
  } finally {
    await db.close()
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return out
}

/** PostgreSQL going away under requests: each answer must be 503 with Retry-After, none 500. */
async function outage(engine: Engine): Promise<Tally> {
  // The server reaches PostgreSQL through a small TCP relay, so the bench can take the database
  // away from this server alone, without stopping PostgreSQL.
  const target = new URL(engine.url!)
  const sockets = new Set<net.Socket>()
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      // A socket error with no listener would be thrown and end the bench; `close` follows it and
      // does the cleaning up.
      s.on('error', () => undefined)
      s.on('close', () => {
        sockets.delete(s)
        client.destroy()
        upstream.destroy()
      })
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  // A copy of the address with only host and port changed, so user, password, database and
  // parameters stay as they are.
  const url = new URL(engine.url!)
  url.hostname = '127.0.0.1'
  url.port = String((relay.address() as net.AddressInfo).port)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-outage-'))
  const server = await startServer({ dataDir, databaseUrl: url.toString(), seed: SEED, rateLimits: ROOMY })
  let tried = 0
  let failed = 0
  try {
    // Cuts the open connections and, in the same tick, stops listening. `close` calls back only
    // once no connection is left, and without the cut it would wait on those the server holds
    // open.
    for (const s of sockets) s.destroy()
    await new Promise<void>((resolve) => relay.close(() => resolve()))
    // 25 logins and 25 ad pages (`/cars/11` to `/cars/59`, odd numbers), sent together. A request
    // that fails outright becomes status 0, which counts as failed like any status but 503.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(server.base, i % 2 ? 'GET' : 'POST', i % 2 ? `/cars/${10 + i}` : '/login', i % 2 ? undefined : { login: DEMO_PRIVATE_EMAIL, password: 'x' }).catch(
          () => ({ status: 0, json: {} }),
        ),
      ),
    )
    tried = answers.length
    failed = answers.filter((a) => a.status !== 503).length
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { tried, failed }
}

/**
 * No `url` stands for SQLite; `outage` needs one and is skipped without it.
 */
interface Engine {
  name: string
  url?: string
}

/**
 * Runs the parts one after another on each engine and returns true only if no scenario failed on
 * any of them. An error thrown by a part skips the table and rejects, after the clean-up.
 */
export async function benchFaults(): Promise<boolean> {
  console.log('\nFaults: a server process killed (SIGKILL) in the middle of writes, races, a database going away; tried / failed per scenario')
  const engines: Engine[] = [{ name: 'SQLite' }]
  const pg = await benchPostgres()
  const schemas: Array<{ drop: () => Promise<void> }> = []
  const results = new Map<string, Map<string, Tally>>()
  try {
    if (pg) {
      // Each part works on a schema of its own.
      engines.push({ name: 'PostgreSQL', url: pg.url })
    }
    for (const engine of engines) {
      const fresh = async (): Promise<Engine> => {
        // SQLite needs no schema, since each part makes a data directory of its own.
        if (!engine.url) return engine
        const schema = await privateSchema(engine.url)
        schemas.push(schema)
        return { name: engine.name, url: schema.url }
      }
      const row = new Map<string, Tally>()
      const { durability, leftovers } = await killRounds(await fresh())
      row.set('acknowledged writes kept after kill -9', durability)
      row.set('files the kills left / left after the sweep', leftovers)
      for (const [name, tally] of Object.entries(await races(await fresh()))) row.set(name, tally)
      row.set('requests while the database is down answered 503', engine.url ? await outage(await fresh()) : { tried: 0, failed: 0, note: 'n/a' })
      results.set(engine.name, row)
    }
  } finally {
    // Schemas go before the database is stopped, and a failed drop does not keep the others from
    // being tried.
    for (const schema of schemas) await schema.drop().catch(() => undefined)
    pg?.stop()
  }
  const names = [...results.values().next().value!.keys()]
  const cell = (t: Tally | undefined) => (t === undefined ? '—' : t.note === 'n/a' ? 'n/a' : `${t.tried} / ${t.failed}`).padStart(14)
  console.log(`  ${'scenario'.padEnd(52)}${engines.map((e) => e.name.padStart(14)).join('')}`)
  for (const name of names) console.log(`  ${name.padEnd(52)}${engines.map((e) => cell(results.get(e.name)?.get(name))).join('')}`)
  const failed = [...results.values()].flatMap((row) => [...row.values()]).reduce((n, t) => n + t.failed, 0)
  console.log(`  target: nothing failed -> ${failed === 0 ? 'met' : `NOT met (${failed} failed)`}`)
  return failed === 0
}

/** The server of one run: told where its data is, it answers with its port. */
async function serve(options: AppOptions): Promise<void> {
  const { buildApp } = await import('../server/app.ts')
  const app = await buildApp(options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
  const stop = () => void app.close().then(() => process.exit(0))
  process.on('SIGTERM', stop)
  // The channel closes when the parent goes away, even if it crashed, so no server is left running
  // after it.
  process.on('disconnect', stop)
}

// True only when this file is the one started, directly or by the fork in `startServer`; an import
// just gets the exports.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === '--serve') await serve(JSON.parse(process.argv[3]!) as AppOptions)
  else await benchFaults()
}
