// Candidate listing and validator contact: mail codes, listing requests, the candidate list.
import type { FastifyInstance } from 'fastify'
import { ok } from '@lunvik/protocol'
import { consumeCode } from '../auth/codes'
import { limitKey } from '../auth/clientKey'
import { checkedEmail, sendEmailCode } from '../auth/email'
import { listCandidates, storeListingRequest } from '../candidates/listing'
import { saveValidatorEmail } from '../candidates/validatorEmails'
import { BadRequestError } from '../errors'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

/** Registers the candidate and validator-contact endpoints. */
export function candidateRoutes(app: FastifyInstance, ctx: RouteContext): void {
  apiRoute(app, 'queryCandidateList', async () =>
    ok({ candidateList: await listCandidates(ctx.db, ctx.chains) }),
  )

  apiRoute(app, 'saveValidatorEmail', async (req) => {
    // Lower case gives one validator one spelling, however the address was typed.
    const address = req.body.address.toLowerCase()
    // Checked before the save, so a malformed mail address stores nothing.
    const email = checkedEmail(req.body.email)
    await saveValidatorEmail(
      ctx.db,
      { address, email, ip: limitKey(req.ip) },
      ctx.config.validatorEmailPerIpPerHour,
      ctx.now(),
    )
    return ok({})
  })

  apiRoute(app, 'sendEmailByCandidate', async (req) => {
    // The type may come as a number or as text; `String` makes 2 and "2" equal.
    if (String(req.body.type) !== '2') throw new BadRequestError('Unknown mail type')
    const email = checkedEmail(req.body.pEmail)
    // The mailed code is the one `sendCandidateInfo` asks for. Both handlers pass `pEmail` through
    // `checkedEmail`, so the code is looked up under the same form of the address it was sent to.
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
  })

  apiRoute(
    app,
    'sendCandidateInfo',
    async (req) => {
      // The form is checked in full before the code is consumed. A typing error in the address or
      // a blank organization therefore does not cost the applicant the code, and the form can be
      // sent again with it.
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
      // This must stay ahead of the store: a wrong code throws here, and no listing request is
      // written.
      await consumeCode(ctx.db, 'email_codes', email, b.verificationCode, ctx.now())
      // Optional fields left out are stored as empty text, the same as fields holding only spaces.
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
    // The introduction is prose and may run over several lines.
    { multiLineFields: ['introduction'] },
  )
}
