// How a client call ended, in classes that two nodes can share whatever their wording: a value,
// a revert the client recognised with the contract's revert data (viem must also decode it with
// the ABI it was given: a reason string, a panic or a custom error), a method the node does not
// serve, parameters it refuses, or any other refusal (a transaction turned away, a block out of
// range). The conformance table compares nodes by these classes.
import { isError } from 'ethers'
import { BaseError, ContractFunctionRevertedError } from 'viem'

/** The class of a call's outcome. */
export type Outcome =
  | 'value'
  | 'revert'
  | 'revert not decoded'
  | 'revert without data'
  | 'not supported'
  | 'invalid params'
  | 'refused'
  | `wrong value: ${string}`
  | `client error: ${string}`

/** JSON-RPC codes for a method a node does not serve: -32601 (JSON-RPC 2.0), -32004 (EIP-1474). */
const NOT_SUPPORTED_CODES = new Set([-32601, -32004])
const INVALID_PARAMS_CODE = -32602
const REVERT_CODE = 3

function classOfCode(code: number): Outcome {
  if (NOT_SUPPORTED_CODES.has(code)) return 'not supported'
  if (code === INVALID_PARAMS_CODE) return 'invalid params'
  if (code === REVERT_CODE) return 'revert without data'
  return 'refused'
}

const hasData = (data: unknown) => typeof data === 'string' && /^0x[0-9a-f]{8,}$/i.test(data)

/** The JSON-RPC error an ethers error carries, if any. */
function ethersRpcCode(e: { error?: { code?: unknown }; info?: { error?: { code?: unknown } } }) {
  const code = e.error?.code ?? e.info?.error?.code
  return typeof code === 'number' ? code : undefined
}

function viemOutcome(e: BaseError): Outcome {
  const reverted = e.walk((x) => x instanceof ContractFunctionRevertedError) as
    ContractFunctionRevertedError | undefined
  if (reverted) {
    if (!hasData(reverted.raw)) return 'revert without data'
    return reverted.reason !== undefined || reverted.data !== undefined
      ? 'revert'
      : 'revert not decoded'
  }
  const coded = e.walk((x) => typeof (x as { code?: unknown }).code === 'number') as unknown as {
    code: number
    data?: unknown
  } | null
  if (!coded) return `client error: ${e.shortMessage}`
  if (coded.code === REVERT_CODE && hasData(coded.data)) return 'revert not decoded'
  return classOfCode(coded.code)
}

/**
 * The class of what `call` gave: 'value' when it resolved, else the class of its error. A failed
 * `expect` inside the call (the value was not what the row checks) is 'wrong value'.
 */
export async function outcomeOf(call: () => Promise<unknown>): Promise<Outcome> {
  try {
    await call()
    return 'value'
  } catch (e) {
    if (e instanceof Error && e.name === 'AssertionError') return `wrong value: ${e.message}`
    if (e instanceof BaseError) return viemOutcome(e)
    // ethers decodes a custom error only in a contract's own calls, not in an estimate: the
    // revert data is what both nodes must give.
    if (isError(e, 'CALL_EXCEPTION')) return hasData(e.data) ? 'revert' : 'revert without data'
    const code = ethersRpcCode(e as object)
    if (code !== undefined) {
      if (code === REVERT_CODE) {
        const data = (e as { error?: { data?: unknown } }).error?.data
        return hasData(data) ? 'revert not decoded' : 'revert without data'
      }
      return classOfCode(code)
    }
    return `client error: ${e instanceof Error ? e.message.slice(0, 200) : String(e)}`
  }
}
