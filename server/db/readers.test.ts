// Reads on reader threads answer as the main connection would, see its commits, and never leave
// a read or a thread hanging.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { Worker } from 'node:worker_threads'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, MESSAGES } from '../lib/envelope.ts'
import { fold } from '../lib/text.ts'
import { ENGINE, startApp } from '../testkit.ts'
import { SqliteDb, type Params, type Reads } from './db.ts'
import { AS_NUMBERS, ReaderPool, ReadTimeout, readerCount, type ReaderPoolOptions } from './readers.ts'

/**
 * Tests add to these two lists as they go, and the hook below empties nothing until the last test
 * is over. A test that opens a database must register its close here, or its file is still open
 * when the directory goes.
 */
const dirs: string[] = []
const closing: (() => Promise<void>)[] = []
afterAll(async () => {
  // Closed one after the other and before any directory is removed, since the connections and
  // threads still hold the files in it.
  for (const close of closing) await close()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

/** A small database file in WAL mode, as the server keeps its own. */
function databaseFile(): string {
  // A new directory per call keeps tests from sharing rows, and SQLite's -wal and -shm files,
  // which sit beside the database, go away with it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-readers-'))
  dirs.push(dir)
  const file = path.join(dir, 'test.sqlite')
  const raw = new Database(file)
  // The journal mode is stored in the file itself, so connections opened later use WAL without
  // asking for it. It lets the threads read while the main connection writes.
  raw.pragma('journal_mode = WAL')
  // Ids run from 1 to 3, and id 3 has a NULL n. The tests build on this: a first count of 3, NULL
  // at id 3, nothing at id 99.
  raw.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL, n INTEGER);
    INSERT INTO notes (text, n) VALUES ('um', 1), ('dois', 2), ('três', NULL)`)
  raw.close()
  return file
}

/**
 * The main connection and the pool open the same file, so a test can write through one and read
 * through the other.
 */
function openPooled(opts: Partial<ReaderPoolOptions> = {}) {
  const file = databaseFile()
  const pool = new ReaderPool({ file, size: 2, ...opts })
  const db = new SqliteDb(new Database(file), false, undefined, pool)
  closing.push(() => db.close())
  return { db, pool }
}

/**
 * A pool with no main connection beside it. With one thread, a second read has to wait for the
 * first, which the tests on dying and slow threads depend on.
 */
function pool(opts: Partial<ReaderPoolOptions> = {}): ReaderPool {
  const p = new ReaderPool({ file: databaseFile(), size: 1, ...opts })
  closing.push(() => p.close())
  return p
}

const count = 'SELECT COUNT(*) FROM notes'
/** A statement that keeps SQLite busy for seconds. */
const SLOW = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 20000000) SELECT COUNT(*) FROM c'
/**
 * Turns a read into its error, or into undefined when it succeeds. Starting from a resolved
 * promise makes a read that throws at once end up the same way as one that rejects.
 */
const failure = (read: () => Promise<unknown>) =>
  Promise.resolve()
    .then(read)
    .then(
      () => undefined,
      (err: unknown) => err as Error & { code?: string },
    )

/**
 * Also used by the test of reads asked together. The parameters come as none, a list and named
 * values, which the worker spreads or wraps differently. A NULL value must come back as null and a
 * missing row as undefined: the worker takes [null][0] for one and undefined?.[0] for the other.
 */
const reads: [string, keyof Reads, string, Params | undefined][] = [
  ['all rows as objects', 'all', 'SELECT * FROM notes ORDER BY id', undefined],
  ['no rows', 'all', 'SELECT * FROM notes WHERE id > ?', [10]],
  ['one row, named values', 'get', 'SELECT text, n FROM notes WHERE id = @id', { id: 2 }],
  ['no row', 'get', 'SELECT text FROM notes WHERE id = ?', [99]],
  ['a value', 'value', count, undefined],
  ['a null value', 'value', 'SELECT n FROM notes WHERE id = ?', [3]],
  ['no value', 'value', 'SELECT n FROM notes WHERE id = ?', [99]],
  ['a column', 'column', 'SELECT text FROM notes ORDER BY id DESC', []],
]
/**
 * The last one is valid SQL. The worker calls raw() only on statements that return rows, so here
 * the error comes from all() itself, as it does on the main connection.
 */
const failures: [string, string][] = [
  ['an unknown column', 'SELECT nope FROM notes'],
  ['a syntax error', 'SELEC 1'],
  ['an unknown table', 'SELECT * FROM nada'],
  ['a statement that gives no rows', "INSERT INTO notes (text) VALUES ('x')"],
]

describe('reads on reader threads', () => {
  it.each(reads)('answer as the main connection does: %s', async (_name, mode, sql, params) => {
    const { db } = openPooled()
    const main = await db[mode](sql, params)
    expect(await db.reads[mode](sql, params)).toEqual(main)
  })

  // Float64Array.from turns null into 0, so the second case gives 0, 2, 1 on both sides. The
  // fractions are 0.25 and 0.5, and no rows give an empty array.
  it.each([
    ['whole numbers', 'SELECT n FROM notes WHERE n IS NOT NULL ORDER BY id'],
    ['a null among them', 'SELECT n FROM notes ORDER BY id DESC'],
    ['fractions', 'SELECT n / 4.0 FROM notes WHERE n IS NOT NULL'],
    ['no value', 'SELECT n FROM notes WHERE id > 99'],
  ])('give a column asked as numbers as one typed array of what the main connection gives: %s', async (_name, sql) => {
    const { db } = openPooled()
    // The prefix is an SQL comment, so the query means the same on either connection. The worker
    // looks for it with startsWith, so it has to come first in the text.
    const main = await db.column<number>(`${AS_NUMBERS}${sql}`)
    const pooled = await db.reads.column<number>(`${AS_NUMBERS}${sql}`)
    expect(pooled).toBeInstanceOf(Float64Array)
    expect(pooled).toEqual(Float64Array.from(main))
  })

  it('fold names as the app does, for the stores search', async () => {
    const { db } = openPooled()
    // The worker carries its own copy of the folding, because it loads nothing from the app. This
    // sets the app's fold() on the main connection, and the comparison below fails if the two
    // drift apart.
    db.raw.function('rodazul_fold', { deterministic: true }, (text: unknown) => fold(String(text ?? '')))
    const names = ['São José Veículos', 'AÇAÍ MOTOS', 'Ñandú Ltda.', 'Citroën — Ré', 'plain', '']
    // json_each gives one row per name, so one query folds the whole list.
    const sql = `SELECT rodazul_fold(value) FROM json_each(?)`
    const main = await db.column(sql, [JSON.stringify(names)])
    // Shows that folding took place, since two equal but unfolded lists would also pass the next
    // check.
    expect(main).toContain('sao jose veiculos')
    expect(await db.reads.column(sql, [JSON.stringify(names)])).toEqual(main)
  })

  it('see what the main connection committed just before', async () => {
    const { db } = openPooled()
    for (let i = 0; i < 5; i++) {
      await db.run('INSERT INTO notes (text) VALUES (?)', [`nota ${i}`])
      // Three rows to start with, so the count is 4 after the first insert and 8 after the fifth.
      expect(await db.reads.value(count)).toBe(4 + i)
    }
    await db.transaction((tx) => tx.run('DELETE FROM notes WHERE n IS NULL'))
    expect(await db.reads.column('SELECT text FROM notes WHERE n IS NULL')).toEqual([])
  })

  it('read again what was read before a commit that came before the answer', async () => {
    const { db } = openPooled({ size: 1 })
    expect(await db.reads.value(count)).toBe(3)
    // Left unawaited on purpose: its answer has to be on its way, still unseen by this thread,
    // when the insert commits.
    const before = db.reads.value(count)
    // Hold the event loop so that the thread has read and answered before the insert runs.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300)
    await db.run("INSERT INTO notes (text) VALUES ('quatro')")
    // A count taken before the insert is 3, so 4 shows that the read was made again after the
    // commit.
    expect(await before).toBe(4)
  })

  it('stay on the transaction’s connection inside a transaction', async () => {
    const { db } = openPooled()
    const seen = await db.transaction(async (tx) => {
      await tx.run("INSERT INTO notes (text) VALUES ('rascunho')")
      // The draft row is not committed yet. A reader thread has its own connection and would count
      // 3; the transaction's own connection counts 4.
      return tx.reads.value(count)
    })
    expect(seen).toBe(4)
  })

  it.each(failures)('fail as the main connection does on %s', async (_name, sql) => {
    const { db } = openPooled()
    const main = await failure(() => db.all(sql))
    const pooled = await failure(() => db.reads.all(sql))
    expect(main).toBeDefined()
    // The worker sends back just name, message and code as plain data, so the error's class has to
    // be restored on this side.
    expect(pooled).toBeInstanceOf(main!.constructor)
    expect([pooled!.name, pooled!.message, pooled!.code]).toEqual([main!.name, main!.message, main!.code])
  })

  it('refuse to write: the readers’ connections are read-only', async () => {
    const p = pool()
    // RETURNING makes the insert a statement that gives rows. Without it, all() would refuse the
    // statement before SQLite tried to write.
    await expect(p.all("INSERT INTO notes (text) VALUES ('x') RETURNING id")).rejects.toMatchObject({ code: 'SQLITE_READONLY' })
  })

  it('fail the read of a thread that dies, and serve the next ones on a new thread', async () => {
    // The fixture wraps the worker's message listener. In a worker, process.exit ends that thread
    // and not the test process.
    const p = pool({ script: new URL('./reader-exits.fixture.mjs', import.meta.url) })
    const dying = p.value('exit')
    // Asked while the single thread is about to die, so it has to outlive that thread and be
    // answered by its replacement.
    const next = p.value(count)
    await expect(dying).rejects.toThrow(/reader stopped/)
    expect(await next).toBe(3)
    expect(p.threads).toBe(1)
  })

  it('give up a read past its limit with the slow request’s answer, and free its thread', async () => {
    const p = pool({ limitMs: 2000 })
    // The thread started first: its start does not count in the limit below.
    expect(await p.value(count)).toBe(3)
    const slow = p.value(SLOW)
    const queued = p.value(count)
    // The queued read would be quick, but it waits behind the slow one and its own limit runs out
    // too.
    for (const read of [slow, queued]) {
      const err = await read.catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ReadTimeout)
      expect(err).toBeInstanceOf(ApiError)
      expect(err).toMatchObject({ statusCode: 503, message: MESSAGES.timeout })
    }
    // The slow thread is let go while SQLite finishes; a new one answers meanwhile.
    expect(await p.value(count)).toBe(3)
    expect(p.threads).toBe(1)
  }, 30_000)

  it.skipIf(ENGINE === 'postgres')('answer a search past its limit as a slow request, to be tried again later', async () => {
    const t = await startApp({ seed: { ads: 30, stores: 2, privates: 3 }, readLimitMs: 0 })
    closing.push(() => t.close())
    // No thread can start and answer before a limit of 0 passes.
    const res = await t.get('/api/v1/cars/?price_max=80000')
    expect([res.status, res.json]).toEqual([503, { status: 0, message: MESSAGES.timeout }])
    // A missing header becomes NaN, which fails this check as well.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
  }, 30_000)

  it('end every thread on close and fail what was still waiting', async () => {
    const p = new ReaderPool({ file: databaseFile(), size: 3 })
    await Promise.all([p.value(count), p.value(count), p.value(count)])
    expect(p.threads).toBe(3)
    // Those sent to a thread may be answered before it ends; the one still waiting fails.
    const sent = Promise.allSettled([p.value(count), p.value(count), p.value(count)])
    const waiting = failure(() => p.value(count))
    await p.close()
    expect(p.threads).toBe(0)
    expect((await sent).length).toBe(3)
    expect((await waiting)?.message).toMatch(/not open/)
    await expect(p.value(count)).rejects.toThrow(/not open/)
  })

  it('never keep a process alive that has nothing else to do', async () => {
    const file = databaseFile()
    const readers = new URL('./readers.ts', import.meta.url).href
    // The script leaves its pool open, so the child exits by itself only if idle threads do not
    // hold it. Paths go through JSON.stringify to become valid string literals.
    const script = `const { ReaderPool } = await import(${JSON.stringify(readers)})
      const pool = new ReaderPool({ file: ${JSON.stringify(file)}, size: 2 })
      console.log(await pool.value('SELECT COUNT(*) FROM notes'))`
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
    const { code, out } = await new Promise<{ code: number | null; out: string }>((resolve) => {
      // The child is killed after 50 seconds, before the test's own 60, so a hang shows up as a
      // wrong exit code. A killed child has a null exitCode, reported as -1. The working directory
      // lets Node find tsx.
      const child = execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, timeout: 50_000 }, (err, stdout) =>
        resolve({ code: err ? (child.exitCode ?? -1) : 0, out: stdout }),
      )
    })
    expect([code, out.trim()]).toEqual([0, '3'])
  }, 60_000)
})

describe('reads asked together', () => {
  /** How many messages the pool's threads have been sent since. */
  const messagesSent = () => {
    // Spying on the prototype catches threads whenever they are started, and the real method still
    // runs.
    const spy = vi.spyOn(Worker.prototype, 'postMessage')
    return () => spy.mock.calls.length
  }
  afterEach(() => vi.restoreAllMocks())

  it('answer each as it would be answered alone, in one message', async () => {
    const { db } = openPooled({ size: 2 })
    const alone = await Promise.all(reads.map(([, mode, sql, params]) => db.reads[mode](sql, params)))
    // Counting begins after the lone reads, so their messages are left out.
    const sent = messagesSent()
    const together = await Promise.all(ReaderPool.together(() => reads.map(([, mode, sql, params]) => db.reads[mode](sql, params))))
    expect(together).toEqual(alone)
    expect(sent()).toBe(1)
  })

  it.each(failures)('fail alone on %s; the others are answered', async (_name, sql) => {
    const p = pool()
    const main = await failure(() => p.all(sql))
    const [before, failed, after] = ReaderPool.together(() => [p.value(count), failure(() => p.all(sql)), p.column('SELECT n FROM notes ORDER BY id')])
    expect(await before).toBe(3)
    // Without the numbers prefix the column stays a plain array, and its NULL stays null instead
    // of becoming 0.
    expect(await after).toEqual([1, 2, null])
    expect([(await failed)?.name, (await failed)?.message, (await failed)?.code]).toEqual([main!.name, main!.message, main!.code])
  })

  it('send a read asked after together has returned on its own', async () => {
    const p = pool({ size: 2 })
    await p.value(count)
    const sent = messagesSent()
    // The callback returns before its read is asked, as then() runs it in a later microtask. What
    // counts is when the read is asked, not where it is written.
    const late = ReaderPool.together(() => Promise.resolve().then(() => p.value(count)))
    const asked = ReaderPool.together(() => [p.value(count), ReaderPool.together(() => p.value(count))])
    expect(await late).toBe(3)
    expect(await Promise.all(asked)).toEqual([3, 3])
    // The late one alone, the other two (one asked in a nested call) together.
    expect(sent()).toBe(2)
  })

  it('give up every read of a message past its limit', async () => {
    const p = pool({ limitMs: 2000 })
    expect(await p.value(count)).toBe(3)
    // The worker runs a batch in order and posts one answer for the whole of it, so the quick read
    // cannot be answered before the slow one ends.
    const [slow, quick] = ReaderPool.together(() => [p.value(SLOW), p.value(count)])
    for (const read of [slow, quick]) expect(await read.catch((e: unknown) => e)).toBeInstanceOf(ReadTimeout)
    expect(await p.value(count)).toBe(3)
  }, 30_000)
})

describe('reader threads per process', () => {
  // Name, environment, cores, expected threads. SQLITE_READERS overrides the count worked out from
  // cores and WORKERS, even 6 on 2 cores, and 0 is a valid setting. Without it, 8 processes on 4
  // cores still get one thread apiece.
  const cases: [string, Record<string, string>, number, number][] = [
    ['one process on many cores', {}, 15, 4],
    ['four processes share the cores', { WORKERS: '4' }, 15, 2],
    ['a small machine', {}, 2, 1],
    ['more processes than cores', { WORKERS: '8' }, 4, 1],
    ['set', { SQLITE_READERS: '6', WORKERS: '4' }, 2, 6],
    ['none: every read on the main connection', { SQLITE_READERS: '0' }, 15, 0],
  ]
  it.each(cases)('%s', (_name, env, cores, expected) => {
    expect(readerCount(env, cores)).toBe(expected)
  })

  // A negative number, a word and a fraction throw an error that names the variable, instead of
  // falling back to a computed count.
  it.each(['-1', 'many', '1.5'])('refuse SQLITE_READERS=%s', (value) => {
    expect(() => readerCount({ SQLITE_READERS: value }, 8)).toThrow(/SQLITE_READERS/)
  })
})
