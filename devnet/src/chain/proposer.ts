// Who proposes a block: the epoch's validators take turns in their listed order, and an operator
// told to miss turns (a development setting) leaves some of its turns to the next validator in
// the rotation. Whether a turn is missed is a hash of the height and the address, so mining,
// replaying the journal and rebuilding after a reorganisation all give the same proposer.
import { createHash } from 'node:crypto'

/** Share of its turns (0 to 1) each operator misses, by lower-case address. */
export type MissTurns = ReadonlyMap<string, number>

/** The `miner` of a block that no validator proposed: every validator due in turn missed it. */
export const EMPTY_SLOT = '0x' + '00'.repeat(20)

/**
 * Whether `address` misses its turn at `number` when it misses a share `fraction` of its turns:
 * the first four bytes of SHA-256 of "<number>:<address>", read big-endian, below fraction × 2^32.
 */
function missesTurn(number: number, address: string, fraction: number): boolean {
  if (!(fraction > 0)) return false
  const digest = createHash('sha256').update(`${number}:${address}`).digest()
  return digest.readUInt32BE(0) < fraction * 2 ** 32
}

/**
 * The proposer of block `number`: the validator due, or when it misses the turn the first of the
 * following validators in rotation order that does not miss that height; the empty slot when all
 * of them do. Null when there are no validators.
 */
export function proposerOf(
  validators: readonly string[],
  number: number,
  missTurns: MissTurns,
): string | null {
  if (validators.length === 0) return null
  const due = number % validators.length
  for (let step = 0; step < validators.length; step++) {
    const candidate = validators[(due + step) % validators.length]
    if (!missesTurn(number, candidate, missTurns.get(candidate) ?? 0)) return candidate
  }
  return EMPTY_SLOT
}
