// Sign-in: the picture captcha, the text-message code and the login.
import type { FastifyInstance } from 'fastify'
import { API_PATHS, ok } from '@lunvik/protocol'
import { checkCaptcha, createCaptcha } from '../auth/captcha'
import { limitKey } from '../auth/clientKey'
import { consumeCode } from '../auth/codes'
import { fullPhone } from '../auth/phone'
import { startSession } from '../auth/sessions'
import { sendSmsCode } from '../auth/sms'
import { WrongCodeError } from '../errors'
import type { RouteContext } from './context'
import { bodySchema, textSchema } from './schemas'

const sendSmsBody = bodySchema({
  phone: textSchema(30),
  captchaKey: textSchema(64),
  captchaCode: textSchema(10),
  regionCode: textSchema(8),
})
const loginBody = bodySchema({
  phone: textSchema(30),
  smsCode: textSchema(10),
  regionCode: textSchema(8),
})

/** Registers "/captcha", "/sendSMSCode" and "/login". */
export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(API_PATHS.captcha, async () => {
    const c = await createCaptcha(ctx.db, ctx.now(), ctx.drawCaptcha)
    return ok({ data: { data: c.svg, key: c.key } })
  })

  app.post<{
    Body: { phone: string; captchaKey: string; captchaCode: string; regionCode: string }
  }>(API_PATHS.sendSMSCode, { schema: { body: sendSmsBody } }, async (req) => {
    const { phone, captchaKey, captchaCode, regionCode } = req.body
    const full = fullPhone(regionCode, phone)
    try {
      await checkCaptcha(ctx.db, captchaKey, captchaCode, ctx.now())
    } catch (e) {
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

  app.post<{ Body: { phone: string; smsCode: string; regionCode: string } }>(
    API_PATHS.login,
    { schema: { body: loginBody } },
    async (req) => {
      const { phone, smsCode, regionCode } = req.body
      const full = fullPhone(regionCode, phone)
      await consumeCode(ctx.db, 'sms_codes', full, smsCode, ctx.now())
      const token = await startSession(ctx.db, full, ctx.config.activityEnabled, ctx.now())
      return ok({ data: { token } })
    },
  )
}
