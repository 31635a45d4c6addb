/*
 * Checks keyShapeProblem on a real encrypted text and on texts built byte by byte.
 */
import { describe, expect, it } from 'vitest'
import { encryptStr } from '@lunvik/protocol'
import { keyShapeProblem } from './keyShape'

const good = encryptStr('0x' + 'ab'.repeat(32), 'password')
const bytes = (text: string) => btoa(text)

describe('the shape of a key text', () => {
  // "Salted__12345678" is the 16 bytes of header and salt, so 17 more leave one byte over a block.
  // Cutting four characters keeps valid Base64 but loses up to three bytes.
  it.each([
    ['a text made by the app', good, null],
    ['an empty text', '', 'notBase64'],
    ['text that is not Base64', 'not base64!', 'notBase64'],
    ['Base64 without the header', 'AAAA', 'noHeader'],
    ['the header and salt alone', bytes('Salted__12345678'), 'badLength'],
    ['a body that is not whole blocks', bytes('Salted__12345678' + 'x'.repeat(17)), 'badLength'],
    ['the header and one whole block', bytes('Salted__12345678' + 'x'.repeat(16)), null],
    ['a text cut short', good.slice(0, -4), 'badLength'],
  ])('%s', (_name, text, problem) => {
    expect(keyShapeProblem(text)).toBe(problem)
  })
})
