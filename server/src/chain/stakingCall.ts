// Reading calls of the built-in staking contract out of a transaction's call data.
import { STAKING_CONTRACT } from '@lunvik/protocol'

/** A decoded call of the staking contract. */
export type StakingCall =
  | { fn: 'Delegate'; candidate: string; amount: bigint }
  | { fn: 'CancelDelegate'; candidate: string; amount: bigint }
  | { fn: 'ExtractReward'; candidate: string; amount: bigint }

const SELECTORS: Record<string, StakingCall['fn']> = {
  '49339f0f': 'Delegate',
  '7ce2e2a4': 'CancelDelegate',
  '9da59622': 'ExtractReward',
}

function wordAddress(word: string): string | null {
  if (!/^0{24}[0-9a-f]{40}$/.test(word)) return null
  return `0x${word.slice(24)}`
}

/**
 * The staking call of a transaction, or null when it is none. `Delegate` carries the value
 * sent; `CancelDelegate` the amount argument; `ExtractReward` the address argument as
 * `candidate` and amount 0.
 */
export function decodeStakingCall(
  to: string | null | undefined,
  data: string | null | undefined,
  value: bigint,
): StakingCall | null {
  if (!to || to.toLowerCase() !== STAKING_CONTRACT) return null
  const hex = (data ?? '').toLowerCase().replace(/^0x/, '')
  const fn = SELECTORS[hex.slice(0, 8)]
  if (!fn) return null
  const args = hex.slice(8)
  const first = wordAddress(args.slice(0, 64))
  if (!first) return null
  if (fn === 'Delegate' && args.length === 64) return { fn, candidate: first, amount: value }
  if (fn === 'ExtractReward' && args.length === 64) return { fn, candidate: first, amount: 0n }
  if (fn === 'CancelDelegate' && args.length === 128) {
    return { fn, candidate: first, amount: BigInt(`0x${args.slice(64)}`) }
  }
  return null
}
