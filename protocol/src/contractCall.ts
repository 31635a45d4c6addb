// The staking contract's call interface, built from its ABI, and the one reading of call data
// that the node and the backend share, so that both take the same transactions as the same
// calls.
import { Interface, type InterfaceAbi } from 'ethers'
import { STAKING_ABI } from './abi'

/** The staking contract's interface (selectors, encoders, decoders), from `STAKING_ABI`. */
export const stakingInterface = /* @__PURE__ */ new Interface(STAKING_ABI as InterfaceAbi)

/** A call read out of call data: the function, its arguments in order, and whether it takes value. */
export interface DecodedCall {
  name: string
  args: readonly unknown[]
  payable: boolean
}

/**
 * Reads call data against an interface; null when the selector is unknown or the arguments are
 * not in their one canonical encoding (short, trailing bytes, dirty padding, a number beyond its
 * type). Addresses come back in checksum case, integers as bigint.
 * @example decodeCallData(stakingInterface, TxData(DelegateABI, 'Delegate', [c])) // { name: 'Delegate', args: [c], payable: true }
 */
export function decodeCallData(iface: Interface, data: string): DecodedCall | null {
  if (typeof data !== 'string' || !/^0x(?:[0-9a-fA-F]{2})*$/.test(data)) return null
  try {
    const parsed = iface.parseTransaction({ data })
    if (!parsed) return null
    const args = parsed.args.toArray()
    // The decoder is lenient (it masks narrow integers and ignores what follows); a call counts
    // only when encoding its arguments again gives back the very same bytes.
    if (iface.encodeFunctionData(parsed.fragment, args) !== data.toLowerCase()) return null
    return { name: parsed.name, args, payable: parsed.fragment.payable }
  } catch {
    return null
  }
}
