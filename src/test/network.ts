import type { FetchLike } from '../services/http'

export interface SentRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: unknown
}

/** An answer the fake server gives: a JSON body, a raw text, or no answer at all. */
export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  | { hang: true }
  | { offline: true }

/**
 * A network-level stand-in for the API: the real clients run, every request is
 * recorded as it went on the wire, and each is answered by the first matching rule.
 */
export function fakeNetwork() {
  const sent: SentRequest[] = []
  const rules: Array<{ match: (r: SentRequest) => boolean; reply: Reply | ((r: SentRequest) => Reply); once: boolean }> = []

  const fetch: FetchLike = (url, init) => {
    const request: SentRequest = {
      method: init.method,
      url,
      headers: { ...init.headers },
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    }
    sent.push(request)
    const index = rules.findIndex((rule) => rule.match(request))
    if (index < 0) return Promise.reject(new TypeError('no route in fake network for ' + url))
    const rule = rules[index]
    if (rule.once) rules.splice(index, 1)
    const reply = typeof rule.reply === 'function' ? rule.reply(request) : rule.reply
    if ('offline' in reply) return Promise.reject(new TypeError('Failed to fetch'))
    if ('hang' in reply)
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text
    return Promise.resolve({ status: reply.status ?? 200, text: async () => text })
  }

  const matcher = (method: string, path: string | RegExp) => (r: SentRequest) =>
    r.method === method && (typeof path === 'string' ? new URL(r.url).pathname + new URL(r.url).search === path || r.url.endsWith(path) : path.test(r.url))

  return {
    fetch,
    sent,
    /** Answers every matching request. */
    on(method: string, path: string | RegExp, reply: Reply | ((r: SentRequest) => Reply)) {
      rules.push({ match: matcher(method, path), reply, once: false })
    },
    /** Answers the next matching request only; earlier `once` rules go first. */
    once(method: string, path: string | RegExp, reply: Reply | ((r: SentRequest) => Reply)) {
      const firstPermanent = rules.findIndex((rule) => !rule.once)
      const entry = { match: matcher(method, path), reply, once: true }
      if (firstPermanent < 0) rules.push(entry)
      else rules.splice(firstPermanent, 0, entry)
    },
    last: () => sent[sent.length - 1],
  }
}

/** Lets pending promise continuations run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Lets a list's first page (asked at entry) come, then asks its endless list for `asks`
 * more pages, one at a time. Returns how many loads the endless list was told complete,
 * the first page counted when it opened the list.
 */
export async function pageThrough(list: { more: boolean; loadMore(done?: () => void): void }, asks: number): Promise<number> {
  let completed = 0
  await flush()
  if (list.more) completed++
  for (let i = 0; i < asks; i++) {
    list.loadMore(() => completed++)
    await flush()
  }
  return completed
}
