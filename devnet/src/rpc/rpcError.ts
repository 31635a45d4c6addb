// JSON-RPC errors: a code from the JSON-RPC 2.0 and EIP-1474 sets and a message a user can read.
import { AbiCoder } from 'ethers'
import { LunvikError } from '@lunvik/protocol'

/** Standard error codes. */
export const RpcCode = {
  parseError: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  invalidParams: -32602,
  internal: -32603,
  /** A call the chain would carry out as failed (eth_call, as real nodes answer it). */
  executionReverted: 3,
  refused: -32000,
  /** A query asks for more than the node serves in one answer (EIP-1474). */
  limitExceeded: -32005,
  notSupported: -32004,
} as const

/** An error the node answers with; `message` (and `data`, when set) go to the client as they stand. */
export class RpcError extends LunvikError {
  override name = 'RpcError'
  constructor(
    readonly code: number,
    message: string,
    options?: { cause?: unknown; data?: string },
  ) {
    super(message, { cause: options?.cause })
    this.data = options?.data
  }
  /** The error's `data` member: "0x" bytes. */
  readonly data: string | undefined
}

/** A request the chain refuses (nonce, balance, window, locked account, …). */
export function refused(message: string): RpcError {
  return new RpcError(RpcCode.refused, message)
}

/** A parameter that is missing or malformed. */
export function invalidParams(message: string): RpcError {
  return new RpcError(RpcCode.invalidParams, message)
}

/** A call that would fail: "execution reverted: <reason>", the reason as Error(string) in data. */
export function reverted(reason: string): RpcError {
  return new RpcError(RpcCode.executionReverted, `execution reverted: ${reason}`, {
    data: revertData(reason),
  })
}

/** The Error(string) encoding of a revert reason, as contracts give it. */
function revertData(reason: string): string {
  return '0x08c379a0' + AbiCoder.defaultAbiCoder().encode(['string'], [reason]).slice(2)
}
