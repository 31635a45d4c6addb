// Balances, nonces, the relay and the stable token.
import type { FastifyInstance } from 'fastify'
import { API_PATHS, QUSD_ADDRESS, ok } from '@lunvik/protocol'
import { usdValue, wholeFromBase } from '../amounts'
import { chainIndex } from '../chain/chains'
import { headBalanceOf, headCallAbout, pendingNonce, quantity } from '../chain/reads'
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

const amountAnswer = answerSchema({ data: textField, usdt: textField })
const textAnswer = answerSchema({ data: textField })

/** The selector of the token standard's `balanceOf(address)`. */
const BALANCE_OF = '0x70a08231'

type AccountBody = { chainId: number | string; address: string }

/** Registers "/getBalance", "/getNonce", "/sendTx", "/getContractAddress", "/getQERC20Balance". */
export function assetRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: AccountBody }>(
    API_PATHS.getBalance,
    { schema: { body: accountBody, response: amountAnswer } },
    async (req) => {
      const index = chainIndex(req.body.chainId)
      const base = await headBalanceOf(ctx.chains.node(index), req.body.address.toLowerCase())
      return ok({ data: wholeFromBase(base), usdt: usdValue(base, ctx.config.qelPriceUsd) })
    },
  )

  app.post<{ Body: AccountBody }>(
    API_PATHS.getNonce,
    { schema: { body: accountBody, response: textAnswer } },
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
    { schema: { body: sendTxBody, response: textAnswer } },
    async (req) => {
      const index = chainIndex(req.body.chainId)
      const hash = await relaySignedTx(ctx.db, ctx.chains, index, req.body.signData, ctx.now())
      return ok({ data: hash })
    },
  )

  app.get<{ Querystring: { symbol: string } }>(
    API_PATHS.getContractAddress,
    { schema: { querystring: contractQuery, response: textAnswer } },
    async (req) => {
      const symbol = req.query.symbol.trim().toLowerCase()
      if (symbol !== 'qusdt' && symbol !== 'qusd') throw new NotFoundError('Unknown token symbol')
      return ok({ data: QUSD_ADDRESS })
    },
  )

  app.post<{ Body: { callObj: { to: string; data: string } } }>(
    API_PATHS.getQERC20Balance,
    { schema: { body: qercBody, response: amountAnswer } },
    async (req) => {
      const { to, data } = req.body.callObj
      // Only the stable token's balance read is run: the answer is priced as that token.
      if (to.toLowerCase() !== QUSD_ADDRESS.toLowerCase()) {
        throw new BadRequestError('Unknown token contract')
      }
      if (!/^0x70a08231[0-9a-fA-F]{64}$/.test(data) || !data.startsWith(BALANCE_OF)) {
        throw new BadRequestError('The call must be balanceOf with one address')
      }
      const call = data.toLowerCase()
      const holder = `0x${call.slice(-40)}`
      const answer = await headCallAbout(ctx.chains.node(0), holder, to.toLowerCase(), call)
      const base = quantity('eth_call', answer === '0x' ? '0x0' : answer)
      return ok({ data: wholeFromBase(base), usdt: usdValue(base, ctx.config.qusdPriceUsd) })
    },
  )
}
