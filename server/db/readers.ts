import os from 'node:os'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { ApiError, MESSAGES } from '../lib/envelope.ts'
import type { Params, Reads } from './db.ts'

/** A read still unanswered after this is given up: as long as a whole request may take to arrive. */
export const READ_LIMIT_MS = 30_000
/** Readers per process when SQLITE_READERS is not set: enough to keep searches of a few ms flowing. */
export const MAX_DEFAULT_READERS = 4

/**
 * How many reader threads each server process keeps: SQLITE_READERS, else one core per process
 * for its event loop and the rest shared among the processes' readers, from 1 to 4.
 * 0 keeps every read on the main connection.
 */
export function readerCount(env: NodeJS.ProcessEnv = process.env, cores = os.availableParallelism()): number {
  const set = env['SQLITE_READERS']
  if (set !== undefined && set !== '') {
    const n = Number(set)
    if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error(`Invalid SQLITE_READERS: ${set}`)
    return n
  }
  const processes = Math.max(1, Number(env['WORKERS']) || 1)
  return Math.max(1, Math.min(MAX_DEFAULT_READERS, Math.floor(cores / processes) - 1))
}

/**
 * Put first in a column read's SQL, it asks a thread for the column's numbers as one Float64Array:
 * taking in 10 001 prices as an array of numbers cost about ten times as much CPU. Elsewhere it is
 * a comment, and the column an array.
 */
export const AS_NUMBERS = '/* numbers */ '

/** A read that outlived its limit: answered as a slow request, and worth trying again later. */
export class ReadTimeout extends ApiError {
  readonly code = 'SQLITE_INTERRUPT'
  constructor() {
    super(503, MESSAGES.timeout)
  }
}

type Mode = 'all' | 'get' | 'value' | 'column'
/** Several reads sent as one message, each answered on its own (see ReaderPool.together). */
type BatchMode = 'batch'

interface Job {
  id: number
  mode: Mode | BatchMode
  sql: string
  params: Params | undefined
  resolve(rows: unknown): void
  reject(err: Error): void
  timer: NodeJS.Timeout | undefined
  reader: Reader | undefined
}

interface Reader {
  worker: Worker
  job: Job | undefined
  /** What the thread threw before it ended, if anything. */
  failure: Error | undefined
}

interface Answer {
  id: number
  rows?: unknown
  error?: { name: string; message: string; code?: string }
}

/** Reads asked while ReaderPool.together runs, by pool. */
let gathering: Map<ReaderPool, Job[]> | undefined

/** The error the worker met, of the kind the main connection would have thrown (SqliteError keeps its code). */
function rebuilt({ name, message, code }: NonNullable<Answer['error']>): Error {
  if (name === 'SqliteError' && code) return new Database.SqliteError(message, code)
  const Kind = ({ TypeError, RangeError } as Record<string, ErrorConstructor>)[name] ?? Error
  const err = new Kind(message) as Error & { code?: string }
  err.name = name
  if (code) err.code = code
  return err
}

export interface ReaderPoolOptions {
  /** The database file; it must exist, created and migrated. */
  file: string
  size: number
  limitMs?: number | undefined
  busyTimeoutMs?: number
  /** The worker's script; tests hand in one that can be made to fail. */
  script?: URL
}

/**
 * Reads on threads of their own, each with a read-only connection to the same file, so that a
 * slow query holds a reader and not the event loop. In WAL mode a reader never waits for the
 * writer and starts each statement on the last commit. One read per thread at a time; the rest
 * wait here, in order. Threads start as reads need them and never keep the process alive
 * while idle.
 */
export class ReaderPool implements Reads {
  private readonly readers = new Set<Reader>()
  private readonly idle: Reader[] = []
  private readonly waiting: Job[] = []
  private readonly limitMs: number
  private readonly script: URL
  private nextId = 1
  private closed = false

  constructor(private readonly opts: ReaderPoolOptions) {
    if (opts.size < 1) throw new Error('a reader pool needs at least one reader')
    this.limitMs = opts.limitMs ?? READ_LIMIT_MS
    this.script = opts.script ?? new URL('./reader.worker.mjs', import.meta.url)
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.read('all', sql, params)
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.read('get', sql, params)
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.read('value', sql, params)
  }

  column<T>(sql: string, params?: Params): Promise<T[]> {
    return this.read('column', sql, params)
  }

  /** Threads running now (replaced ones that have not ended yet left out). */
  get threads(): number {
    return this.readers.size
  }

  /**
   * Runs fn; the reads it asks of any pool before it returns go to one thread of that pool in one
   * message, one after the other (a search's count and its page): one hop instead of several.
   */
  static together<T>(fn: () => T): T {
    if (gathering) return fn()
    const gathered = new Map<ReaderPool, Job[]>()
    gathering = gathered
    try {
      return fn()
    } finally {
      gathering = undefined
      for (const [pool, jobs] of gathered) pool.send(jobs.length === 1 ? jobs[0]! : pool.batch(jobs))
    }
  }

  private read<T>(mode: Mode, sql: string, params: Params | undefined): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database connection is not open'))
    return new Promise<T>((resolve, reject) => {
      const job: Job = { id: this.nextId++, mode, sql, params, resolve: resolve as (rows: unknown) => void, reject, timer: undefined, reader: undefined }
      const gathered = gathering?.get(this)
      if (gathered) gathered.push(job)
      else if (gathering) gathering.set(this, [job])
      else this.send(job)
    })
  }

  private send(job: Job): void {
    if (this.closed) return job.reject(new Error('The database connection is not open'))
    job.timer = setTimeout(() => this.expire(job), this.limitMs)
    this.waiting.push(job)
    this.dispatch()
  }

  /** One job carrying several reads; its answer is theirs, each an answer of its own. */
  private batch(jobs: Job[]): Job {
    return {
      id: this.nextId++,
      mode: 'batch',
      sql: '',
      params: jobs.map(({ mode, sql, params }) => ({ mode, sql, params })),
      resolve: (answers) =>
        (answers as Omit<Answer, 'id'>[]).forEach((answer, i) => (answer.error ? jobs[i]!.reject(rebuilt(answer.error)) : jobs[i]!.resolve(answer.rows))),
      reject: (err) => jobs.forEach((job) => job.reject(err)),
      timer: undefined,
      reader: undefined,
    }
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const reader = this.idle.pop() ?? (this.readers.size < this.opts.size ? this.spawn() : undefined)
      if (!reader) return
      const job = this.waiting.shift()!
      reader.job = job
      job.reader = reader
      reader.worker.ref()
      reader.worker.postMessage({ id: job.id, mode: job.mode, sql: job.sql, params: job.params })
    }
  }

  private spawn(): Reader {
    const worker = new Worker(this.script, {
      workerData: { file: this.opts.file, busyTimeoutMs: this.opts.busyTimeoutMs ?? 5000 },
      // Plain JavaScript: the TypeScript loader the server may run under is not needed here.
      execArgv: [],
    })
    const reader: Reader = { worker, job: undefined, failure: undefined }
    this.readers.add(reader)
    worker.on('message', (answer: Answer) => this.answered(reader, answer))
    worker.on('error', (err) => (reader.failure = err))
    worker.on('exit', (code) => this.exited(reader, code))
    worker.unref()
    return reader
  }

  private answered(reader: Reader, answer: Answer): void {
    const job = reader.job
    if (!job || job.id !== answer.id) return
    reader.job = undefined
    clearTimeout(job.timer)
    reader.worker.unref()
    if (answer.error) job.reject(rebuilt(answer.error))
    else job.resolve(answer.rows)
    if (this.readers.has(reader)) this.idle.push(reader)
    this.dispatch()
  }

  /** A thread that ended on its own: its read fails, and the next read starts another thread. */
  private exited(reader: Reader, code: number): void {
    if (!this.readers.delete(reader)) return
    const at = this.idle.indexOf(reader)
    if (at >= 0) this.idle.splice(at, 1)
    const job = reader.job
    reader.job = undefined
    if (job) {
      clearTimeout(job.timer)
      job.reject(reader.failure ?? new Error(`database reader stopped (exit code ${code})`))
    }
    this.dispatch()
  }

  /**
   * A read past its limit. V8 stops a thread only once the native call it is in returns, so a
   * running query goes on until SQLite is done with it; its thread is let go at once and a new
   * one takes the slot, so the pool never waits for it.
   */
  private expire(job: Job): void {
    const at = this.waiting.indexOf(job)
    if (at >= 0) {
      this.waiting.splice(at, 1)
    } else {
      const reader = job.reader
      if (!reader || reader.job !== job) return
      reader.job = undefined
      this.readers.delete(reader)
      reader.worker.unref()
      void reader.worker.terminate()
    }
    job.reject(new ReadTimeout())
    this.dispatch()
  }

  /** Ends every thread; reads not answered yet fail. */
  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) {
      clearTimeout(job.timer)
      job.reject(new Error('The database connection is not open'))
    }
    const ending = [...this.readers].map((r) => r.worker.terminate())
    this.idle.length = 0
    await Promise.all(ending)
  }
}
