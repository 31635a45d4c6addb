// Running a staking or stable-token call at the pending block before the app signs it, so that
// a wallet without a node of its own still learns the chain's reason for refusing a call.
import type { FastifyInstance } from 'fastify'
import { STAKING_CONTRACT, decodeRevert, ok, type RpcCall } from '@lunvik/protocol'
import { baseFromQuantity } from '../amounts'
import { chainIndex } from '../chain/chains'
import { unansweredError } from '../chain/reads'
import { RpcRemoteError, type RpcClient } from '../chain/nodeTransport'
import { BadRequestError, ChainError } from '../errors'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

/** The only contracts a preflight runs calls of (the staking contract and the stable token). */
function preflightTargets(ctx: RouteContext): ReadonlySet<string> {
  return new Set([STAKING_CONTRACT.toLowerCase(), ctx.config.qusdContractAddress])
}

/** The first value that no longer fits a 256-bit word. */
const MAX_VALUE = 1n << 256n

/**
 * The chain's reason when the node said the call reverts or runs out of gas, in whichever
 * node's wording; null for any other refusal.
 */
function revertReasonOf(error: RpcRemoteError): string | null {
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

/**
 * The gas the node estimates the call uses, or null where it cannot tell (a node without
 * `eth_estimateGas`, or one that refuses it): the wallet then signs with its fixed limit.
 */
async function gasEstimate(
  rpc: RpcClient,
  call: { from: string; to: string; data: string; value: bigint },
): Promise<bigint | null> {
  try {
    const gas = await rpc.request({
      method: 'eth_estimateGas',
      params: [{ ...call, value: `0x${call.value.toString(16)}` }],
    })
    return baseFromQuantity(gas)
  } catch {
    return null
  }
}

/** Registers "/preflightCall". */
export function preflightRoutes(app: FastifyInstance, ctx: RouteContext): void {
  apiRoute(app, 'preflightCall', async (req) => {
    const { from, to, data } = req.body
    if (!preflightTargets(ctx).has(to.toLowerCase())) {
      throw new BadRequestError('Only staking and stable-token calls are checked')
    }
    const rpc = ctx.chains.node(chainIndex(req.body.chainId))
    const value = baseFromQuantity(req.body.value)
    if (value >= MAX_VALUE) throw new BadRequestError('The value is too large')
    const call = { from: from.toLowerCase(), to: to.toLowerCase(), data: data.toLowerCase(), value }
    const reason = await pendingCallOutcome(rpc, call)
    if (reason !== null) return ok({ ok: false, reason })
    const gas = await gasEstimate(rpc, call)
    return ok({ ok: true, ...(gas === null ? {} : { gas: gas.toString() }) })
  })
}
