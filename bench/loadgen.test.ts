// @vitest-environment node
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { LoadClient, parseAnswer, runLoad } from './loadgen.ts'

const servers: net.Server[] = []
afterEach(async () => {
  // splice(0) empties the shared list while handing its servers over, so the next test starts with
  // none. The close callback waits for open connections to end, so a test has to close its client
  // before it returns.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))))
})

/**
 * Port 0 makes the system pick a free port, readable from address() only once listening has begun.
 */
async function listen(server: net.Server): Promise<number> {
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as net.AddressInfo).port
}

/**
 * The 60 paths all differ by their item number, so comparing sorted lists shows a path that was
 * skipped or asked twice.
 */
const paths = Array.from({ length: 60 }, (_, i) => `/item/${i}?q=${i % 7}`)

describe('runLoad', () => {
  // Each case: how the server answers, and how many answers must count as errors.
  const cases: [string, (req: http.IncomingMessage, res: http.ServerResponse) => void, number][] = [
    ['with a length', (req, res) => res.end(`answer to ${req.url}`), 0],
    [
      'in chunks sent apart',
      (req, res) => {
        res.write('first part ')
        setTimeout(() => res.end(`of ${req.url}`), 2)
      },
      0,
    ],
    [
      'closing the connection after each answer',
      (req, res) => {
        res.setHeader('connection', 'close')
        res.end(`last answer on this socket: ${req.url}`)
      },
      0,
    ],
    ['204 without a body', (_req, res) => res.writeHead(204).end(), 60],
    ['404 for every third item', (req, res) => res.writeHead(Number(req.url!.split('/')[2]!.split('?')[0]) % 3 ? 200 : 404).end('x'), 20],
  ]
  // An error here can still be an answer: 204 gives 60 errors and 60 latencies, and the 404 case
  // fails items 0, 3, … 57, which makes 20.
  it.each(cases)('asks each path once and reads every answer given %s', async (_name, handler, errors) => {
    const seen: string[] = []
    const port = await listen(
      http.createServer((req, res) => {
        seen.push(req.url!)
        handler(req, res)
      }),
    )
    const result = await runLoad({ port, paths, connections: 7, maxMs: 20_000, headers: { 'accept-encoding': 'gzip' } })
    // Seven connections interleave, so arrival order is not fixed and both sides are sorted; paths
    // is copied first because sort works in place and other tests share it.
    expect(seen.sort()).toEqual([...paths].sort())
    expect(result.latencies).toHaveLength(paths.length)
    expect(result.errors).toBe(errors)
  })

  it('keeps its connections from one run to the next', async () => {
    let connections = 0
    const server = http.createServer((req, res) => res.end(req.url))
    server.on('connection', () => connections++)
    const port = await listen(server)
    const client = new LoadClient(port, 5)
    try {
      await client.open()
      for (let run = 0; run < 3; run++) expect((await client.run(paths, 20_000)).latencies).toHaveLength(paths.length)
    } finally {
      client.close()
    }
    // Three runs make 180 requests, yet the server may see only the five sockets from open(); a
    // single reconnect would raise the count.
    expect(connections).toBe(5)
  })

  it('counts requests left unanswered and still ends', async () => {
    const port = await listen(
      net.createServer((socket) => {
        // Ten bytes are promised and five sent, so the parse keeps waiting until the socket closes
        // and the request rejects. Each of the four connections stops at its first failure, hence
        // 4 errors and not 60.
        socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\nshort'))
      }),
    )
    const result = await runLoad({ port, paths, connections: 4, maxMs: 20_000 })
    expect(result.latencies).toHaveLength(0)
    expect(result.errors).toBe(4)
  })
})

describe('parseAnswer', () => {
  // The second chunk size carries an extension, which must be cut at the semicolon before 6 is
  // read as hex, and a trailer line follows the zero chunk.
  const chunked = 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n5\r\nhello\r\n6;x=1\r\n world\r\n0\r\nx-trailer: 1\r\n\r\n'
  const sized = 'HTTP/1.1 404 Not Found\r\nContent-Length: 4\r\nConnection: close\r\n\r\nnope'
  // Each case: the whole answer; then the parse must wait at every shorter cut and end exactly at its last byte.
  const cases: [string, { status: number; close: boolean }][] = [
    [chunked, { status: 200, close: false }],
    [sized, { status: 404, close: true }],
    ['HTTP/1.0 200 OK\r\ncontent-length: 0\r\n\r\n', { status: 200, close: true }],
    ['HTTP/1.1 304 Not Modified\r\netag: "a"\r\n\r\n', { status: 304, close: false }],
  ]
  it.each(cases)('reads %j whole, and waits when it is cut short', (text, expected) => {
    const whole = Buffer.from(text, 'latin1')
    for (let cut = 0; cut < whole.length; cut++) expect(parseAnswer(whole.subarray(0, cut))).toBeNull()
    // The start of a following answer is appended to check that end stays at the first answer's
    // last byte.
    expect(parseAnswer(Buffer.concat([whole, Buffer.from('HTTP/1.1 200')]))).toEqual({ end: whole.length, ...expected })
  })

  it.each(['SSH-2.0-OpenSSH\r\n\r\n', 'HTTP/1.1 200 OK\r\n\r\nno length', 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n'])(
    'refuses %j',
    (text) => expect(parseAnswer(Buffer.from(text))).toBe('bad'),
  )
})
