// Call interfaces of the two built-in contracts: the staking contract, whose interface and call
// reading are the protocol's (the backend reads the same calls the same way), and the QUSD token.
import { Interface, id, zeroPadValue } from 'ethers'
import { QUSD_ADDRESS, STAKING_CONTRACT } from '@lunvik/protocol'

export { stakingInterface, decodeCallData as decodeCall, type DecodedCall } from '@lunvik/protocol'

/** The staking contract's address, lower case. */
export const STAKING_ADDRESS = STAKING_CONTRACT.toLowerCase()

/** The QUSD token's address, lower case. */
export const QUSD_TOKEN_ADDRESS = QUSD_ADDRESS.toLowerCase()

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
