// The staking contract's call interface, built from its ABI, and the one reading of call data
// that the node and the backend share, so that both take the same transactions as the same
// calls.
import { AbiCoder, Interface, type FunctionFragment, type InterfaceAbi } from 'ethers'
import { QUSD_ABI, STAKING_ABI } from './abi'

/** The staking contract's interface (selectors, encoders, decoders), from `STAKING_ABI`. */
export const stakingInterface = /* @__PURE__ */ new Interface(STAKING_ABI as InterfaceAbi)

/** The stable token's interface, from `QUSD_ABI`. */
export const qusdInterface = /* @__PURE__ */ new Interface(QUSD_ABI as InterfaceAbi)

/** A call read out of call data: the function, its arguments in order, and whether it takes value. */
export interface DecodedCall {
  name: string
  args: readonly unknown[]
  payable: boolean
}

const coder = AbiCoder.defaultAbiCoder()
const fragmentsBySelector = new WeakMap<Interface, Map<string, FunctionFragment>>()

/** The interface's functions by selector, worked out once (ethers hashes each one per lookup). */
function functionsOf(iface: Interface): Map<string, FunctionFragment> {
  let map = fragmentsBySelector.get(iface)
  if (!map) {
    map = new Map()
    iface.forEachFunction((f) => map?.set(f.selector.slice(2), f))
    fragmentsBySelector.set(iface, map)
  }
  return map
}

/**
 * Reads call data against an interface; null when the selector is unknown or the arguments are
 * not in their one canonical encoding (short, trailing bytes, dirty padding, a number beyond its
 * type). Addresses come back in checksum case, integers as bigint.
 * @example decodeCallData(stakingInterface, TxData(DelegateABI, 'Delegate', [c])) // { name: 'Delegate', args: [c], payable: true }
 */
export function decodeCallData(iface: Interface, data: string): DecodedCall | null {
  if (typeof data !== 'string' || !/^0x(?:[0-9a-fA-F]{2}){4,}$/.test(data)) return null
  const hex = data.toLowerCase()
  const fragment = functionsOf(iface).get(hex.slice(2, 10))
  if (!fragment) return null
  const encodedArgs = `0x${hex.slice(10)}`
  try {
    const args = coder.decode(fragment.inputs, encodedArgs).toArray()
    // The decoder is lenient (it masks narrow integers and ignores what follows); a call counts
    // only when encoding its arguments again gives back the very same bytes.
    if (coder.encode(fragment.inputs, args) !== encodedArgs) return null
    return { name: fragment.name, args, payable: fragment.payable }
  } catch {
    return null
  }
}
