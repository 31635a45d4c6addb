// Balances, nonces, the relay and the stable token.
import type { FastifyInstance } from 'fastify'
import { COIN_DECIMALS, ok, qusdInterface } from '@lunvik/protocol'
import { usdValue, wholeFromBase } from '../amounts'
import { chainIndex } from '../chain/chains'
import { balanceOf, ethCall, headReadsOf, pendingNonce, quantity } from '../chain/reads'
import { relaySignedTx } from '../chain/relay'
import { BadRequestError, ChainError, NotFoundError } from '../errors'
import type { RpcClient } from '../chain/nodeTransport'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

/** The selector of the token standard's `balanceOf(address)`. */
const BALANCE_OF = qusdInterface.getFunction('balanceOf')!.selector
const BALANCE_OF_CALL = new RegExp(`^${BALANCE_OF}[0-9a-fA-F]{64}$`)

/** The selector of the token standard's `decimals()`. */
const DECIMALS = qusdInterface.getFunction('decimals')!.selector

// The decimals of each token, per node client: read once, asked again after a failure.
const decimalsRead = new WeakMap<RpcClient, Map<string, Promise<number>>>()

/** The token's `decimals()` as the chain answers it, read once per node client and token. */
function tokenDecimals(rpc: RpcClient, token: string): Promise<number> {
  let byToken = decimalsRead.get(rpc)
  if (!byToken) decimalsRead.set(rpc, (byToken = new Map()))
  const known = byToken.get(token)
  if (known) return known
  const asked = ethCall(rpc, token, DECIMALS).then((word) => {
    const n = Number(quantity('decimals', word))
    if (!Number.isInteger(n) || n > 77) throw new ChainError('The token told no decimals')
    return n
  })
  asked.catch(() => byToken.delete(token))
  byToken.set(token, asked)
  return asked
}

/**
 * Base units of a token with `decimals` as base units of 18 decimals, the form whole amounts
 * are written from; a token with more than 18 decimals loses the digits beyond them.
 */
function asCoinUnits(base: bigint, decimals: number): bigint {
  const shift = BigInt(Math.abs(COIN_DECIMALS - decimals))
  return decimals <= COIN_DECIMALS ? base * 10n ** shift : base / 10n ** shift
}

// An amount in whole coins and its dollar value. Balances are kept in this form for the head
// block, so that a kept answer costs no arithmetic.
function priced(base: bigint, priceUsd: string): { data: string; usdt: string } {
  return { data: wholeFromBase(base), usdt: usdValue(base, priceUsd) }
}

/** Registers "/getBalance", "/getNonce", "/sendTx", "/getContractAddress", "/getQERC20Balance". */
export function assetRoutes(app: FastifyInstance, ctx: RouteContext): void {
  apiRoute(app, 'getBalance', async (req) => {
    const rpc = ctx.chains.node(chainIndex(req.body.chainId))
    const address = req.body.address.toLowerCase()
    const price = ctx.config.qelPriceUsd
    const answer = await headReadsOf(rpc).read(address, `balance at ${price}`, async () =>
      priced(await balanceOf(rpc, address), price),
    )
    return ok(answer)
  })

  apiRoute(app, 'getNonce', async (req) => {
    const index = chainIndex(req.body.chainId)
    // Asked every time: a pending count moves with every transaction a node takes, from any
    // instance or wallet, not only with blocks.
    const nonce = await pendingNonce(ctx.chains.node(index), req.body.address.toLowerCase())
    return ok({ data: nonce.toString() })
  })

  apiRoute(app, 'sendTx', async (req) => {
    const index = chainIndex(req.body.chainId)
    const hash = await relaySignedTx(ctx.db, ctx.chains, index, req.body.signData, ctx.now())
    return ok({ data: hash })
  })

  apiRoute(app, 'getContractAddress', async (req) => {
    const symbol = req.query.symbol.trim().toLowerCase()
    if (symbol !== 'qusdt' && symbol !== 'qusd') throw new NotFoundError('Unknown token symbol')
    const token = ctx.config.qusdContractAddress
    // The address is known without the node; its decimals are told once the node answers.
    const decimals = await tokenDecimals(ctx.chains.node(0), token).catch(() => null)
    return ok({ data: token, ...(decimals === null ? {} : { decimals }) })
  })

  apiRoute(app, 'getQERC20Balance', async (req) => {
    const { to, data } = req.body.callObj
    // Only the stable token's balance read is run: the answer is priced as that token.
    if (to.toLowerCase() !== ctx.config.qusdContractAddress) {
      throw new BadRequestError('Unknown token contract')
    }
    if (!BALANCE_OF_CALL.test(data)) {
      throw new BadRequestError('The call must be balanceOf with one address')
    }
    const rpc = ctx.chains.node(0)
    const [token, call] = [to.toLowerCase(), data.toLowerCase()]
    // Kept under the holder, so that a relay of the holder's passes it by as well.
    const holder = `0x${call.slice(-40)}`
    const price = ctx.config.qusdPriceUsd
    const answer = await headReadsOf(rpc).read(
      holder,
      `${call} on ${token} at ${price}`,
      async () => {
        const [word, decimals] = await Promise.all([
          ethCall(rpc, token, call),
          tokenDecimals(rpc, token),
        ])
        const base = quantity('eth_call', word === '0x' ? '0x0' : word)
        return priced(asCoinUnits(base, decimals), price)
      },
    )
    return ok(answer)
  })
}
