// Running a staking or stable-token call at the pending block before the app signs it, so that
// a wallet without a node of its own still learns the chain's reason for refusing a call.
import type { FastifyInstance } from 'fastify'
import { QUSD_ADDRESS, STAKING_CONTRACT, decodeRevert, ok, type RpcCall } from '@lunvik/protocol'
import { baseFromQuantity } from '../amounts'
import { chainIndex } from '../chain/chains'
import { unansweredError } from '../chain/reads'
import { RpcRemoteError, type RpcClient } from '../chain/nodeTransport'
import { BadRequestError, ChainError } from '../errors'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

/** The only contracts a preflight runs calls of; any other address is refused. */
const PREFLIGHT_TARGETS: ReadonlySet<string> = new Set(
  [STAKING_CONTRACT, QUSD_ADDRESS].map((a) => a.toLowerCase()),
)

/** The first value that no longer fits a 256-bit word. */
const MAX_VALUE = 1n << 256n

/**
 * The chain's reason when the node said the call reverts or runs out of gas, in whichever
 * node's wording; null for any other refusal.
 */
export function revertReasonOf(error: RpcRemoteError): string | null {
  return (
    decodeRevert({ code: error.rpcCode, message: error.message, data: error.data })?.reason ?? null
  )
}

/** The call's outcome at the pending block: null when it would succeed, else the chain's reason. */
async function pendingCallOutcome(
  rpc: RpcClient,
  call: { from: string; to: string; data: string; value: bigint },
): Promise<string | null> {
  const params: [RpcCall, 'pending'] = [
    { ...call, value: `0x${call.value.toString(16)}` },
    'pending',
  ]
  try {
    await rpc.request({ method: 'eth_call', params })
    return null
  } catch (e) {
    if (!(e instanceof RpcRemoteError)) throw unansweredError(e)
    const reason = revertReasonOf(e)
    // Any other refusal of the node is not the chain's verdict on the call; its text stays here.
    if (reason === null) throw new ChainError('The chain node could not run the call', { cause: e })
    return reason
  }
}

/** Registers "/preflightCall". */
export function preflightRoutes(app: FastifyInstance, ctx: RouteContext): void {
  apiRoute(app, 'preflightCall', async (req) => {
    const { from, to, data } = req.body
    if (!PREFLIGHT_TARGETS.has(to.toLowerCase())) {
      throw new BadRequestError('Only staking and stable-token calls are checked')
    }
    const rpc = ctx.chains.node(chainIndex(req.body.chainId))
    const value = baseFromQuantity(req.body.value)
    if (value >= MAX_VALUE) throw new BadRequestError('The value is too large')
    const reason = await pendingCallOutcome(rpc, {
      from: from.toLowerCase(),
      to: to.toLowerCase(),
      data: data.toLowerCase(),
      value,
    })
    return reason === null ? ok({ ok: true }) : ok({ ok: false, reason })
  })
}
