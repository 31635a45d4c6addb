// Sending the stable token: the amount in whole tokens turned into base units with the token's
// own decimals, the token standard's `transfer(address,uint256)` call, the gas limit it is
// signed with, and the checks of the Transfer button (the token balance, and the QEL the fee
// needs, each with its own reason).
import {
  TRANSACTION_GAS,
  decimalToBaseUnits,
  maxFee,
  qusdInterface,
  readDecimal,
} from '@lunvik/protocol'

/**
 * The gas limit a token transfer is signed with where no node estimated it (the app's own node
 * ran the preflight, or the backend's could not estimate): above what a token transfer uses on
 * an EVM chain (about 52000 for a first-time recipient), and far above what this chain charges
 * every transaction (21000). Only the gas used is paid.
 */
const TOKEN_TRANSFER_GAS_LIMIT = 65000

/**
 * The QEL the Transfer button asks the wallet to hold for a token transfer's fee, in base
 * units: 65000 × 10 Gwei.
 */
export const TOKEN_TRANSFER_FEE_RESERVE = maxFee(TOKEN_TRANSFER_GAS_LIMIT)

/**
 * The gas limit to sign with: the node's estimate and a quarter more (never below what every
 * transaction uses), or TOKEN_TRANSFER_GAS_LIMIT without an estimate.
 * @example tokenGasLimit(21000n) // 26250n
 */
export function tokenGasLimit(estimate: bigint | null): bigint {
  if (estimate === null || estimate <= 0n) return BigInt(TOKEN_TRANSFER_GAS_LIMIT)
  const withMargin = (estimate * 5n + 3n) / 4n
  return withMargin < TRANSACTION_GAS ? TRANSACTION_GAS : withMargin
}

/** Why a token amount cannot be sent. */
export type TokenSendProblem =
  /** nothing typed, or not a number */
  | 'wrongAmount'
  /** 0 or less */
  | 'zero'
  /** finer than the token's decimals */
  | 'tooFine'
  /** the token's decimals are not known yet */
  | 'noDecimals'
  /** more tokens than the wallet holds */
  | 'tokenShort'
  /** too little QEL on the main chain for the fee */
  | 'feeShort'

/**
 * Base units of a typed whole-token amount with `decimals`; undefined when it is no number,
 * negative, or finer than the token's decimals.
 * @example tokenBaseUnits('1.5', 18) // 1500000000000000000n
 */
export function tokenBaseUnits(typed: unknown, decimals: number): bigint | undefined {
  const d = readDecimal(typed)
  if (!d || d.units < 0n) return undefined
  if (d.scale <= decimals) return d.units * 10n ** BigInt(decimals - d.scale)
  const cut = 10n ** BigInt(d.scale - decimals)
  return d.units % cut === 0n ? d.units / cut : undefined
}

/** What the Transfer button needs to judge a token amount. */
export interface TokenSendFigures {
  typed: string
  /** The token's `decimals()`; null until the backend told it. */
  decimals: number | null
  /** The wallet's token balance in whole tokens, as the backend sends it. */
  tokenBalance: string
  /** The wallet's main-chain QEL balance in whole QEL, as the backend sends it. */
  qelBalance: string
}

/**
 * The first reason the typed amount cannot be sent, or null: the amount itself, then the token
 * balance, then the QEL for the fee.
 */
export function tokenSendProblem(f: TokenSendFigures): TokenSendProblem | null {
  const typed = readDecimal(f.typed)
  if (f.typed.trim() === '' || !typed) return 'wrongAmount'
  if (typed.units <= 0n) return 'zero'
  if (f.decimals === null) return 'noDecimals'
  const amount = tokenBaseUnits(f.typed, f.decimals)
  if (amount === undefined) return 'tooFine'
  const held = tokenBaseUnits(f.tokenBalance, f.decimals) ?? 0n
  if (amount > held) return 'tokenShort'
  const qel = decimalToBaseUnits(f.qelBalance) ?? 0n
  if (qel < TOKEN_TRANSFER_FEE_RESERVE) return 'feeShort'
  return null
}

/**
 * The call data of the token standard's `transfer`(`to`, `amount` base units).
 * @example tokenTransferData('0x3c44…93bc', 10n ** 18n) // '0xa9059cbb…'
 */
export function tokenTransferData(to: string, amount: bigint): string {
  return qusdInterface.encodeFunctionData('transfer', [to, amount])
}
