// The figures of the assets home and how they are loaded: three request chains started together
// (main-chain balance, child-chain balance, and the QUSD balance after the token's address, which
// is kept for the session so that later loads ask all three at once), each answer writing only
// its own figures. Figures are held exactly, in units of 10^-18 (base units for the coins, the
// same fixed point for dollars), so that sums never pick up the rounding of floating point.
import { balanceABI, fromBaseUnits, toBaseUnits, TxData } from '@lunvik/protocol'
import type { HttpClient } from '../../../api/httpClient'

/** The home's figures in units of 10^-18; each starts at 0 and is replaced by each answer for it. */
export interface HomeFigures {
  mainBalance: bigint
  childBalance: bigint
  mainUsdt: bigint
  childUsdt: bigint
  qusdBalance: bigint
  qusdUsdt: bigint
  contractAddress: string
}

/** The figure keys, those held in units of 10^-18. */
type FigureKey = Exclude<keyof HomeFigures, 'contractAddress'>

/** Figures before any answer. */
export function emptyFigures(): HomeFigures {
  return {
    mainBalance: 0n,
    childBalance: 0n,
    mainUsdt: 0n,
    childUsdt: 0n,
    qusdBalance: 0n,
    qusdUsdt: 0n,
    contractAddress: '',
  }
}

/**
 * A figure of an answer (a decimal text, or a number as it reads) in units of 10^-18; undefined
 * when it is none or cannot be held exactly (the figure then stays).
 * @example figure('10.5') // 10500000000000000000n
 */
function figure(value: unknown): bigint | undefined {
  let text: string
  if (typeof value === 'string') text = value.trim()
  else if (typeof value === 'number' && Number.isFinite(value)) text = plainNumber(value)
  else return undefined
  const negative = text.startsWith('-')
  try {
    const units = toBaseUnits(negative ? text.slice(1) : text)
    return negative ? -units : units
  } catch {
    return undefined
  }
}

/**
 * The sum of figures in plain decimal notation: no exponent, no grouping, no trailing zeros.
 * @example figureSum(100000000000000000n, 200000000000000000n) // '0.3'
 */
export function figureSum(...figures: bigint[]): string {
  const sum = figures.reduce((a, b) => a + b, 0n)
  return sum < 0n ? `-${fromBaseUnits(-sum)}` : fromBaseUnits(sum)
}

/** Decimals a figure that is only displayed shows; the exact value is shown on demand. */
const DISPLAY_DECIMALS = 4

/**
 * The sum of figures for display: at most DISPLAY_DECIMALS decimals, cut towards zero so that
 * it never shows more than is held, no trailing zeros.
 * @example displaySum(1234567890123456789n) // '1.2345'
 */
export function displaySum(...figures: bigint[]): string {
  const step = 10n ** BigInt(18 - DISPLAY_DECIMALS)
  const sum = figures.reduce((a, b) => a + b, 0n)
  // BigInt division cuts towards zero for either sign.
  return figureSum((sum / step) * step)
}

/** The three request chains of a load: main-chain balance, child-chain balance, QUSD balance. */
export type BalanceChain = 'main' | 'child' | 'token'

/** Where the answers of one load go. */
export interface BalanceSink {
  /** Writes figures; the sink drops them when the wallet has changed meanwhile. */
  apply(patch: Partial<HomeFigures>): void
  /** Shows a failed request or a call that could not be built. */
  failed(error: unknown): void
  /** A chain has ended, with its figures or without; its loading marks can go. */
  ended?(chain: BalanceChain): void
}

function patchOf(pairs: [FigureKey, unknown][]): Partial<HomeFigures> {
  const patch: Partial<HomeFigures> = {}
  for (const [key, value] of pairs) {
    const units = figure(value)
    if (units !== undefined) patch[key] = units
  }
  return patch
}

async function chainBalance(
  http: HttpClient,
  address: string,
  chainId: 0 | 1,
  sink: BalanceSink,
): Promise<void> {
  try {
    const answer = await http.post('/getBalance', { chainId, address })
    sink.apply(
      chainId === 0
        ? patchOf([
            ['mainBalance', answer.data],
            ['mainUsdt', answer.usdt],
          ])
        : patchOf([
            ['childBalance', answer.data],
            ['childUsdt', answer.usdt],
          ]),
    )
  } catch (error) {
    sink.failed(error)
  } finally {
    sink.ended?.(chainId === 0 ? 'main' : 'child')
  }
}

/** A contract address as the service gives it: 0x and 40 hex digits. */
const ADDRESS = /^0x[0-9a-fA-F]{40}$/

/** The token's address per backend client: asked once, kept until a balance asked with it fails. */
const tokenAddresses = new WeakMap<HttpClient, Promise<string>>()

/**
 * The QUSD contract address: the backend's answer, kept for the client's session so that later
 * loads ask the token balance together with the others instead of after the address. A failed
 * or malformed answer is not kept, so the next load asks again.
 * @example const to = await tokenAddress(http)
 */
function tokenAddress(http: HttpClient): Promise<string> {
  const known = tokenAddresses.get(http)
  if (known) return known
  const asked = http.get('/getContractAddress', { symbol: 'qusdt' }).then((answer) => {
    const address = String(answer.data ?? '')
    if (!ADDRESS.test(address)) forgetTokenAddress(http, asked)
    return address
  })
  asked.catch(() => forgetTokenAddress(http, asked))
  tokenAddresses.set(http, asked)
  return asked
}

/** Drops the kept address, unless another has taken its place meanwhile. */
function forgetTokenAddress(http: HttpClient, address: Promise<string>): void {
  if (tokenAddresses.get(http) === address) tokenAddresses.delete(http)
}

/** The `balanceOf` call data of each wallet shown, built once: encoding it takes about a millisecond. */
const balanceCalls = new Map<string, string>()

function balanceCall(address: string): string {
  let call = balanceCalls.get(address)
  if (call === undefined) {
    call = TxData(balanceABI, 'balanceOf', [address])
    balanceCalls.set(address, call)
  }
  return call
}

async function tokenBalance(http: HttpClient, address: string, sink: BalanceSink): Promise<void> {
  const kept = tokenAddress(http)
  let contractAddress: string
  try {
    contractAddress = await kept
    sink.apply({ contractAddress })
  } catch (error) {
    sink.failed(error)
    return
  }
  let callData: string
  try {
    callData = balanceCall(address)
  } catch (error) {
    sink.failed(error)
    return
  }
  try {
    const answer = await http.post('/getQERC20Balance', {
      callObj: { to: contractAddress, data: callData },
    })
    sink.apply(
      patchOf([
        ['qusdBalance', answer.data],
        ['qusdUsdt', answer.usdt],
      ]),
    )
  } catch (error) {
    // The address may be out of date (the token deployed anew): the next load asks for it again.
    forgetTokenAddress(http, kept)
    sink.failed(error)
  }
}

/**
 * Starts the three request chains of `address` without waiting for one another; the promise
 * settles when all three have ended (the screen does not wait for it).
 * @example void getAllBalance(http, wallet.address, { apply, failed: showFailure })
 */
export function getAllBalance(http: HttpClient, address: string, sink: BalanceSink): Promise<void> {
  return Promise.all([
    chainBalance(http, address, 0, sink),
    chainBalance(http, address, 1, sink),
    tokenBalance(http, address, sink).finally(() => sink.ended?.('token')),
  ]).then(() => undefined)
}

/**
 * A number in plain decimal notation: no exponent, no grouping, no fixed decimals.
 * @example plainNumber(1e-7) // '0.0000001'; plainNumber(0.5) // '0.5'
 */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '0'
  const text = String(n)
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return text
  const [, sign, whole, fraction = '', exponentText] = m
  const digits = whole + fraction
  const point = whole.length + Number(exponentText)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}
