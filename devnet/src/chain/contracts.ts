// Call interfaces of the two built-in contracts: the staking contract and the QUSD token.
import { Interface, id, zeroPadValue } from 'ethers'
import { QUSD_ADDRESS, STAKING_CONTRACT } from '@lunvik/protocol'

/** The staking contract's address, lower case. */
export const STAKING_ADDRESS = STAKING_CONTRACT.toLowerCase()

/** The QUSD token's address, lower case. */
export const QUSD_TOKEN_ADDRESS = QUSD_ADDRESS.toLowerCase()

/** The staking contract: delegation, candidacy and the election, plus read-only views. */
export const stakingInterface = new Interface([
  'function Delegate(address candidate) payable',
  'function CancelDelegate(address candidate, uint256 amount)',
  'function ExtractReward(address _address)',
  'function ApplyCandidate(uint8 commission) payable',
  'function CancelCandidate()',
  'function VoteNextEpoch(bytes32 voteHash)',
  'function RevealVote(bytes pubKey, uint256 amount, string salt, bytes signature)',
  'function getCandidate(address candidate) view returns (bool isCandidate, uint256 deposit, uint256 commission)',
  'function getDelegation(address delegator, address candidate) view returns (uint256 amount, uint256 pendingRefund)',
  'function getReward(address owner) view returns (uint256)',
])

/** The QUSD token (QERC20). */
export const qusdInterface = new Interface([
  'function transfer(address to, uint256 value) returns (bool)',
  'function balanceOf(address owner) view returns (uint256)',
  'function totalSupply() view returns (uint256)',
  'function decimals() view returns (uint8)',
  'function symbol() view returns (string)',
  'function name() view returns (string)',
  'event Transfer(address indexed from, address indexed to, uint256 value)',
])

/** Topic of the token's Transfer event. */
export const TRANSFER_TOPIC = id('Transfer(address,address,uint256)')

/** An address as a 32-byte log topic. */
export function addressTopic(address: string): string {
  return zeroPadValue(address, 32).toLowerCase()
}

/** A decoded call: the function's name and its arguments. */
export interface DecodedCall {
  name: string
  args: readonly unknown[]
}

/** Reads call data against an interface; null when the selector or the arguments do not fit. */
export function decodeCall(iface: Interface, data: string): DecodedCall | null {
  try {
    const parsed = iface.parseTransaction({ data })
    if (!parsed) return null
    return { name: parsed.name, args: parsed.args.toArray() }
  } catch {
    return null
  }
}
