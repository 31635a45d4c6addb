// A scanned or pasted text read as what the transfer screen fills in: a bare address, or a
// payment request with its chain, asset and amount. The reading is whole or not at all, so a
// request the wallet cannot take fills nothing and names its fault.
import {
  baseUnitsToDecimal,
  parsePaymentRequest,
  PaymentRequestError,
  type ChainIndex,
  type KnownToken,
  type PaymentAsset,
  type PaymentRequestFault,
} from '@lunvik/protocol'

/** What the transfer screen takes from a request; absent fields are left as they are. */
interface TransferFill {
  recipient: string
  chainIndex?: ChainIndex
  asset?: PaymentAsset
  /** The amount in whole units of the asset, exactly. */
  amount?: string
}

/** The outcome of reading a text: what to fill in, or the catalogue key of why not. */
export type TransferFillResult =
  { ok: true; fill: TransferFill } | { ok: false; fault: `paymentRequest.${PaymentRequestFault}` }

/**
 * Reads a scanned or pasted text for the transfer screen.
 * @example const r = readTransferFill(text); if (r.ok) toAddress.value = r.fill.recipient
 */
export function readTransferFill(text: string, tokens?: readonly KnownToken[]): TransferFillResult {
  try {
    const request = parsePaymentRequest(text, tokens)
    return {
      ok: true,
      fill: {
        recipient: request.recipient,
        ...(request.chainIndex === undefined ? {} : { chainIndex: request.chainIndex }),
        ...(request.asset === undefined ? {} : { asset: request.asset }),
        ...(request.amount === undefined ? {} : { amount: baseUnitsToDecimal(request.amount) }),
      },
    }
  } catch (error) {
    if (error instanceof PaymentRequestError) {
      return { ok: false, fault: `paymentRequest.${error.fault}` }
    }
    throw error
  }
}
