// Balances, nonces, the relay and the stable token.
import type { FastifyInstance } from 'fastify'
import { ok, qusdInterface } from '@lunvik/protocol'
import { usdValue, wholeFromBase } from '../amounts'
import { chainIndex } from '../chain/chains'
import { balanceOf, ethCall, headReadsOf, pendingNonce, quantity } from '../chain/reads'
import { relaySignedTx } from '../chain/relay'
import { BadRequestError, NotFoundError } from '../errors'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

/** The selector of the token standard's `balanceOf(address)`. */
const BALANCE_OF = qusdInterface.getFunction('balanceOf')!.selector
const BALANCE_OF_CALL = new RegExp(`^${BALANCE_OF}[0-9a-fA-F]{64}$`)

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
    return ok({ data: ctx.config.qusdContractAddress })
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
        const word = await ethCall(rpc, token, call)
        return priced(quantity('eth_call', word === '0x' ? '0x0' : word), price)
      },
    )
    return ok(answer)
  })
}
