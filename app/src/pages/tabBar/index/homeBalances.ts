// The figures of the assets home and how they are loaded: three request chains started together
// (main-chain balance, child-chain balance, and the QUSD balance after the token's address),
// each answer writing only its own figures.
import { balanceABI, TxData } from '@lunvik/protocol'
import type { HttpClient } from '../../../common/httpClient'

/** The home's figures; each starts at 0 and is replaced by each answer for it. */
export interface HomeFigures {
  mainBalance: number
  childBalance: number
  mainUsdt: number
  childUsdt: number
  qusdBalance: number
  qusdUsdt: number
  contractAddress: string
}

/** Figures before any answer. */
export function emptyFigures(): HomeFigures {
  return {
    mainBalance: 0,
    childBalance: 0,
    mainUsdt: 0,
    childUsdt: 0,
    qusdBalance: 0,
    qusdUsdt: 0,
    contractAddress: '',
  }
}

/** A figure of an answer as a number; undefined when it is none (the figure then stays). */
export function figure(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Where the answers of one load go. */
export interface BalanceSink {
  /** Writes figures; the sink drops them when the wallet has changed meanwhile. */
  apply(patch: Partial<HomeFigures>): void
  /** Shows a failed request or a call that could not be built. */
  failed(error: unknown): void
}

function patchOf<K extends keyof HomeFigures>(pairs: [K, unknown][]): Partial<HomeFigures> {
  const patch: Partial<HomeFigures> = {}
  for (const [key, value] of pairs) {
    const n = figure(value)
    if (n !== undefined) (patch as Record<string, number>)[key] = n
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
  }
}

async function tokenBalance(http: HttpClient, address: string, sink: BalanceSink): Promise<void> {
  let contractAddress: string
  try {
    const answer = await http.get('/getContractAddress', { symbol: 'qusdt' })
    contractAddress = String(answer.data ?? '')
    sink.apply({ contractAddress })
  } catch (error) {
    sink.failed(error)
    return
  }
  let callData: string
  try {
    callData = TxData(balanceABI, 'balanceOf', [address])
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
    tokenBalance(http, address, sink),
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
