import type { FastifyReply } from 'fastify'
import type { Count, Counters } from './counters.ts'
import { ApiError } from './envelope.ts'

export interface Limit {
  max: number
  windowMs: number
}

export interface RateLimits {
  /** Failed logins from one address. */
  loginAddress: Limit
  /** Failed logins naming one account from one address. */
  loginAccount: Limit
  /** Failed logins naming one account from anywhere: past it, every attempt on it waits, longer each time. */
  loginSlowdown: Limit
  /** Messages to sellers accepted from one address. */
  contact: Limit
  /** Accounts created from one address, and sign-ups naming an e-mail already registered. */
  signup: Limit
  /** Changes to another e-mail one account asks for, taken or refused. */
  emailChange: Limit
  /** Listing and details pages from one address. */
  pages: Limit
  /** Reports of ads from one address, repeats refused for the same device included (malformed ones are not counted). */
  reports: Limit
  /** Asks for a password reset link, and failed new passwords through one, from one address. */
  resetAddress: Limit
  /** Reset links sent to one e-mail address, from anywhere; past it the answer is the same, and nothing is sent. */
  resetEmail: Limit
}

export const RATE_LIMITS: RateLimits = {
  loginAddress: { max: 30, windowMs: 10 * 60_000 },
  loginAccount: { max: 10, windowMs: 15 * 60_000 },
  loginSlowdown: { max: 10, windowMs: 15 * 60_000 },
  contact: { max: 10, windowMs: 60_000 },
  signup: { max: 10, windowMs: 60 * 60_000 },
  emailChange: { max: 10, windowMs: 60 * 60_000 },
  pages: { max: 30, windowMs: 10_000 },
  reports: { max: 10, windowMs: 60 * 60_000 },
  resetAddress: { max: 10, windowMs: 15 * 60_000 },
  resetEmail: { max: 3, windowMs: 60 * 60_000 },
}

export interface LoginDelay {
  firstMs: number
  maxMs: number
}

/** How long a login waits once its account is past `loginSlowdown`: doubling from the first, up to the most. */
export const LOGIN_DELAY: LoginDelay = { firstMs: 500, maxMs: 8_000 }

export function tooManyMessage(seconds: number): string {
  const minutes = Math.ceil(seconds / 60)
  const wait = seconds < 60 ? `${seconds} segundo${seconds === 1 ? '' : 's'}` : `${minutes} minuto${minutes === 1 ? '' : 's'}`
  return `Muitas tentativas. Aguarde ${wait} e tente novamente.`
}

/** The request limits, counted in the counters given (memory, or the database every process shares). */
export class Limits {
  constructor(
    readonly counters: Counters,
    readonly limits: RateLimits = RATE_LIMITS,
    private readonly delay: LoginDelay = LOGIN_DELAY,
  ) {}

  /** Counts one for key under the named limit, refusing nothing. */
  count(name: keyof RateLimits, key: string): Promise<Count> {
    return this.counters.hit(`${name}:${key}`, this.limits[name].windowMs)
  }

  /** Counts one for key under the named limit; past the limit, a 429 with Retry-After. */
  async take(name: keyof RateLimits, key: string, reply: FastifyReply): Promise<Count> {
    const count = await this.count(name, key)
    if (count.hits > this.limits[name].max) {
      const seconds = Math.max(1, Math.ceil((count.windowEnd - Date.now()) / 1000))
      reply.header('retry-after', String(seconds))
      throw new ApiError(429, tooManyMessage(seconds))
    }
    return count
  }

  /** Gives back one count of a request that turned out not to count. */
  undo(name: keyof RateLimits, key: string): Promise<void> {
    return this.counters.undo(`${name}:${key}`)
  }

  /** The wait before a login on an account with `hits` failures in its window. */
  loginDelay(hits: number): number {
    const over = hits - this.limits.loginSlowdown.max
    return over <= 0 ? 0 : Math.min(this.delay.maxMs, this.delay.firstMs * 2 ** Math.min(over - 1, 30))
  }
}
