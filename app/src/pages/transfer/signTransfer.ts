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
import { tokenTransferData } from '../../shared/tokenTransfer'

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

/** What a token transfer signs: `amount` in the token's base units, on the main chain. */
export interface TokenTransferOrder {
  tokenAddress: string
  toAddress: string
  amount: bigint
  nonce: number | string
  gasLimit: bigint
  privateKey: string
}

/**
 * Builds and signs the token standard's `transfer`(recipient, amount) call of the token
 * contract: no QEL sent along, the given gas limit, 10 Gwei, the main chain.
 */
export function signTokenTransfer(order: TokenTransferOrder): string {
  const fields = initSignRawQEL(
    order.tokenAddress,
    0,
    order.nonce,
    GAS_PRICE_WEI,
    order.gasLimit,
    chainIdString(0),
  )
  const data = tokenTransferData(order.toAddress, order.amount)
  return signTx(order.privateKey.slice(2), { ...fields, data })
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
