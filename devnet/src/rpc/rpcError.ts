// JSON-RPC errors: a code from the JSON-RPC 2.0 and EIP-1474 sets and a message a user can read.
import { LunvikError } from '@lunvik/protocol'

/** Standard error codes. */
export const RpcCode = {
  parseError: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  invalidParams: -32602,
  internal: -32603,
  refused: -32000,
  notSupported: -32004,
} as const

/** An error the node answers with; `message` goes to the client as it stands. */
export class RpcError extends LunvikError {
  override name = 'RpcError'
  constructor(
    readonly code: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

/** A request the chain refuses (nonce, balance, window, locked account, …). */
export function refused(message: string): RpcError {
  return new RpcError(RpcCode.refused, message)
}

/** A parameter that is missing or malformed. */
export function invalidParams(message: string): RpcError {
  return new RpcError(RpcCode.invalidParams, message)
}
