/*
 * Holds the decoding of failed calls to fixed outcomes: whatever node wrote an error, and wherever
 * it put the revert data, the same failure must give the same kind and one-line reason. The small
 * builders encode revert data as a contract would, and the table pairs such data and node wordings
 * with the expected result. Whole errors go through decodeRevert, bare hex through
 * decodeRevertData, and the cutting of long text is also tried on oneLineReason directly. Errors
 * that say nothing about the call must give null.
 */
import { AbiCoder, Interface } from 'ethers'
import { describe, expect, it } from 'vitest'
import {
  decodeRevert,
  decodeRevertData,
  MAX_REVERT_REASON_CHARS,
  oneLineReason,
  TOKEN_ERRORS,
  type NodeErrorShape,
} from './revert'

const coder = AbiCoder.defaultAbiCoder()
/**
 * The encoder returns its own "0x", so slice(2) drops it before the body is joined to the
 * Error(string) selector. An empty reason still encodes to two words, offset and length, so
 * reasonData('') is longer than a bare selector.
 */
const reasonData = (reason: string) => '0x08c379a0' + coder.encode(['string'], [reason]).slice(2)
const panicData = (code: number) => '0x4e487b71' + coder.encode(['uint256'], [code]).slice(2)
/**
 * Built from the same signatures that decodeRevert registers, so encoder and decoder agree on the
 * selectors.
 */
const tokenErrors = new Interface(TOKEN_ERRORS)
/**
 * As hex, these 20 bytes could pass for a 4-byte selector and 16 bytes of data. The devnet row
 * without data depends on the stricter in-text pattern, which wants whole 32-byte words after the
 * selector: 16 bytes are not one, so the address stays part of the reason.
 */
const HOLDER = `0x${'ab'.repeat(20)}`
const insufficient = tokenErrors.encodeErrorResult('ERC20InsufficientBalance', [HOLDER, 0n, 5n])
/**
 * A selector with no known error behind it, followed by one full word. The full word matters where
 * a message quotes this data, since hex inside a text is taken as revert data only in whole words.
 */
const UNKNOWN = '0x12345678' + '00'.repeat(32)

const R = 'no reward to extract'

// One row per form in which a node words a failed eth_call: [node, error, kind, reason].
const NODE_ERRORS: [string, NodeErrorShape, string, string][] = [
  // geth and Erigon: code 3, the reason in the message and Error(string) in data.
  [
    'geth, reason',
    { code: 3, message: `execution reverted: ${R}`, data: reasonData(R) },
    'reason',
    R,
  ],
  [
    'geth, empty revert',
    { code: 3, message: 'execution reverted' },
    'empty',
    'reverted without a reason',
  ],
  [
    'geth, panic in data',
    { code: 3, message: 'execution reverted', data: panicData(0x12) },
    'panic',
    'division by zero',
  ],
  [
    'geth, custom error',
    { code: 3, message: 'execution reverted', data: insufficient },
    'customError',
    'ERC20InsufficientBalance',
  ],
  ['geth, out of gas', { code: -32000, message: 'out of gas' }, 'outOfGas', 'out of gas'],
  [
    'geth, gas above allowance',
    { code: -32000, message: 'gas required exceeds allowance (30000000)' },
    'outOfGas',
    'out of gas',
  ],
  [
    'Erigon, reason',
    { code: 3, message: `execution reverted: ${R}`, data: reasonData(R) },
    'reason',
    R,
  ],
  [
    'Erigon, data only',
    { code: -32000, message: 'execution reverted', data: reasonData(R) },
    'reason',
    R,
  ],
  // anvil: "revert: " before the reason, hex for custom errors.
  [
    'anvil, reason',
    { code: 3, message: `execution reverted: revert: ${R}`, data: reasonData(R) },
    'reason',
    R,
  ],
  [
    'anvil, reason without data',
    { code: 3, message: `execution reverted: revert: ${R}` },
    'reason',
    R,
  ],
  [
    'anvil, custom error text',
    { code: 3, message: 'execution reverted: custom error 0x12345678' },
    'customError',
    'reverted (custom error 0x12345678)',
  ],
  [
    'anvil, panic',
    {
      code: 3,
      message: 'execution reverted: panic: arithmetic underflow or overflow (0x11)',
      data: panicData(0x11),
    },
    'panic',
    'arithmetic overflow',
  ],
  // Hardhat: its own sentence, code 3, data beside it.
  [
    'Hardhat, reason',
    {
      code: 3,
      message: `VM Exception while processing transaction: reverted with reason string '${R}'`,
      data: reasonData(R),
    },
    'reason',
    R,
  ],
  [
    'Hardhat, reason without data',
    {
      code: -32603,
      message: `Error: VM Exception while processing transaction: reverted with reason string 'it's over'`,
    },
    'reason',
    "it's over",
  ],
  [
    'Hardhat, panic',
    {
      code: -32603,
      message:
        'VM Exception while processing transaction: reverted with panic code 0x32 (Array accessed at an out-of-bounds or negative index)',
    },
    'panic',
    'array index out of bounds',
  ],
  [
    'Hardhat, known custom error',
    {
      code: -32603,
      message: `VM Exception while processing transaction: reverted with custom error 'ERC20InsufficientBalance("${HOLDER}", 0, 5)'`,
    },
    'customError',
    'ERC20InsufficientBalance',
  ],
  [
    'Hardhat, unknown custom error',
    {
      code: -32603,
      message: `Error: VM Exception while processing transaction: reverted with an unrecognized custom error (return data: ${UNKNOWN})`,
    },
    'customError',
    'reverted (custom error 0x12345678)',
  ],
  [
    'Hardhat, no reason',
    { code: -32603, message: 'Transaction reverted without a reason string' },
    'empty',
    'reverted without a reason',
  ],
  [
    'Hardhat, a call it cannot route',
    {
      code: -32603,
      message:
        "Transaction reverted: function selector was not recognized and there's no fallback function",
    },
    'reason',
    "function selector was not recognized and there's no fallback function",
  ],
  [
    'Hardhat, out of gas',
    { code: -32603, message: 'Transaction ran out of gas' },
    'outOfGas',
    'out of gas',
  ],
  [
    'Hardhat, data in a nested object',
    { code: -32603, message: 'Error: VM Exception', data: { message: 'x', data: panicData(0x01) } },
    'panic',
    'assert failed',
  ],
  // ganache 7: -32000, "revert <reason>", data as hex or inside an object.
  [
    'ganache, reason',
    {
      code: -32000,
      message: `VM Exception while processing transaction: revert ${R}`,
      data: reasonData(R),
    },
    'reason',
    R,
  ],
  [
    'ganache, empty revert',
    { code: -32000, message: 'VM Exception while processing transaction: revert', data: '0x' },
    'empty',
    'reverted without a reason',
  ],
  [
    'ganache, custom error',
    {
      code: -32000,
      message: 'VM Exception while processing transaction: revert',
      data: insufficient,
    },
    'customError',
    'ERC20InsufficientBalance',
  ],
  [
    'ganache, panic',
    {
      code: -32000,
      message: 'VM Exception while processing transaction: revert',
      data: panicData(0x11),
    },
    'panic',
    'arithmetic overflow',
  ],
  [
    'ganache, data in an object',
    {
      code: -32000,
      message: 'VM Exception while processing transaction: revert',
      data: { hash: null, programCounter: 7, result: reasonData(R), reason: R },
    },
    'reason',
    R,
  ],
  [
    'ganache, data under a transaction hash',
    {
      code: -32000,
      message: 'VM Exception',
      data: { [`0x${'11'.repeat(32)}`]: { error: 'revert', return: reasonData(R) } },
    },
    'reason',
    R,
  ],
  [
    'ganache, out of gas',
    { code: -32000, message: 'VM Exception while processing transaction: out of gas' },
    'outOfGas',
    'out of gas',
  ],
  // Nethermind: data as text, or code 3 as geth.
  [
    'Nethermind, reverted with hex text',
    { code: -32015, message: 'VM execution error.', data: `Reverted ${reasonData(R)}` },
    'reason',
    R,
  ],
  [
    'Nethermind, "revert" text',
    { code: -32015, message: 'VM execution error.', data: 'revert' },
    'empty',
    'reverted without a reason',
  ],
  [
    'Nethermind, hex in the message',
    { code: -32015, message: `Reverted ${panicData(0x12)}` },
    'panic',
    'division by zero',
  ],
  [
    'Nethermind, geth form',
    { code: 3, message: `execution reverted: ${R}`, data: reasonData(R) },
    'reason',
    R,
  ],
  // The devnet: geth's form, reasons that name an address.
  [
    'devnet',
    {
      code: 3,
      message: `execution reverted: ${HOLDER} is not a candidate`,
      data: reasonData(`${HOLDER} is not a candidate`),
    },
    'reason',
    `${HOLDER} is not a candidate`,
  ],
  [
    'devnet, reason naming an address, no data',
    { code: 3, message: `execution reverted: ${HOLDER} is not a candidate` },
    'reason',
    `${HOLDER} is not a candidate`,
  ],
  [
    'any node, unknown custom error',
    { code: 3, message: 'execution reverted', data: UNKNOWN },
    'customError',
    'reverted (custom error 0x12345678)',
  ],
  [
    'any node, code 3 in words of its own',
    { code: 3, message: 'the call failed here' },
    'reason',
    'the call failed here',
  ],
]

describe('a node error to a call', () => {
  // The first column only names the test. Rows without usable data exercise the message patterns;
  // the others show that data wins over the wording. Under a transaction hash, for example, the
  // search goes from the outer object to the one below the hash and finds the hex in its `return`
  // field.
  it.each(NODE_ERRORS)('%s', (_node, error, kind, reason) => {
    // A partial match: the `data` field is left unchecked, because it is present when hex was
    // decoded and absent when the reason came from the message.
    expect(decodeRevert(error)).toMatchObject({ kind, reason })
  })

  // None of these rows uses code 3, which alone is enough to make an otherwise unrecognised
  // message a revert reason. The empty object covers an error without code, message or data.
  it.each([
    [
      'a refusal of the request',
      { code: -32602, message: 'invalid argument 0: hex string without 0x prefix' },
    ],
    ['missing funds', { code: -32000, message: 'insufficient funds for gas * price + value' }],
    [
      'an unknown method',
      { code: -32601, message: 'the method eth_call does not exist/is not available' },
    ],
    ['a node failure', { code: -32603, message: 'Internal error' }],
    ['nothing', {}],
  ])('is no verdict on the call for %s', (_name, error) => {
    expect(decodeRevert(error)).toBeNull()
  })
})

describe('revert data', () => {
  // 0x99 has no entry in the table of meanings and takes the fallback that prints the code in hex.
  // The test title shows codes in decimal, so 0x11 appears as Panic(17).
  it.each([
    [0x00, 'generic panic'],
    [0x01, 'assert failed'],
    [0x11, 'arithmetic overflow'],
    [0x12, 'division by zero'],
    [0x21, 'invalid enum value'],
    [0x31, 'pop from an empty array'],
    [0x32, 'array index out of bounds'],
    [0x41, 'out of memory'],
    [0x99, 'panic (code 0x99)'],
  ])('Panic(%i) reads "%s"', (code, reason) => {
    expect(decodeRevertData(panicData(code))).toMatchObject({ kind: 'panic', reason })
  })

  it('tells an empty reason, malformed data and text that is no data', () => {
    // Well-formed Error(string) data whose text is empty counts as a revert without a reason, not
    // as a blank reason.
    expect(decodeRevertData(reasonData(''))).toMatchObject({ kind: 'empty' })
    // Three bytes after the selector are whole bytes, so the format check passes, but they are too
    // few for a string. The decoder throws, and the error is then reported by its selector.
    expect(decodeRevertData('0x08c379a0' + '00'.repeat(3))).toMatchObject({
      kind: 'customError',
      reason: 'reverted (custom error 0x08c379a0)',
    })
    // In turn: an odd digit count, fewer bytes than a selector, no hex at all, and a stray last
    // character.
    for (const text of ['0x123', '0x1234', 'revert', `0x${'ab'.repeat(20)}z`]) {
      expect(decodeRevertData(text)).toBeNull()
    }
  })

  it('gives a reason on one line, cut short without splitting a character', () => {
    // Each control, line-separator or direction character becomes a space, and runs of spaces
    // shrink to one: "\r\n" leaves a single gap, and so does the pair before "three".
    const lines = decodeRevertData(reasonData('line one\r\nline\u0000two\u2028\u202ethree'))
    expect(lines?.reason).toBe('line one line two three')
    // 298 letters and three emoji of two UTF-16 units each make 304 units, over the limit of 300.
    // The cut keeps 299, which ends in the first half of an emoji; that half is dropped, and the
    // ellipsis brings the result to 299.
    const long = decodeRevertData(reasonData('a'.repeat(MAX_REVERT_REASON_CHARS - 2) + '😀😀😀'))
    expect(long?.reason.length).toBeLessThanOrEqual(MAX_REVERT_REASON_CHARS)
    // The u flag makes the emoji one character, so the question mark applies to the whole pair.
    expect(long?.reason).toMatch(/^a+😀?…$/u)
    // No lone half of a surrogate pair is left.
    expect(long?.reason).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/)
    // The ellipsis counts towards the limit: four letters and the mark make five.
    expect(oneLineReason('x'.repeat(10), 5)).toBe('xxxx…')
  })
})
