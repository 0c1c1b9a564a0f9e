import { IDEMPOTENCY_HEADER, TOKEN_HEADER } from '../api/constants'
import type { EventBus } from '../lib/events'
import { AUTH_EVENTS } from '../lib/events'

export const CONNECTION_FALLBACK = 'Verifique sua conexão de dados'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** What a request is, kept whole so that a held request can be sent again. */
export interface RequestDescription {
  method: Method
  url: string
  headers: Record<string, string>
  body?: unknown
  /** Milliseconds; absent means no time-out. */
  timeout?: number
  /** The login mark: a 401 on this request is an ordinary failure, never held. */
  ignoreAuthModule?: boolean
}

/** The error continuation's argument: the HTTP status (0 when no answer came) and the body, if any. */
export interface HttpFailure {
  status: number
  body?: unknown
}

export interface FetchResponseLike {
  status: number
  text(): Promise<string>
}
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<FetchResponseLike>

export type Updater = (request: RequestDescription) => RequestDescription

export interface Http {
  /** Sends a request; resolves with the parsed body for 2xx, rejects with an HttpFailure otherwise. */
  request<T = unknown>(request: Omit<RequestDescription, 'headers'> & { headers?: Record<string, string> }): Promise<T>
  /** Sets the shared session header; an absent value removes it. Only the session holder calls it. */
  setToken(token: unknown): void
  token(): string | undefined
  /** The login-required handler. */
  auth: {
    /** Broadcasts the confirmation, then re-sends every held request, in order, through `updater`. */
    loginConfirmed(answer: unknown, updater?: Updater): void
    heldCount(): number
  }
}

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'application/json',
})

/** A failure's text for the user: the body's `message`, else the fallback. */
export function failureMessage(failure: unknown, fallback = CONNECTION_FALLBACK): string {
  const body = (failure as HttpFailure | undefined)?.body
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : fallback
}

function parse(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text // passed on unchanged; it carries no message
  }
}

interface Held {
  request: RequestDescription
  resolve: (body: unknown) => void
  reject: (failure: HttpFailure) => void
}

export function createHttp(deps: { fetch: FetchLike; events: EventBus; origin: string }): Http {
  const defaults: Record<string, string> = {}
  const held: Held[] = []

  // The URL parser percent-encodes what a query cannot carry and drops what follows "#".
  const address = (url: string) => {
    const parsed = new URL(url, deps.origin)
    parsed.hash = ''
    return parsed.href
  }

  function send(request: RequestDescription, resolve: Held['resolve'], reject: Held['reject']) {
    const controller = request.timeout ? new AbortController() : undefined
    const timer = controller ? setTimeout(() => controller.abort(), request.timeout) : undefined
    // A request that cannot even be written (a body with no JSON form) fails like one
    // that got no answer, through the caller's error continuation.
    let sent: Promise<FetchResponseLike>
    try {
      sent = deps.fetch(address(request.url), {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller?.signal,
      })
    } catch (error) {
      sent = Promise.reject(error)
    }
    sent
      .then(async (response) => {
        const body = parse(await response.text())
        clearTimeout(timer)
        if (response.status >= 200 && response.status <= 299) resolve(body)
        else if (response.status === 401 && !request.ignoreAuthModule) {
          held.push({ request, resolve, reject })
          deps.events.broadcast(AUTH_EVENTS.loginRequired, { status: 401, body })
        } else reject({ status: response.status, body })
      })
      .catch(() => {
        clearTimeout(timer)
        reject({ status: 0 })
      })
  }

  return {
    request(input) {
      const request: RequestDescription = {
        ...input,
        headers: { ...defaults, ...input.headers },
      }
      return new Promise((resolve, reject) => send(request, resolve as Held['resolve'], reject))
    },
    setToken(token) {
      if (token === undefined || token === null || token === '') delete defaults[TOKEN_HEADER]
      else defaults[TOKEN_HEADER] = String(token)
    },
    token: () => defaults[TOKEN_HEADER],
    auth: {
      loginConfirmed(answer, updater = (r) => r) {
        deps.events.broadcast(AUTH_EVENTS.loginConfirmed, answer)
        const waiting = held.splice(0, held.length)
        for (const { request, resolve, reject } of waiting) send(updater(request), resolve, reject)
      },
      heldCount: () => held.length,
    },
  }
}

/** One resource client's transport: the API base, the JSON headers and its own time-out. */
export interface Client {
  get<T = unknown>(path: string): Promise<T>
  post<T = unknown>(path: string, body: unknown, headers?: Record<string, string>): Promise<T>
  put<T = unknown>(path: string, body: unknown): Promise<T>
}

export function createClient(http: Http, base: string, timeout?: number): Client {
  const call = <T>(method: Method, path: string, body?: unknown, headers?: Record<string, string>) =>
    http.request<T>({ method, url: base + path, headers: { ...JSON_HEADERS, ...headers }, body, timeout })
  return {
    get: (path) => call('GET', path),
    post: (path, body, headers) => call('POST', path, body, headers),
    put: (path, body) => call('PUT', path, body),
  }
}


/**
 * A new key for one submission of a form. It travels with the request as it is held for a
 * login and sent again, so only a new tap makes a new one.
 */
export function submission(): Record<string, string> {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return { [IDEMPOTENCY_HEADER]: Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') }
}

export const TIMEOUTS = { long: 20000, short: 10000 } as const
