// The shape of a password-encrypted key text, checked without the password: one line of
// standard Base64 whose bytes are the "Salted__" header, an 8-byte salt, and at least one whole
// 16-byte cipher block. A text of another shape can never be decrypted, whatever is typed.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const MAGIC = 'Salted__'
const HEADER_LENGTH = 16
const BLOCK = 16

/** Why an encrypted key text cannot be decrypted, or null when its shape is right. */
export type KeyShapeProblem = 'notBase64' | 'noHeader' | 'badLength'

/**
 * What is wrong with the shape of an encrypted key text, or null when nothing is.
 * @example keyShapeProblem('AAAA') // 'noHeader'
 */
export function keyShapeProblem(text: string): KeyShapeProblem | null {
  if (text === '' || !BASE64.test(text)) return 'notBase64'
  const bytes = atob(text)
  if (!bytes.startsWith(MAGIC)) return 'noHeader'
  const body = bytes.length - HEADER_LENGTH
  if (body < BLOCK || body % BLOCK !== 0) return 'badLength'
  return null
}
