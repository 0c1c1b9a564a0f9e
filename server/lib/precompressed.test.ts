// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { addVary, FAST_LEVELS, JsonBytes, PrecompressedJson } from './precompressed.ts'

/** A reply that keeps its headers and what was sent. */
function fakeReply(headers: Record<string, string> = {}) {
  // An object rather than a plain variable, so that the body set later by `send` is seen through
  // the reference handed back; it stays undefined until then.
  const sent: { body?: Buffer } = {}
  const reply = {
    // Names are matched exactly, unlike in a real reply: the code under test has to ask for and
    // set them in lower case.
    getHeader: (name: string) => headers[name],
    header(name: string, value: string) {
      headers[name] = value
      return reply
    },
    type(value: string) {
      headers['content-type'] = value
      return reply
    },
    send(body: Buffer) {
      sent.body = body
      return reply
    },
  }
  return { reply: reply as unknown as FastifyReply, headers, sent }
}

describe('addVary', () => {
  // Each case twice in a row: the second answer comes from what the first worked out.
  it.each([
    [undefined, 'accept-encoding'],
    ['Origin', 'Origin, accept-encoding'],
    ['Origin, Accept-Encoding', 'Origin, Accept-Encoding'],
    ['accept-encoding', 'accept-encoding'],
    [' origin ,  cookie', 'origin, cookie, accept-encoding'],
    [', ,', 'accept-encoding'],
  ])('Vary %j becomes %j', (current, expected) => {
    for (let i = 0; i < 2; i++) {
      // A fresh reply with the same Vary on each pass, so the second finds the key kept in
      // `varyWith`. For 'accept-encoding' the value kept is '', which must count as known and
      // leave the header alone.
      const { reply, headers } = fakeReply(current === undefined ? {} : { vary: current })
      addVary(reply, 'accept-encoding')
      expect(headers['vary']).toBe(expected)
    }
  })
})

describe('a precompressed answer', () => {
  const value = { status: 1, message: 'Três veículos', result: [{ id: 7, titulo: 'Fiat "Uno" \\ 1.0' }] }
  const decoded: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, '': (b) => b }

  // Each header twice in a row: the coding chosen is then remembered.
  it.each([
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, deflate', ''],
    ['identity', ''],
    ['*', 'gzip'],
    ['', ''],
    [undefined, ''],
    [['gzip', 'br'], 'br'],
  ] as [string | string[] | undefined, string][])('to Accept-Encoding %j is sent in %j', (accept, coding) => {
    // One answer serves both passes, so the second also sends the buffer compressed by the first.
    const answer = new PrecompressedJson(value, FAST_LEVELS)
    for (let i = 0; i < 2; i++) {
      const { reply, headers, sent } = fakeReply({ vary: 'Origin' })
      answer.send({ headers: { 'accept-encoding': accept } } as unknown as FastifyRequest, reply)
      // An answer sent plain sets no content-encoding at all, hence the fallback to ''.
      expect(headers['content-encoding'] ?? '').toBe(coding)
      expect(headers['content-type']).toBe('application/json; charset=utf-8')
      // Expected for plain answers too: a shared cache must know that the body depends on
      // Accept-Encoding whichever coding was picked.
      expect(headers['vary']).toBe('Origin, accept-encoding')
      expect(JSON.parse(decoded[coding]!(sent.body!).toString())).toEqual(value)
    }
  })

  it('sends JSON bytes given as they are', () => {
    const bytes = Buffer.from('{"status":1,"message":"Dois veículos","result":[]}')
    const { reply, sent } = fakeReply()
    // With no Accept-Encoding the raw buffer goes out, so the bytes can be compared directly.
    new PrecompressedJson(new JsonBytes(bytes)).send({ headers: {} } as unknown as FastifyRequest, reply)
    expect(sent.body!.equals(bytes)).toBe(true)
  })
})
