// Picture captchas: single use, valid for five minutes, a bounded number per client an hour.
import type { Kysely } from 'kysely'
import svgCaptcha from 'svg-captcha'
import type { Database } from '../db/schema'
import { WrongCodeError } from '../errors'
import { codeMatches, hashCode, newKey } from './secrets'
import { keepWithinLimits, LONGEST_WINDOW_MS, pruneOldRows, PRUNE_BATCH } from './windowLimit'

/** How long a captcha stays valid. */
const CAPTCHA_TTL_MS = 5 * 60 * 1000

/** A new captcha: the SVG picture and the key to send back with the answer. */
export interface NewCaptcha {
  key: string
  svg: string
}

/** Draws a captcha picture and tells its answer. */
export type CaptchaMaker = () => { data: string; text: string }

/** Four characters, leaving out those easily mistaken for each other. */
export const drawCaptcha: CaptchaMaker = () =>
  svgCaptcha.create({ size: 4, noise: 2, ignoreChars: '0oO1iIlL' })

/** Who asks for a captcha: the client's limit key (see `limitKey`) and its hourly bound. */
export interface CaptchaClient {
  ip: string
  perIpPerHour: number
}

/**
 * Makes a captcha and stores its answer hashed, unless `client` has had its hourly bound of
 * captchas (refused with a RateLimitError). Each one made deletes a batch of expired captchas
 * and of marks past the hour, so neither table outgrows what the limits let in.
 */
export async function createCaptcha(
  db: Kysely<Database>,
  client: CaptchaClient,
  now = Date.now(),
  draw: CaptchaMaker = drawCaptcha,
): Promise<NewCaptcha> {
  const mark = await db
    .insertInto('captcha_marks')
    .values({ ip: client.ip, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await keepWithinLimits(db, 'captcha_marks', mark.id, now, [
    {
      column: 'ip',
      value: client.ip,
      windowMs: LONGEST_WINDOW_MS,
      max: client.perIpPerHour,
      message: 'Too many captchas asked from this network; please try again later',
    },
  ])
  const { data, text } = draw()
  const key = newKey()
  await db
    .insertInto('captchas')
    .values({ key, answer_hash: hashCode(text.toLowerCase()), expires_at: now + CAPTCHA_TTL_MS })
    .execute()
  await pruneOldRows(db, 'captcha_marks', now)
  await deleteExpiredCaptchas(db, now)
  return { key, svg: data }
}

/** Deletes up to `PRUNE_BATCH` captchas that expired unanswered, oldest first. */
async function deleteExpiredCaptchas(db: Kysely<Database>, now: number): Promise<void> {
  const expired = db
    .selectFrom('captchas')
    .select('key')
    .where('expires_at', '<', now)
    .orderBy('expires_at')
    .limit(PRUNE_BATCH)
  await db.deleteFrom('captchas').where('key', 'in', expired).execute()
}

/**
 * Checks a typed captcha answer (case does not matter). The captcha is used up by the check,
 * right or wrong, so each picture allows one guess.
 */
export async function checkCaptcha(
  db: Kysely<Database>,
  key: string,
  answer: string,
  now = Date.now(),
): Promise<void> {
  const row = await db
    .deleteFrom('captchas')
    .where('key', '=', key)
    .returning(['answer_hash', 'expires_at'])
    .executeTakeFirst()
  if (!row || row.expires_at < now) {
    throw new WrongCodeError('The captcha has expired; please load a new one')
  }
  if (!codeMatches(answer.trim().toLowerCase(), row.answer_hash)) {
    throw new WrongCodeError('Wrong captcha; please try the new one')
  }
}
