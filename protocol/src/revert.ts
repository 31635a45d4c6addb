// Why a node says a call would fail, read the same way whichever node answered. The revert data
// (the bytes the contract gave back) is read first, wherever the node put it; the node's own
// wording of the message is the fallback for nodes that give no data. The outcome is one line
// a user can read: the contract's reason, the meaning of a panic, the name of a custom error.
import { AbiCoder, Interface, type JsonFragment } from 'ethers'
import { QUSD_ABI, STAKING_ABI } from './abi'

/** What kind of failure a revert is. */
export type RevertKind = 'reason' | 'panic' | 'customError' | 'empty' | 'outOfGas'

/** A call the node says would fail, as a user is to read it. */
export interface Revert {
  kind: RevertKind
  /** One line of text, at most MAX_REVERT_REASON_CHARS characters. */
  reason: string
  /** The revert data as lower-case hex, when the node gave it. */
  data?: string
}

/** A JSON-RPC error as nodes send it; every field is optional and of unknown type. */
export interface NodeErrorShape {
  code?: unknown
  message?: unknown
  data?: unknown
}

/** The longest reason given; a contract's reasons are short texts. */
export const MAX_REVERT_REASON_CHARS = 300

/** JSON-RPC code of a reverted call (geth and those that follow it). */
export const REVERT_RPC_CODE = 3

/** The reason of a revert that gave nothing back. */
export const EMPTY_REVERT_REASON = 'reverted without a reason'
/** The reason of a call that ran out of gas. */
export const OUT_OF_GAS_REASON = 'out of gas'

const ERROR_SELECTOR = '0x08c379a0'
const PANIC_SELECTOR = '0x4e487b71'

/** The meaning of each standard panic code of the Solidity compiler. */
export const PANIC_MEANINGS: ReadonlyMap<number, string> = new Map([
  [0x00, 'generic panic'],
  [0x01, 'assert failed'],
  [0x11, 'arithmetic overflow'],
  [0x12, 'division by zero'],
  [0x21, 'invalid enum value'],
  [0x22, 'invalid storage byte array'],
  [0x31, 'pop from an empty array'],
  [0x32, 'array index out of bounds'],
  [0x41, 'out of memory'],
  [0x51, 'call of an invalid internal function'],
])

/**
 * The token's custom errors: the standard ones a token contract raises (balance, allowance,
 * sender, receiver). The staking contract reverts with reason strings.
 */
export const TOKEN_ERRORS: readonly string[] = [
  'error ERC20InsufficientBalance(address sender, uint256 balance, uint256 needed)',
  'error ERC20InsufficientAllowance(address spender, uint256 allowance, uint256 needed)',
  'error ERC20InvalidSender(address sender)',
  'error ERC20InvalidReceiver(address receiver)',
  'error ERC20InvalidApprover(address approver)',
  'error ERC20InvalidSpender(address spender)',
]

// Every error the chain's contracts may raise, known by its selector; any error entry added to
// their ABIs is known too.
const contractErrors = /* @__PURE__ */ new Interface([
  ...(STAKING_ABI as readonly JsonFragment[]),
  ...(QUSD_ABI as readonly JsonFragment[]),
  ...TOKEN_ERRORS,
])

const coder = AbiCoder.defaultAbiCoder()

// Revert data: nothing, or a selector and what follows it, in whole bytes.
const REVERT_DATA = /^0x(?:[0-9a-f]{8}(?:[0-9a-f]{2})*)?$/i
// Revert data inside a text, where an address or a hash may also stand: a selector and whole
// 32-byte words, as contracts encode their errors.
const REVERT_DATA_IN_TEXT = /^0x(?:[0-9a-f]{8}(?:[0-9a-f]{64})*)?$/i
// eslint-disable-next-line no-control-regex -- a reason is shown as one line of plain text
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g

/**
 * `text` as one line of at most MAX_REVERT_REASON_CHARS characters: control, line-break and
 * direction characters become spaces, runs of space one, and a cut never splits a surrogate pair.
 * @example oneLineReason('no\nreward') // 'no reward'
 */
export function oneLineReason(text: string, max = MAX_REVERT_REASON_CHARS): string {
  const flat = text.replace(UNSHOWN, ' ').replace(/\s+/g, ' ').trim()
  if (flat.length <= max) return flat
  let cut = flat.slice(0, max - 1)
  const last = cut.charCodeAt(cut.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return `${cut.trimEnd()}…`
}

function panicReason(code: bigint): string {
  const meaning = code <= 0xffn ? PANIC_MEANINGS.get(Number(code)) : undefined
  return meaning ?? `panic (code 0x${code.toString(16)})`
}

const unknownCustomError = (selector: string) => `reverted (custom error ${selector})`

/**
 * What revert data says: the reason of `Error(string)`, the meaning of `Panic(uint256)`, the
 * name of a contract's custom error, or the selector of an unknown one. Null for text that is
 * not revert data.
 * @example decodeRevertData('0x') // { kind: 'empty', reason: 'reverted without a reason', data: '0x' }
 */
export function decodeRevertData(data: string): Revert | null {
  if (!REVERT_DATA.test(data)) return null
  const hex = data.toLowerCase()
  if (hex === '0x') return { kind: 'empty', reason: EMPTY_REVERT_REASON, data: hex }
  const selector = hex.slice(0, 10)
  const body = `0x${hex.slice(10)}`
  try {
    if (selector === ERROR_SELECTOR) {
      const reason = oneLineReason(String(coder.decode(['string'], body)[0]))
      return reason === ''
        ? { kind: 'empty', reason: EMPTY_REVERT_REASON, data: hex }
        : { kind: 'reason', reason, data: hex }
    }
    if (selector === PANIC_SELECTOR) {
      const code = coder.decode(['uint256'], body)[0] as bigint
      return { kind: 'panic', reason: panicReason(code), data: hex }
    }
  } catch {
    // Malformed: told by its selector like any error not known.
    return { kind: 'customError', reason: unknownCustomError(selector), data: hex }
  }
  const known = contractErrors.getError(selector)
  return {
    kind: 'customError',
    reason: known ? known.name : unknownCustomError(selector),
    data: hex,
  }
}

// The revert data in an error's `data`: the hex itself, or nested where nodes put it
// (`data.data`, `data.result`, `data.return`, or under a transaction hash), or after
// "Reverted" in a text.
function dataOf(data: unknown, depth = 0): string | undefined {
  if (typeof data === 'string') {
    if (REVERT_DATA.test(data)) return data
    const m = /^reverted\s+(0x[0-9a-f]*)$/i.exec(data.trim())
    return m && REVERT_DATA_IN_TEXT.test(m[1]) ? m[1] : undefined
  }
  if (typeof data !== 'object' || data === null || depth > 2) return undefined
  const fields = data as Record<string, unknown>
  for (const key of ['data', 'result', 'return']) {
    if (typeof fields[key] === 'string') {
      const found = dataOf(fields[key], depth + 1)
      if (found !== undefined) return found
    }
  }
  for (const value of Object.values(fields)) {
    if (typeof value !== 'object') continue
    const found = dataOf(value, depth + 1)
    if (found !== undefined) return found
  }
  return undefined
}

const OUT_OF_GAS = /\b(?:out of gas|gas required exceeds allowance)\b/i

// The message forms of a revert, the more specific tried first; each captures what follows it.
const HARDHAT_REASON = /reverted with reason string '([\s\S]*)'\s*$/i
const HARDHAT_PANIC = /reverted with panic code (0x[0-9a-f]+|\d+)/i
const HARDHAT_CUSTOM = /reverted with custom error '([A-Za-z_$][\w$]*)\(/i
const HARDHAT_UNKNOWN = /unrecognized custom error \(return data: (0x[0-9a-f]*)\)/i
const WITHOUT_REASON = /reverted without a reason/i
const HARDHAT_OTHER = /\bTransaction reverted:?\s*([\s\S]*)$/i
const GANACHE = /VM Exception while processing transaction: revert(?!ed)(?:\s+([\s\S]*))?$/i
const GETH = /execution reverted(?::\s*([\s\S]*))?$/i
const NETHERMIND = /^(?:VM execution error\.?\s*)?reverted\b\s*(0x[0-9a-f]*)?/i
const DATA_TEXT = /^revert(?:ed)?\b:?\s*([\s\S]*)$/i
// A rest that is revert data in hex, alone or named "custom error", as anvil writes it.
const HEX_REST = /^(?:revert:\s*)?(?:custom error\s+)?(0x[0-9a-f]*)(?=$|[\s:,.;)])/i

// What a rest of a revert message (after its prefix) says.
function fromRest(rest: string | undefined): Revert {
  const text = (rest ?? '').trim()
  const hex = HEX_REST.exec(text)?.[1]
  const decoded = hex !== undefined && REVERT_DATA_IN_TEXT.test(hex) ? decodeRevertData(hex) : null
  if (decoded) return decoded
  const reason = oneLineReason(text.replace(/^revert:\s*/i, ''))
  return reason === '' ? { kind: 'empty', reason: EMPTY_REVERT_REASON } : { kind: 'reason', reason }
}

// The revert a message states, by the wording of the node that wrote it; null for others.
function fromMessage(message: string): Revert | null {
  let m = HARDHAT_REASON.exec(message)
  if (m) return fromRest(m[1])
  if ((m = HARDHAT_PANIC.exec(message))) return { kind: 'panic', reason: panicReason(BigInt(m[1])) }
  if ((m = HARDHAT_CUSTOM.exec(message))) return { kind: 'customError', reason: m[1] }
  if ((m = HARDHAT_UNKNOWN.exec(message))) return fromRest(m[1])
  if (WITHOUT_REASON.test(message)) return { kind: 'empty', reason: EMPTY_REVERT_REASON }
  if ((m = GANACHE.exec(message))) return fromRest(m[1])
  if ((m = GETH.exec(message))) return fromRest(m[1])
  if ((m = HARDHAT_OTHER.exec(message))) return fromRest(m[1])
  if ((m = NETHERMIND.exec(message.trim()))) return fromRest(m[1])
  return null
}

/**
 * What a node's error to a call says about the call: its revert, or out of gas. Null when the
 * error is no verdict on the call (the node refused the request, or failed on its own).
 * Reads the revert data in `error.data` (also nested, as some nodes send it) first, then the
 * message in the forms geth, Erigon, anvil, Hardhat, ganache and Nethermind word it.
 * @example decodeRevert({ code: 3, message: 'execution reverted: no reward', data: '0x08c379a0…' })
 */
export function decodeRevert(error: NodeErrorShape): Revert | null {
  const message = typeof error.message === 'string' ? error.message : ''
  const data = dataOf(error.data)
  const decoded = data === undefined ? null : decodeRevertData(data)
  // A call that ran out of gas gives nothing back.
  if (OUT_OF_GAS.test(message) && (decoded === null || decoded.kind === 'empty')) {
    return { kind: 'outOfGas', reason: OUT_OF_GAS_REASON }
  }
  // Empty data beside a message with a reason: the message says more (nodes that drop the data).
  if (decoded && decoded.kind !== 'empty') return decoded
  const stated = fromMessage(message)
  if (stated && (stated.kind !== 'empty' || !decoded)) return stated
  if (decoded) return decoded
  // Nethermind's older form: a general message, and "revert" (maybe with a reason) as `data`.
  const said = typeof error.data === 'string' ? DATA_TEXT.exec(error.data.trim()) : null
  if (said) return fromRest(said[1])
  if (error.code === REVERT_RPC_CODE) return fromRest(message)
  return null
}
