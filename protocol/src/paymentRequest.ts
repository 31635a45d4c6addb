// Payment requests as EIP-681 `ethereum:` URIs, the form other wallets write into QR codes:
// a coin payment `ethereum:<recipient>@<chain id>?value=<base units>`, and a token payment
// `ethereum:<token>@<chain id>/transfer?address=<recipient>&uint256=<base units>`. A bare
// "0x" address is a request without an amount. Reading is strict: a request is taken whole or
// refused with a reason, never filled in part.
import { QUSD_ADDRESS } from './abi'
import { checksumAddress } from './address'
import { CHAIN_INDEXES, chainIdOfIndex, type ChainIndex } from './chainId'
import { LunvikError } from './errors'

/** What a payment request moves: the chain's coin, or the stable token. */
export type PaymentAsset = 'QEL' | 'QUSD'

/** A payment request, read or to be written. */
export interface PaymentRequest {
  /** The receiving address, checksummed. */
  recipient: string
  /** The chain the request names; absent for a bare address or a URI without a chain id. */
  chainIndex?: ChainIndex
  /** The asset asked for; a bare address leaves it to the user. */
  asset?: PaymentAsset
  /** The amount in base units of the asset; absent when the request names none. */
  amount?: bigint
}

/** A token the reader knows, by the chain it lives on. */
export interface KnownToken {
  asset: Exclude<PaymentAsset, 'QEL'>
  chainIndex: ChainIndex
  address: string
}

/** Why a payment request was refused. */
export type PaymentRequestFault =
  'tooLong' | 'format' | 'address' | 'chain' | 'token' | 'function' | 'amount'

/** A text that is not a payment request this wallet can take. */
export class PaymentRequestError extends LunvikError {
  override name = 'PaymentRequestError'
  constructor(
    readonly fault: PaymentRequestFault,
    options?: { cause?: unknown },
  ) {
    super(FAULT_MESSAGES[fault], { ...options, code: fault })
  }
}

const FAULT_MESSAGES: Record<PaymentRequestFault, string> = {
  tooLong: 'The payment request is too long',
  format: 'Not a payment request or an address',
  address: 'The payment request holds no valid address',
  chain: 'The payment request is for another chain',
  token: 'The payment request is for an unknown token',
  function: 'The payment request asks for something other than a transfer',
  amount: 'The payment request holds no valid amount',
}

/** The longest request text read; anything longer is refused unread. */
export const MAX_PAYMENT_REQUEST_BYTES = 2048

/** The stable token where the built-in contract puts it; a deployment may name another. */
export const DEFAULT_KNOWN_TOKENS: readonly KnownToken[] = [
  { asset: 'QUSD', chainIndex: 0, address: QUSD_ADDRESS },
]

const SCHEME = 'ethereum:'
// The largest amount a uint256 holds.
const MAX_UINT256 = 2n ** 256n - 1n
// EIP-681's number: digits with an optional fraction and an optional decimal exponent.
const NUMBER = /^(\d+)(?:\.(\d+))?(?:[eE]\+?(\d{1,3}))?$/
const GAS_KEYS = new Set(['gas', 'gasLimit', 'gasPrice'])

/** The whole number an EIP-681 number stands for, or undefined when it is not one. */
function wholeNumber(text: string): bigint | undefined {
  const m = NUMBER.exec(text)
  if (!m) return undefined
  const [, int, frac = '', exp = '0'] = m
  const shift = Number(exp) - frac.length
  const digits = BigInt(int + frac)
  if (shift >= 0) {
    if (shift > 78) return undefined
    const n = digits * 10n ** BigInt(shift)
    return n <= MAX_UINT256 ? n : undefined
  }
  const unit = 10n ** BigInt(-shift)
  return digits % unit === 0n ? digits / unit : undefined
}

function chainOfId(id: string): ChainIndex {
  if (!/^\d{1,10}$/.test(id)) throw new PaymentRequestError('chain')
  const index = CHAIN_INDEXES.find((i) => chainIdOfIndex(i) === Number(id))
  if (index === undefined) throw new PaymentRequestError('chain')
  return index
}

function addressOf(text: string | undefined): string {
  const address = text === undefined ? null : checksumAddress(text)
  if (!address) throw new PaymentRequestError('address')
  return address
}

/** The query's parameters, refusing repeats and undecodable ones. */
function parameters(query: string | undefined): Map<string, string> {
  const params = new Map<string, string>()
  if (query === undefined || query === '') return params
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) throw new PaymentRequestError('format')
    let key: string
    let value: string
    try {
      key = decodeURIComponent(pair.slice(0, eq))
      value = decodeURIComponent(pair.slice(eq + 1))
    } catch (cause) {
      throw new PaymentRequestError('format', { cause })
    }
    if (params.has(key)) throw new PaymentRequestError('format')
    params.set(key, value)
  }
  return params
}

function amountOf(text: string | undefined): bigint | undefined {
  if (text === undefined) return undefined
  const n = wholeNumber(text)
  if (n === undefined) throw new PaymentRequestError('amount')
  return n
}

/**
 * Reads a scanned or pasted text as a payment request: a bare "0x" address, or an EIP-681 URI
 * for the chain's coin or a known token. Throws `PaymentRequestError` with the reason for
 * anything else.
 * @example parsePaymentRequest('ethereum:0xAbC…@736661739?value=2.014e18')
 *   // { recipient: '0xAbC…', chainIndex: 0, asset: 'QEL', amount: 2014000000000000000n }
 */
export function parsePaymentRequest(
  text: string,
  tokens: readonly KnownToken[] = DEFAULT_KNOWN_TOKENS,
): PaymentRequest {
  if (new TextEncoder().encode(text).length > MAX_PAYMENT_REQUEST_BYTES) {
    throw new PaymentRequestError('tooLong')
  }
  const trimmed = text.trim()
  if (!trimmed.toLowerCase().startsWith(SCHEME)) {
    if (/^0x[0-9a-fA-F]{40}$/.test(trimmed)) return { recipient: addressOf(trimmed) }
    throw new PaymentRequestError('format')
  }
  const m = /^(?:pay-)?([^@/?]*)(?:@([^/?]*))?(?:\/([^?]*))?(?:\?(.*))?$/s.exec(
    trimmed.slice(SCHEME.length),
  )
  if (!m) throw new PaymentRequestError('format')
  const [, target, chainId, fn, query] = m
  const targetAddress = addressOf(target)
  const chainIndex = chainId === undefined ? undefined : chainOfId(chainId)
  const params = parameters(query)

  if (fn === undefined) {
    for (const key of params.keys()) {
      if (key !== 'value' && !GAS_KEYS.has(key)) throw new PaymentRequestError('format')
    }
    const amount = amountOf(params.get('value'))
    return {
      recipient: targetAddress,
      asset: 'QEL',
      ...(chainIndex === undefined ? {} : { chainIndex }),
      ...(amount === undefined ? {} : { amount }),
    }
  }

  if (fn !== 'transfer') throw new PaymentRequestError('function')
  const token = tokens.find(
    (t) =>
      t.address.toLowerCase() === targetAddress.toLowerCase() &&
      (chainIndex === undefined || t.chainIndex === chainIndex),
  )
  if (!token) throw new PaymentRequestError('token')
  for (const key of params.keys()) {
    if (key !== 'address' && key !== 'uint256' && !GAS_KEYS.has(key)) {
      throw new PaymentRequestError('format')
    }
  }
  const amount = amountOf(params.get('uint256'))
  return {
    recipient: addressOf(params.get('address')),
    chainIndex: token.chainIndex,
    asset: token.asset,
    ...(amount === undefined ? {} : { amount }),
  }
}

/**
 * The text a Receive screen's QR code holds: the bare address without an amount, otherwise the
 * EIP-681 URI of the asset.
 * @example formatPaymentRequest({ recipient, chainIndex: 0, asset: 'QEL', amount: 10n ** 18n })
 *   // 'ethereum:0x…@736661739?value=1000000000000000000'
 */
export function formatPaymentRequest(
  request: Required<Pick<PaymentRequest, 'recipient' | 'chainIndex' | 'asset'>> &
    Pick<PaymentRequest, 'amount'>,
  tokens: readonly KnownToken[] = DEFAULT_KNOWN_TOKENS,
): string {
  const recipient = addressOf(request.recipient)
  if (request.amount === undefined) return recipient
  if (request.amount < 0n || request.amount > MAX_UINT256) throw new PaymentRequestError('amount')
  const chainId = chainIdOfIndex(request.chainIndex)
  if (request.asset === 'QEL') return `${SCHEME}${recipient}@${chainId}?value=${request.amount}`
  const token = tokens.find((t) => t.asset === request.asset && t.chainIndex === request.chainIndex)
  if (!token) throw new PaymentRequestError('token')
  return (
    `${SCHEME}${addressOf(token.address)}@${chainId}/transfer` +
    `?address=${recipient}&uint256=${request.amount}`
  )
}
