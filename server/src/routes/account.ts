// Sign-in: the picture captcha, the text-message code and the login.
import type { FastifyInstance } from 'fastify'
import { ok } from '@lunvik/protocol'
import { checkCaptcha, createCaptcha } from '../auth/captcha'
import { limitKey } from '../auth/clientKey'
import { consumeCode } from '../auth/codes'
import { fullPhone } from '../auth/phone'
import { startSession } from '../auth/sessions'
import { sendSmsCode } from '../auth/sms'
import { WrongCodeError } from '../errors'
import type { RouteContext } from './context'
import { apiRoute } from './apiRoute'

/** Registers "/captcha", "/sendSMSCode" and "/login". */
export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  apiRoute(app, 'captcha', async (req) => {
    // Requests are counted by `limitKey`, which puts IPv6 clients of one /64 together, not by the
    // raw address.
    const client = { ip: limitKey(req.ip), perIpPerHour: ctx.config.captchaPerIpPerHour }
    const c = await createCaptcha(ctx.db, client, ctx.now(), ctx.drawCaptcha)
    return ok({ data: { data: c.svg, key: c.key } })
  })

  apiRoute(app, 'sendSMSCode', async (req) => {
    const { phone, captchaKey, captchaCode, regionCode } = req.body
    // Runs before the captcha check, so a number refused here does not cost the client its
    // captcha.
    const full = fullPhone(regionCode, phone)
    try {
      // Has to finish before the send below: a refused captcha throws, and no message goes out.
      await checkCaptcha(ctx.db, captchaKey, captchaCode, ctx.now())
    } catch (e) {
      // Only a wrong captcha is counted as refused; other failures, such as a database error, are
      // passed on uncounted.
      if (e instanceof WrongCodeError) ctx.codeCounts.refused('sms', 'captcha')
      throw e
    }
    await sendSmsCode(
      ctx.db,
      ctx.notifier.sms,
      full,
      limitKey(req.ip),
      { perIpPerHour: ctx.config.smsPerIpPerHour },
      ctx.now(),
      ctx.codeCounts,
    )
    return ok({})
  })

  apiRoute(app, 'login', async (req) => {
    const { phone, smsCode, regionCode } = req.body
    const full = fullPhone(regionCode, phone)
    // Looks the code up under the same full number the send used, so the two requests may write
    // the phone differently. A refused code throws here, before a session is started.
    await consumeCode(ctx.db, 'sms_codes', full, smsCode, ctx.now())
    const token = await startSession(ctx.db, full, ctx.config.activityEnabled, ctx.now())
    return ok({ data: { token } })
  })
}
