import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export function newLoginToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Login tokens are long random texts, so a plain SHA-256 is enough to keep them out of the database. */
export function loginTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Short codes are easy to guess offline, so their hashes are keyed. */
export function keyedHash(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Hard to guess, readable in a URL: for ids handed out to clients. */
export function randomId(bytes: number): string {
  return randomBytes(bytes).toString('base64url')
}
