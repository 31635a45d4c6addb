// The rules of the node operator screens: the RPC address pattern, the epoch progress, the
// vote and reveal windows, and the wire forms of amounts and commissions.
import {
  epochProgress as progressHundredths,
  epochStage,
  toBaseUnits,
  toHexQuantity,
} from '@lunvik/protocol'
import { t } from '../../lang/i18n'

const RPC_URL = /https?:\/\/[A-Za-z0-9_=?./&-]+/

/**
 * Whether a text holds an http(s) address: the scheme followed by at least one character of
 * letters, digits and `_=?./&-`; text around that stretch is not looked at.
 * @example isRpcUrl('http://127.0.0.1:8545') // true
 */
export function isRpcUrl(text: string): boolean {
  return RPC_URL.test(text)
}

/**
 * The epoch progress in percent, rounded to two decimals (the protocol's integer rule) and held
 * as a number; throws the protocol's InvalidEpochError for figures that are no block numbers.
 * @example epochProgress(180, 100, 200) // 80
 */
export function epochProgress(block: number, start: number, end: number): number {
  return progressHundredths(block, start, end) / 100
}

/** The actions that depend on the election windows. */
export type WindowAction = 'vote' | 'reveal' | 'cancel'

/** Where an action may go now: the vote screen's parameters, or the message to show. */
export type WindowVerdict = { open: true; reveal: boolean } | { open: false; message: string }

const refused = (from: number, to: number, p: number): WindowVerdict => ({
  open: false,
  message: t('staking.WindowClosed')
    .replace('{from}', String(from))
    .replace('{to}', String(to))
    .replace('{p}', String(p)),
})

/**
 * Tests the election windows at progress `p` (percent, two decimals) by the protocol's stages:
 * the vote 75 ≤ p < 85, the reveal 85 ≤ p ≤ 95; a cancellation goes to whichever is open.
 * @example electionWindow('vote', 80.5) // { open: true, reveal: false }
 */
export function electionWindow(action: WindowAction, p: number): WindowVerdict {
  const stage = epochStage(Math.round(p * 100))
  switch (action) {
    case 'vote':
      return stage === 'vote' ? { open: true, reveal: false } : refused(75, 85, p)
    case 'reveal':
      return stage === 'reveal' ? { open: true, reveal: true } : refused(85, 95, p)
    case 'cancel':
      return stage === 'vote' || stage === 'reveal'
        ? { open: true, reveal: stage === 'reveal' }
        : refused(75, 95, p)
  }
}

/**
 * A whole-QEL text in base units as a hex quantity; throws the unit parse's error.
 * @example wireAmount('10000') // '0x21e19e0c9bab2400000'
 */
export function wireAmount(wholeCoins: string): string {
  return toHexQuantity(toBaseUnits(wholeCoins))
}

/**
 * The commission as the node takes it: the typed text as a number, the empty text 0, a text
 * that is no number null.
 */
export function wireCommission(text: string): number | null {
  const value = Number(text)
  return Number.isNaN(value) ? null : value
}

/** A picker's answer as a position in a list: 0 when it is not a number. */
export function pickedPosition(picked: unknown): number {
  const position = Number(picked)
  return Number.isInteger(position) && position >= 0 ? position : 0
}
