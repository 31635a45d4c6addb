// Candidate listing and validator contact: mail codes, listing requests, the candidate list.
import type { FastifyInstance } from 'fastify'
import { API_PATHS, ok } from '@lunvik/protocol'
import { consumeCode } from '../auth/codes'
import { limitKey } from '../auth/clientKey'
import { checkedEmail, sendEmailCode } from '../auth/email'
import { listCandidates, storeListingRequest } from '../candidates/listing'
import { BadRequestError } from '../errors'
import type { RouteContext } from './context'
import { addressSchema, bodySchema, textSchema } from './schemas'

const emailSchema = textSchema(254)
const listBody = bodySchema({ address: addressSchema }, ['address'])
const saveEmailBody = bodySchema({ address: addressSchema, email: emailSchema })
const sendEmailBody = bodySchema({
  pEmail: emailSchema,
  type: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 4 }] },
})
const candidateBody = bodySchema(
  {
    pEmail: emailSchema,
    verificationCode: textSchema(10),
    address: textSchema(42),
    organization: textSchema(200),
    website: textSchema(300),
    pubkey: textSchema(600),
    introduction: textSchema(2000),
    chainId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 9 }] },
  },
  ['website', 'pubkey', 'introduction', 'chainId'],
)

type CandidateBody = {
  pEmail: string
  verificationCode: string
  address: string
  organization: string
  website?: string
  pubkey?: string
  introduction?: string
}

/** Registers the candidate and validator-contact endpoints. */
export function candidateRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post(API_PATHS.queryCandidateList, { schema: { body: listBody } }, async () =>
    ok({ candidateList: await listCandidates(ctx.db, ctx.chains) }),
  )

  app.post<{ Body: { address: string; email: string } }>(
    API_PATHS.saveValidatorEmail,
    { schema: { body: saveEmailBody } },
    async (req) => {
      const address = req.body.address.toLowerCase()
      const email = checkedEmail(req.body.email)
      const now = ctx.now()
      await ctx.db
        .insertInto('validator_emails')
        .values({ address, email, updated_at: now })
        .onConflict((oc) => oc.column('address').doUpdateSet({ email, updated_at: now }))
        .execute()
      return ok({})
    },
  )

  app.post<{ Body: { pEmail: string; type: number | string } }>(
    API_PATHS.sendEmailByCandidate,
    { schema: { body: sendEmailBody } },
    async (req) => {
      if (String(req.body.type) !== '2') throw new BadRequestError('Unknown mail type')
      const email = checkedEmail(req.body.pEmail)
      await sendEmailCode(
        ctx.db,
        ctx.notifier.mail,
        email,
        limitKey(req.ip),
        { perIpPerHour: ctx.config.mailPerIpPerHour },
        ctx.now(),
        ctx.codeCounts,
      )
      return ok({})
    },
  )

  app.post<{ Body: CandidateBody }>(
    API_PATHS.sendCandidateInfo,
    // The introduction is prose and may run over several lines.
    { schema: { body: candidateBody }, config: { multiLineFields: ['introduction'] } },
    async (req) => {
      const b = req.body
      const email = checkedEmail(b.pEmail)
      const address = b.address.trim().toLowerCase()
      if (!/^0x[0-9a-f]{40}$/.test(address)) {
        throw new BadRequestError('Please enter the candidate address ("0x" and 40 hex digits)')
      }
      const organization = b.organization.trim()
      if (organization === '') throw new BadRequestError('Please enter a name or organization')
      if (!/^\d{6}$/.test(b.verificationCode.trim())) {
        throw new BadRequestError('Please enter the 6-digit code from the mail')
      }
      await consumeCode(ctx.db, 'email_codes', email, b.verificationCode, ctx.now())
      await storeListingRequest(
        ctx.db,
        {
          address,
          email,
          organization,
          website: (b.website ?? '').trim(),
          pubkey: (b.pubkey ?? '').trim(),
          introduction: (b.introduction ?? '').trim(),
        },
        ctx.config.autoApproveCandidates,
        ctx.now(),
      )
      return ok({})
    },
  )
}
