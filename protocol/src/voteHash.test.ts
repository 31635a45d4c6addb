/*
 * The expected hashes are built here from raw bytes: hashOf joins the account, public key, amount
 * and salt groups in that order and hashes them, and getVoteHash must give the same text. Most
 * cases vary one input while the rest stay fixed, which ties a mismatch to that input's encoding.
 * The last group checks that unreadable inputs throw a VoteHashError instead of being hashed.
 */
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import { getVoteHash, VoteHashError } from './voteHash'

const from = '0x8F0c5Bb1E4a2d3c4B5a6978877665544332211aa'
const fromBytes = hexToBytes(from.slice(2).toLowerCase())
/**
 * 130 digits, thus 65 whole bytes.
 */
const pubKey = '04' + 'a1b2'.repeat(32)

/** keccak256 of the given byte groups joined, as the vote hash writes it. */
function hashOf(...parts: (Uint8Array | number[])[]): string {
  // The groups are joined without separators or lengths, so their order and exact byte counts
  // decide the hash.
  const all = parts.flatMap((p) => [...p])
  return '0x' + bytesToHex(keccak_256(Uint8Array.from(all)))
}

// An odd count of digits gets a leading zero, so "0xabc" becomes 0a bc, the same as the number
// 2748. A text without "0x" is still hexadecimal: "10" would mean sixteen.
describe('getVoteHash byte layout', () => {
  it.each([
    ['"0x0" as one zero byte', '0x0', [0x00]],
    ['"0xabc" as the two bytes 0a bc', '0xabc', [0x0a, 0xbc]],
    ['1 QEL in base units', '0xde0b6b3a7640000', [0x0d, 0xe0, 0xb6, 0xb3, 0xa7, 0x64, 0x00, 0x00]],
    ['a number, written in hexadecimal', 2748, [0x0a, 0xbc]],
    ['a bigint', 10n ** 18n, [0x0d, 0xe0, 0xb6, 0xb3, 0xa7, 0x64, 0x00, 0x00]],
    ['a text without "0x", read as hexadecimal digits', 'ff01', [0xff, 0x01]],
    ['upper-case digits like lower-case ones', '0xABC', [0x0a, 0xbc]],
  ])('hashes the amount %s', (_label, amount, amountBytes) => {
    expect(getVoteHash(from, pubKey, amount, 'ok')).toBe(
      hashOf(fromBytes, hexToBytes(pubKey), amountBytes, [0x6f, 0x6b]),
    )
  })

  it('hashes a salt of two letters as their two character codes', () => {
    expect(getVoteHash(from, pubKey, '0x0', 'ab')).toBe(
      hashOf(fromBytes, hexToBytes(pubKey), [0x00], [0x61, 0x62]),
    )
  })

  it('gives the same hash with or without "0x" on the public key', () => {
    expect(getVoteHash(from, '0x' + pubKey, '0x10', 's')).toBe(
      getVoteHash(from, pubKey, '0x10', 's'),
    )
  })

  it('ignores the letter case of the account and the public key', () => {
    expect(getVoteHash(from.toLowerCase(), pubKey.toUpperCase(), '0x10', 's')).toBe(
      getVoteHash(from, pubKey, '0x10', 's'),
    )
  })

  it('gives "0x" and 64 lower-case digits', () => {
    expect(getVoteHash(from, pubKey, '0x1', 'salt')).toMatch(/^0x[0-9a-f]{64}$/)
  })

  // "é" (code 0xE9) stays one byte, although UTF-8 would give it two. The salt is walked by code
  // point, so the emoji's surrogate pair is encoded as one character of four bytes.
  it.each([
    ['a character below 0x10 as one zero-padded byte', '\u0001', [0x01]],
    ['a Latin-1 character as its one code byte', 'é', [0xe9]],
    ['a character above 0xFF as its UTF-8 bytes', '中', [0xe4, 0xb8, 0xad]],
    ['an emoji as its UTF-8 bytes', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['the empty salt as no bytes', '', []],
  ])('hashes %s', (_label, salt, saltBytes) => {
    expect(getVoteHash(from, pubKey, '0x0', salt)).toBe(
      hashOf(fromBytes, hexToBytes(pubKey), [0x00], saltBytes),
    )
  })
})

describe('getVoteHash input checks', () => {
  it.each([
    ['an account that is no address', ['0x1234', pubKey, '0x0', 's']],
    ['an odd number of public-key digits', [from, '0xabc', '0x0', 's']],
    ['a public key that is no hexadecimal', [from, 'zz', '0x0', 's']],
    ['an empty public key', [from, '0x', '0x0', 's']],
    ['an amount that is no hexadecimal', [from, pubKey, '0x1g', 's']],
    ['an empty amount', [from, pubKey, '0x', 's']],
    ['a negative number amount', [from, pubKey, -1, 's']],
    ['a fractional number amount', [from, pubKey, 1.5, 's']],
  ])('rejects %s', (_label, args) => {
    // The cast only satisfies the compiler; the -1 and 1.5 amounts still arrive as numbers and
    // reach the number check.
    const [a, b, c, d] = args as [string, string, string, string]
    expect(() => getVoteHash(a, b, c, d)).toThrow(VoteHashError)
  })
})
