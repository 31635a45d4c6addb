/*
 * Holds encryptStr and decryptStr to the openssl command in both directions, then checks how they
 * fail. Stored vectors cover decryption without the command; the live tests start a real process,
 * so they need `openssl` on the path. The failure tests damage the first stored vector or build
 * byte sequences by hand, so that different checks inside decryptStr are reached.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import fixture from '../fixtures/openssl-enc-vectors.json'
import { DecryptError, EncryptError, decryptStr, encryptStr } from './opensslCipher'

const PASS_ENV = 'LUNVIK_TEST_PASS'

/** Runs the real `openssl enc`, handing the password over the environment, not argv. */
function openssl(args: string[], input: Uint8Array | string, password: string): Buffer {
  // The digest must stay md5 to match the key derivation in opensslCipher.ts, and -a -A keeps the
  // Base64 on one line, which decryptStr requires. A non-zero exit status throws here and fails
  // the test.
  return execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args, '-pass', `env:${PASS_ENV}`],
    { input, env: { ...process.env, [PASS_ENV]: password }, stdio: ['pipe', 'pipe', 'ignore'] },
  )
}

/**
 * The 300-character text spans several cipher blocks: padding brings it to 304 bytes. The single
 * space is a valid password, since only an empty one is refused.
 */
const samples = [
  { text: '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318', password: 'pw' },
  { text: 'légère 中文 🚀 mnemonic', password: 'пароль & = 密码' },
  { text: 'x'.repeat(300), password: ' ' },
  { text: '', password: 'empty text' },
]

describe('decryptStr reads texts made by the openssl command', () => {
  it.each(fixture.vectors)('fixture $password', ({ text, password, cipher }) => {
    expect(decryptStr(cipher, password)).toBe(text)
  })

  it.each(samples)('live openssl encryption of $text', ({ text, password }) => {
    const cipher = openssl(['-salt'], Buffer.from(text, 'utf8'), password).toString()
    expect(decryptStr(cipher, password)).toBe(text)
  })
})

describe('encryptStr writes texts the openssl command reads', () => {
  it.each(samples)('live openssl decryption of $text', ({ text, password }) => {
    const cipher = encryptStr(text, password)
    // Ten characters carry 60 of the 64 bits of "Salted__"; the eleventh already mixes in salt
    // bits, so the fixed prefix ends there.
    expect(cipher).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+={0,2}$/)
    expect(openssl(['-d'], cipher, password).toString('utf8')).toBe(text)
  })

  it.each(samples)('round-trips $text', ({ text, password }) => {
    expect(decryptStr(encryptStr(text, password), password)).toBe(text)
  })

  it('draws a new salt each time; both texts decrypt', () => {
    const key = samples[0].text
    const a = encryptStr(key, 'pw')
    const b = encryptStr(key, 'pw')
    expect(a).not.toBe(b)
    // The salt is bytes 8 to 15, which Base64 spreads over characters 10 to 21. Comparing this
    // slice shows that the difference starts in the salt, not just in the encrypted body.
    expect(a.slice(10, 22)).not.toBe(b.slice(10, 22))
    expect(decryptStr(a, 'pw')).toBe(key)
    expect(decryptStr(b, 'pw')).toBe(key)
  })

  it.each([
    ['empty password', 'text', ''],
    ['non-text password', 'text', 1],
    ['non-text text', null, 'pw'],
  ])('refuses %s', (_label, text, password) => {
    expect(() => encryptStr(text as never, password as never)).toThrow(EncryptError)
  })
})

describe('decryptStr with a wrong password fails', () => {
  const { text, password, cipher } = fixture.vectors[0]
  it.each(['', 'correct horse', password + ' ', password.toUpperCase(), 'ü'])('%j', (wrong) => {
    let result: string | undefined
    try {
      result = decryptStr(cipher, wrong)
    } catch (e) {
      expect(e).toBeInstanceOf(DecryptError)
    }
    // The result stays undefined when decryptStr throws, so a refusal passes here too.
    expect(result === undefined || result === '').toBe(true)
    expect(result).not.toBe(text)
  })
})

describe('decryptStr throws DecryptError on malformed input', () => {
  const good = fixture.vectors[0].cipher
  const b64 = (bytes: number[] | string) => Buffer.from(bytes as never).toString('base64')
  const header = [...Buffer.from('Salted__'), 1, 2, 3, 4, 5, 6, 7, 8]
  // The regular expression's `$` has no m flag, so even one trailing newline is refused. The
  // "wrong magic" row is 32 bytes long, enough to pass the length check and reach the header
  // comparison; the 17-byte body fails earlier, as 17 % 16 is 1.
  it.each([
    ['empty text', ''],
    ['not Base64', 'not base64!'],
    ['missing padding', good.replace(/=+$/, '')],
    ['line break inside', good.slice(0, 20) + '\n' + good.slice(20)],
    ['trailing newline', good + '\n'],
    ['too short for a header', b64('Salted__')],
    ['header without body', b64(header)],
    ['body not whole blocks', b64([...header, ...new Array(17).fill(0)])],
    [
      'wrong magic',
      b64([...Buffer.from('Peppered'), ...header.slice(8), ...new Array(16).fill(0)]),
    ],
    ['truncated', good.slice(0, good.length - 24)],
    ['not a text', 42],
  ])('%s', (_label, cipher) => {
    expect(() => decryptStr(cipher as never, 'pw')).toThrow(DecryptError)
  })

  it('refuses bytes that are not UTF-8', () => {
    // The password is right and the padding valid, so only the fatal UTF-8 decoder can refuse
    // these bytes.
    const cipher = openssl(['-salt'], new Uint8Array([0x61, 0xff, 0xfe, 0x62]), 'pw').toString()
    expect(() => decryptStr(cipher, 'pw')).toThrow(DecryptError)
  })

  it('keeps the password out of the message', () => {
    const password = 'hunter2-secret'
    try {
      decryptStr(good, password)
      expect.unreachable()
    } catch (e) {
      expect(String(e)).toBe('DecryptError: Could not decrypt')
      expect(JSON.stringify((e as Error).cause)).not.toContain(password)
    }
  })
})
