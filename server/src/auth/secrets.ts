// Hashing, random codes and constant-time comparison for codes and tokens.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** SHA-256 of a text, as 64 hexadecimal digits. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** A new sign-in token: 32 random bytes as 64 hexadecimal digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** A random key for a captcha. */
export function newKey(): string {
  return randomBytes(16).toString('hex')
}

/** A random code of `length` decimal digits, leading zeros allowed. */
export function randomDigits(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += String(randomInt(10))
  return out
}

/** Salted hash of a short code, "salt:hash", so that stored codes are not readable. */
export function hashCode(code: string): string {
  const salt = randomBytes(8).toString('hex')
  return `${salt}:${sha256Hex(`${salt}:${code}`)}`
}

/** True when `code` matches a "salt:hash" made by `hashCode`; compares in constant time. */
export function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  return safeEqual(sha256Hex(`${salt}:${code}`), hash)
}

/** Constant-time equality of two texts. */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
