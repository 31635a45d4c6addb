// Balances, nonces, the relay and the stable token.
import type { FastifyInstance } from 'fastify'
import { API_PATHS, QUSD_ADDRESS, ok } from '@lunvik/protocol'
import { usdValue, wholeFromBase } from '../amounts'
import { chainIndex } from '../chain/chains'
import { balanceOf, ethCall, headReadsOf, pendingNonce, quantity } from '../chain/reads'
import { relaySignedTx } from '../chain/relay'
import { BadRequestError, NotFoundError } from '../errors'
import type { RouteContext } from './context'
import { addressSchema, bodySchema, chainIdSchema, textSchema } from './schemas'
import { answerSchema, textField } from './answerSchemas'

const accountBody = bodySchema({ chainId: chainIdSchema, address: addressSchema })
const sendTxBody = bodySchema({
  chainId: chainIdSchema,
  signData: { type: 'string', pattern: '^0x[0-9a-fA-F]*$' },
})
const contractQuery = bodySchema({ symbol: textSchema(20) })
const qercBody = bodySchema({
  callObj: bodySchema({
    to: addressSchema,
    data: { type: 'string', pattern: '^0x[0-9a-fA-F]*$', maxLength: 2000 },
  }),
})

const amountAnswerSchema = answerSchema({ data: textField, usdt: textField })
const textAnswerSchema = answerSchema({ data: textField })

/** The selector of the token standard's `balanceOf(address)`. */
const BALANCE_OF = '0x70a08231'

type AccountBody = { chainId: number | string; address: string }

// An amount in whole coins and its dollar value. Balances are kept in this form for the head
// block, so that a kept answer costs no arithmetic.
function priced(base: bigint, priceUsd: string): { data: string; usdt: string } {
  return { data: wholeFromBase(base), usdt: usdValue(base, priceUsd) }
}

/** Registers "/getBalance", "/getNonce", "/sendTx", "/getContractAddress", "/getQERC20Balance". */
export function assetRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: AccountBody }>(
    API_PATHS.getBalance,
    { schema: { body: accountBody, response: amountAnswerSchema } },
    async (req) => {
      const rpc = ctx.chains.node(chainIndex(req.body.chainId))
      const address = req.body.address.toLowerCase()
      const price = ctx.config.qelPriceUsd
      const answer = await headReadsOf(rpc).read(address, `balance at ${price}`, async () =>
        priced(await balanceOf(rpc, address), price),
      )
      return ok(answer)
    },
  )

  app.post<{ Body: AccountBody }>(
    API_PATHS.getNonce,
    { schema: { body: accountBody, response: textAnswerSchema } },
    async (req) => {
      const index = chainIndex(req.body.chainId)
      // Asked every time: a pending count moves with every transaction a node takes, from any
      // instance or wallet, not only with blocks.
      const nonce = await pendingNonce(ctx.chains.node(index), req.body.address.toLowerCase())
      return ok({ data: nonce.toString() })
    },
  )

  app.post<{ Body: { chainId: number | string; signData: string } }>(
    API_PATHS.sendTx,
    { schema: { body: sendTxBody, response: textAnswerSchema } },
    async (req) => {
      const index = chainIndex(req.body.chainId)
      const hash = await relaySignedTx(ctx.db, ctx.chains, index, req.body.signData, ctx.now())
      return ok({ data: hash })
    },
  )

  app.get<{ Querystring: { symbol: string } }>(
    API_PATHS.getContractAddress,
    { schema: { querystring: contractQuery, response: textAnswerSchema } },
    async (req) => {
      const symbol = req.query.symbol.trim().toLowerCase()
      if (symbol !== 'qusdt' && symbol !== 'qusd') throw new NotFoundError('Unknown token symbol')
      return ok({ data: QUSD_ADDRESS })
    },
  )

  app.post<{ Body: { callObj: { to: string; data: string } } }>(
    API_PATHS.getQERC20Balance,
    { schema: { body: qercBody, response: amountAnswerSchema } },
    async (req) => {
      const { to, data } = req.body.callObj
      // Only the stable token's balance read is run: the answer is priced as that token.
      if (to.toLowerCase() !== QUSD_ADDRESS.toLowerCase()) {
        throw new BadRequestError('Unknown token contract')
      }
      if (!/^0x70a08231[0-9a-fA-F]{64}$/.test(data) || !data.startsWith(BALANCE_OF)) {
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
    },
  )
}
