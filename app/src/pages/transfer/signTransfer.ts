// Signing a transfer. Loaded only when the user confirms a transfer, so that the signing code
// stays out of the app's first load.
import {
  chainIdString,
  GAS_PRICE_WEI,
  initSignRawQEL,
  signTx,
  toBaseUnits,
  TRANSFER_GAS_LIMIT,
} from '@lunvik/protocol'

/** What a transfer signs. */
export interface TransferOrder {
  toAddress: string
  /** Whole coins as typed. */
  amount: string
  nonce: number | string
  /** Chain index: 0 main chain, 1 child chain. */
  chainIndex: number
  /** "0x" and 64 hex digits. */
  privateKey: string
}

/** The value of a typed amount in base units; throws InvalidAmountError with a readable text. */
export function transferValue(amount: string): bigint {
  return toBaseUnits(amount)
}

/**
 * Builds and signs a plain QEL transfer: gas limit 42000, 10 Gwei, the chain's chain-ID
 * string. Gives the signed bytes as "0x" + hex.
 */
export function signTransfer(order: TransferOrder): string {
  const fields = initSignRawQEL(
    order.toAddress,
    transferValue(order.amount),
    order.nonce,
    GAS_PRICE_WEI,
    TRANSFER_GAS_LIMIT,
    chainIdString(order.chainIndex),
  )
  return signTx(order.privateKey.slice(2), fields)
}
