import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Parameters are stored with each hash so they can be raised later without breaking old ones.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 64

export interface StoredPassword {
  hash: string
  salt: string
}

function scryptAsync(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<StoredPassword> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, KEY_LEN, { N, r: R, p: P })
  return { hash: `scrypt:${N}:${R}:${P}:${key.toString('hex')}`, salt: salt.toString('hex') }
}

/** Synchronous variant for the seed, which runs before the server listens. */
export function hashPasswordSync(password: string): StoredPassword {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LEN, { N, r: R, p: P })
  return { hash: `scrypt:${N}:${R}:${P}:${key.toString('hex')}`, salt: salt.toString('hex') }
}

// Compared against when the account does not exist, so that both cases cost the same.
let dummy: StoredPassword | undefined

export async function verifyPassword(password: string, stored: StoredPassword | null): Promise<boolean> {
  const target = stored ?? (dummy ??= hashPasswordSync('rodazul-dummy'))
  const [scheme, n, r, p, hex] = target.hash.split(':')
  if (scheme !== 'scrypt' || !hex) return false
  const expected = Buffer.from(hex, 'hex')
  const key = await scryptAsync(password, Buffer.from(target.salt, 'hex'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(key, expected) && stored !== null
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

// Letters and digits that cannot be mistaken for each other when read off a screen.
const PROVISIONAL_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A password given to an account that registered without one. */
export function provisionalPassword(): string {
  let password = ''
  for (let i = 0; i < 10; i++) password += PROVISIONAL_ALPHABET[randomInt(PROVISIONAL_ALPHABET.length)]
  return password
}
