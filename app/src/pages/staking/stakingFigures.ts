// Which chain figures the operator screens show: whether an account validates in the current
// epoch, and an account's deposit split into its candidate and validator parts.
import { quantityToBigInt } from '@lunvik/protocol'

/** Whether the chain counts an account among the current validators; unknown until it says. */
export type ValidatorStatus = 'unknown' | 'validator' | 'not-validator'

/**
 * The validator status of `account` from the chain's list of current validators; addresses
 * compare without regard to case.
 * @example validatorStatus([{ address: '0xAB…' }], '0xab…') // 'validator'
 */
export function validatorStatus(
  validators: readonly { address?: unknown }[] | undefined,
  account: string,
): ValidatorStatus {
  const wanted = account.toLowerCase()
  const listed = (validators ?? []).some((v) => String(v.address).toLowerCase() === wanted)
  return listed ? 'validator' : 'not-validator'
}

/** An account's deposit in base units, split into what its candidacy and its validating hold. */
export interface DepositsApart {
  candidate: bigint
  validator: bigint
}

/**
 * Splits the full balance's deposit (candidacy, validating and votes together) into the
 * candidate deposit the candidate check reports and the rest, held for validating. Undefined
 * when either figure is missing or not an amount, or the parts do not add up.
 * @example depositsApart('0x…110000 QEL', '0x…10000 QEL') // { candidate: 10000 QEL, validator: 100000 QEL }
 */
export function depositsApart(total: unknown, candidate: unknown): DepositsApart | undefined {
  let all: bigint
  let ofCandidate: bigint
  try {
    all = quantityToBigInt(total as string)
    ofCandidate = quantityToBigInt(candidate as string)
  } catch {
    return undefined
  }
  if (ofCandidate > all) return undefined
  return { candidate: ofCandidate, validator: all - ofCandidate }
}
