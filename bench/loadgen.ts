// A lean HTTP/1.1 load generator for the server benchmark: closed loops over keep-alive sockets,
// run in a process of its own so that its work never queues behind the server's.
import net from 'node:net'
import { pathToFileURL } from 'node:url'

export interface LoadPlan {
  port: number
  /** Requested in this order, each once, by whichever connection is free. */
  paths: string[]
  connections: number
  headers?: Record<string, string>
  /** Connections take no new request after this long. */
  maxMs: number
}

export interface LoadResult {
  /** Milliseconds from writing a request to having its whole answer, one per answer. */
  latencies: number[]
  /** Answers other than 200, plus requests left without an answer. */
  errors: number
  seconds: number
  /** Answer bytes, headers included. */
  bytes: number
  /** CPU this process spent, in microseconds. */
  cpuMicros: number
}

const REQUEST_TIMEOUT_MS = 10_000

interface Parsed {
  end: number
  status: number
  close: boolean
}

/** One whole answer at the start of buf; null while it is incomplete, 'bad' when it is not HTTP/1.1 as expected. */
export function parseAnswer(buf: Buffer): Parsed | null | 'bad' {
  const headEnd = buf.indexOf('\r\n\r\n')
  if (headEnd < 0) return buf.length > 64 * 1024 ? 'bad' : null
  const lines = buf.toString('latin1', 0, headEnd).split('\r\n')
  const statusLine = /^HTTP\/1\.([01]) (\d{3})/.exec(lines[0]!)
  if (!statusLine) return 'bad'
  const status = Number(statusLine[2])
  let close = statusLine[1] === '0'
  let length = -1
  let chunked = false
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!
    const colon = line.indexOf(':')
    const name = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim().toLowerCase()
    if (name === 'content-length') length = Number(value)
    else if (name === 'transfer-encoding') chunked = value.split(',').some((v) => v.trim() === 'chunked')
    else if (name === 'connection') close = value.split(',').some((v) => v.trim() === 'close')
  }
  let pos = headEnd + 4
  if (chunked) {
    for (;;) {
      const lineEnd = buf.indexOf('\r\n', pos)
      if (lineEnd < 0) return null
      const size = parseInt(buf.toString('latin1', pos, lineEnd).split(';')[0]!, 16)
      if (!Number.isFinite(size) || size < 0) return 'bad'
      pos = lineEnd + 2
      if (size === 0) {
        // Trailer lines, then an empty line.
        for (;;) {
          const end = buf.indexOf('\r\n', pos)
          if (end < 0) return null
          const empty = end === pos
          pos = end + 2
          if (empty) return { end: pos, status, close }
        }
      }
      pos += size + 2
      if (pos > buf.length) return null
    }
  }
  if (length >= 0 && Number.isInteger(length)) return buf.length < pos + length ? null : { end: pos + length, status, close }
  if (status === 204 || status === 304) return { end: pos, status, close }
  // An answer that ends when the connection does cannot be timed here.
  return 'bad'
}

/** One keep-alive connection; opened again when the server closes it. */
class Connection {
  private socket: net.Socket | undefined
  private buf: Buffer = Buffer.alloc(0)
  private waiting: { resolve: (answer: Parsed) => void; reject: (err: Error) => void } | undefined

  constructor(private readonly port: number) {}

  open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const socket = net.connect({ port: this.port, host: '127.0.0.1', noDelay: true })
      this.socket = socket
      this.buf = Buffer.alloc(0)
      socket.setTimeout(REQUEST_TIMEOUT_MS)
      socket.once('connect', () => resolve())
      socket.on('data', (data) => {
        if (this.socket === socket) this.read(data)
      })
      const fail = (err: Error) => {
        socket.destroy()
        reject(err)
        // A socket already given up (closed after its last answer) has nobody waiting on it.
        if (this.socket !== socket) return
        this.socket = undefined
        this.settle(err)
      }
      socket.on('timeout', () => fail(new Error('no answer in time')))
      socket.on('error', fail)
      socket.on('close', () => fail(new Error('connection closed')))
    })
  }

  async request(text: string): Promise<Parsed> {
    if (!this.socket) await this.open()
    return new Promise<Parsed>((resolve, reject) => {
      this.waiting = { resolve, reject }
      this.socket!.write(text)
    })
  }

  close(): void {
    this.socket?.destroy()
    this.socket = undefined
  }

  private read(data: Buffer) {
    this.buf = this.buf.length ? Buffer.concat([this.buf, data]) : data
    const answer = this.waiting ? parseAnswer(this.buf) : 'bad'
    if (answer === null) return
    if (answer === 'bad' || answer.end < this.buf.length) {
      this.close()
      return this.settle(new Error('not an answer that can be read'))
    }
    this.buf = Buffer.alloc(0)
    if (answer.close) this.close()
    this.settle(undefined, answer)
  }

  private settle(err: Error | undefined, answer?: Parsed) {
    const waiting = this.waiting
    this.waiting = undefined
    if (!waiting) return
    if (err) waiting.reject(err)
    else waiting.resolve(answer!)
  }
}

/**
 * A fixed number of keep-alive connections, opened once and kept between runs, so that a
 * timed run never pays for connecting.
 */
export class LoadClient {
  private readonly connections: Connection[]
  private readonly headerText: string

  constructor(port: number, connections: number, headers: Record<string, string> = {}) {
    this.connections = Array.from({ length: connections }, () => new Connection(port))
    this.headerText = Object.entries({ host: `127.0.0.1:${port}`, ...headers })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
  }

  async open(): Promise<void> {
    await Promise.all(this.connections.map((c) => c.open()))
  }

  /** Closed loops: each connection asks for the next path as soon as it has its answer. */
  async run(paths: readonly string[], maxMs: number): Promise<LoadResult> {
    const result: LoadResult = { latencies: [], errors: 0, seconds: 0, bytes: 0, cpuMicros: 0 }
    let next = 0
    const cpu = process.cpuUsage()
    const started = performance.now()
    const deadline = started + maxMs
    await Promise.all(
      this.connections.map(async (connection) => {
        while (next < paths.length && performance.now() < deadline) {
          const text = `GET ${paths[next++]} HTTP/1.1\r\n${this.headerText}\r\n`
          const sentAt = performance.now()
          try {
            const answer = await connection.request(text)
            result.latencies.push(performance.now() - sentAt)
            result.bytes += answer.end
            if (answer.status !== 200) result.errors++
          } catch {
            // Unanswered: this connection stops here; the others go on.
            result.errors++
            return
          }
        }
      }),
    )
    result.seconds = (performance.now() - started) / 1000
    const used = process.cpuUsage(cpu)
    result.cpuMicros = used.user + used.system
    return result
  }

  close(): void {
    for (const c of this.connections) c.close()
  }
}

/** Convenience for one run on fresh connections. */
export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const client = new LoadClient(plan.port, plan.connections, plan.headers)
  try {
    await client.open()
    return await client.run(plan.paths, plan.maxMs)
  } finally {
    client.close()
  }
}

export type LoadMessage =
  | { open: { port: number; connections: number; headers?: Record<string, string> } }
  | { run: { paths: string[]; maxMs: number } }

// As a child process: opens the connections, then runs each list it is sent, until disconnected.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && process.send) {
  let client: LoadClient | undefined
  process.on('message', (m: LoadMessage) => {
    const done = (answer: unknown) => process.send!(answer)
    const failed = (err: unknown) => process.send!({ error: String(err) })
    if ('open' in m) {
      client?.close()
      client = new LoadClient(m.open.port, m.open.connections, m.open.headers)
      client.open().then(() => done({ open: true }), failed)
    } else if (client) {
      client.run(m.run.paths, m.run.maxMs).then(done, failed)
    } else {
      failed('no connections opened')
    }
  })
  process.on('disconnect', () => {
    client?.close()
    process.exit(0)
  })
}
