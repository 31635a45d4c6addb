// Picture captchas: single use, valid for five minutes.
import type { Kysely } from 'kysely'
import svgCaptcha from 'svg-captcha'
import type { Database } from '../db/schema'
import { WrongCodeError } from '../errors'
import { codeMatches, hashCode, newKey } from './secrets'

/** How long a captcha stays valid. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000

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

/** Makes a captcha and stores its answer hashed. */
export async function createCaptcha(
  db: Kysely<Database>,
  now = Date.now(),
  draw: CaptchaMaker = drawCaptcha,
): Promise<NewCaptcha> {
  const { data, text } = draw()
  const key = newKey()
  await db
    .insertInto('captchas')
    .values({ key, answer_hash: hashCode(text.toLowerCase()), expires_at: now + CAPTCHA_TTL_MS })
    .execute()
  // Expired captchas nobody answered are dropped as new ones are made.
  await db.deleteFrom('captchas').where('expires_at', '<', now).execute()
  return { key, svg: data }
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
