// Running a call against the node of its chain before anything is signed, so that a call the
// chain would refuse (no reward to draw, a window closed, more than delegated) is stopped with
// the chain's reason. Where the app has no node for the chain, the backend runs the call on its
// node of that chain.
import { decodeRevert, LunvikError, NodeRpcError } from '@lunvik/protocol'
import type { HttpClient } from '../api/httpClient'
import { nodeForChain } from '../shared/chainNode'

/** A call as the node is to run it; `value` in base units. */
export interface PreflightCall {
  chainId: 0 | 1
  from: string
  to: string
  data: string
  value: bigint
}

/** The node said the call would fail; `reason` is the chain's own text. */
export class WouldFailError extends LunvikError {
  override name = 'WouldFailError'
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(reason, options)
  }
}

/**
 * The reason of a node's answer to a call that would fail (a revert, in whichever node's
 * wording, or out of gas), or null for any other failure.
 */
export function revertReason(error: unknown): string | null {
  if (!(error instanceof NodeRpcError)) return null
  return decodeRevert(error)?.reason ?? null
}

/** What a preflight found of a call that may go: the gas the node estimates, when it told. */
export interface PreflightOutcome {
  gas: bigint | null
}

const UNKNOWN: PreflightOutcome = { gas: null }

/**
 * Asks the backend to run the call on its node of the chain. Throws WouldFailError when the
 * chain would refuse it; resolves when it would succeed (with the node's gas estimate) and also
 * when the service cannot check it (unreachable, or it refused the request), as the relay and
 * the tracker still stand.
 */
async function preflightByBackend(
  http: HttpClient,
  call: PreflightCall,
): Promise<PreflightOutcome> {
  let answer
  try {
    answer = await http.post(
      '/preflightCall',
      {
        chainId: call.chainId,
        from: call.from,
        to: call.to,
        data: call.data,
        value: `0x${call.value.toString(16)}`,
      },
      // The caller shows its own progress and the outcome.
      { loading: false, error: false },
    )
  } catch {
    return UNKNOWN
  }
  if (!answer.ok) {
    throw new WouldFailError(answer.reason || 'execution reverted', { cause: answer })
  }
  return {
    gas: typeof answer.gas === 'string' && /^\d+$/.test(answer.gas) ? BigInt(answer.gas) : null,
  }
}

/**
 * Runs the call at the pending block on the node of its chain: the app's own when it serves
 * that chain, otherwise the backend's (when `http` is given). Throws WouldFailError when the
 * node says it would fail; resolves when it would succeed, and also when the node cannot be
 * asked (the backend's relay and the tracker still stand). The outcome carries the gas the
 * backend's node estimates; the app's own node is not asked for it (its client has no
 * estimate), so that outcome has none.
 * @example await preflight(store.staking.rpcUrl, { chainId: 1, from, to, data, value: 0n }, http)
 */
export async function preflight(
  rpcUrl: string,
  call: PreflightCall,
  http?: HttpClient,
): Promise<PreflightOutcome> {
  const node = await nodeForChain(rpcUrl, call.chainId)
  if (!node) return http ? preflightByBackend(http, call) : UNKNOWN
  try {
    await node.request({
      method: 'eth_call',
      params: [
        { from: call.from, to: call.to, data: call.data, value: `0x${call.value.toString(16)}` },
        'pending',
      ],
    })
  } catch (error) {
    const reason = revertReason(error)
    if (reason !== null) throw new WouldFailError(reason, { cause: error })
  }
  return UNKNOWN
}
