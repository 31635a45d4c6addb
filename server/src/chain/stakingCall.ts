// Reading calls of the built-in staking contract out of a transaction's call data, by the
// protocol's staking interface: the node runs the same calls that this reads.
import { STAKING_CONTRACT, decodeCallData, stakingInterface } from '@lunvik/protocol'

/** A decoded call of the staking contract. */
export type StakingCall =
  | { fn: 'Delegate'; candidate: string; amount: bigint }
  | { fn: 'CancelDelegate'; candidate: string; amount: bigint }
  | { fn: 'ExtractReward'; candidate: string; amount: bigint }

/**
 * The staking call of a transaction, or null when it is none. `Delegate` carries the value
 * sent; `CancelDelegate` the amount argument; `ExtractReward` the address argument as
 * `candidate` and amount 0. Call data counts only in its canonical encoding.
 */
export function decodeStakingCall(
  to: string | null | undefined,
  data: string | null | undefined,
  value: bigint,
): StakingCall | null {
  if (!to || to.toLowerCase() !== STAKING_CONTRACT) return null
  const hex = (data ?? '').toLowerCase().replace(/^0x/, '')
  const call = decodeCallData(stakingInterface, `0x${hex}`)
  if (!call) return null
  const candidate = String(call.args[0]).toLowerCase()
  switch (call.name) {
    case 'Delegate':
      return { fn: 'Delegate', candidate, amount: value }
    case 'CancelDelegate':
      return { fn: 'CancelDelegate', candidate, amount: call.args[1] as bigint }
    case 'ExtractReward':
      return { fn: 'ExtractReward', candidate, amount: 0n }
    default:
      return null
  }
}
