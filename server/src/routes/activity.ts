// The promotional activity: whether to show it, the user's standing, and the one pack per user.
import type { FastifyInstance } from 'fastify'
import { ok, type ActivityStanding } from '@lunvik/protocol'
import { ConflictError } from '../errors'
import { requireUser, type RouteContext } from './context'
import { apiRoute } from './apiRoute'

/** The standing the app turns into a screen: 0 not signed up, 1 choose a wallet, 3 check in. */
function standingOf(user: { activityJoined: boolean; packAddress: string | null }) {
  if (!user.activityJoined) return 0 as ActivityStanding
  return (user.packAddress ? 3 : 1) as ActivityStanding
}

// A tiny banner picture, in English and in Chinese with the same layout, so that a local run
// shows something without outside hosts.
function bannerSvg(title: string, line: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="690" height="240" viewBox="0 0 690 240">' +
    '<rect width="690" height="240" rx="16" fill="#292B37"/>' +
    '<text x="345" y="110" fill="#ffffff" font-family="sans-serif" font-size="44" ' +
    `text-anchor="middle">${title}</text>` +
    '<text x="345" y="165" fill="#9aa0b4" font-family="sans-serif" font-size="26" ' +
    `text-anchor="middle">${line}</text></svg>`
  )
}

const BANNERS = {
  '/banner.svg': bannerSvg('Lunvik check-in', 'Sign in, pick a wallet, collect your pack'),
  '/banner.zh-hans.svg': bannerSvg('Lunvik 签到活动', '登录，选择钱包，领取你的礼包'),
} as const

/** Registers "/showActivity", "/showBanner", "/jumpSign", "/receivePack" and the banner picture. */
export function activityRoutes(app: FastifyInstance, ctx: RouteContext): void {
  apiRoute(app, 'showActivity', async () => ok({ data: ctx.config.activityEnabled }))

  apiRoute(app, 'showBanner', async () =>
    ok({
      data: ctx.config.activityEnabled,
      url: ctx.config.bannerUrl,
      zhHansUrl: ctx.config.bannerUrlZhHans,
    }),
  )

  for (const [path, picture] of Object.entries(BANNERS)) {
    app.get(path, async (_req, reply) => {
      reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=3600')
      return picture
    })
  }

  apiRoute(app, 'jumpSign', async (req) => {
    const user = await requireUser(ctx, req)
    return ok({ data: standingOf(user) })
  })

  apiRoute(app, 'receivePack', async (req) => {
    const user = await requireUser(ctx, req)
    if (!user.activityJoined) throw new ConflictError('You have not signed up for the activity')
    const address = req.body.address.toLowerCase()
    // The pack goes to one wallet per user: only the first claim is written.
    const res = await ctx.db
      .updateTable('users')
      .set({ pack_address: address, pack_received_at: ctx.now() })
      .where('id', '=', user.id)
      .where('pack_address', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) {
      throw new ConflictError('You have already received your pack')
    }
    return ok({})
  })
}
