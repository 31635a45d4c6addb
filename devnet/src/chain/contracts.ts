// Call interfaces of the two built-in contracts: the staking contract, whose interface and call
// reading are the protocol's (the backend reads the same calls the same way), and the QUSD token,
// whose interface is the protocol's too.
import { id, zeroPadValue } from 'ethers'
import { QUSD_ADDRESS, STAKING_CONTRACT } from '@lunvik/protocol'

export { qusdInterface, stakingInterface, decodeCallData as decodeCall } from '@lunvik/protocol'

/** The staking contract's address, lower case. */
export const STAKING_ADDRESS = STAKING_CONTRACT.toLowerCase()

/** The QUSD token's address, lower case. */
export const QUSD_TOKEN_ADDRESS = QUSD_ADDRESS.toLowerCase()

/** Topic of the token's Transfer event. */
export const TRANSFER_TOPIC = id('Transfer(address,address,uint256)')

/** An address as a 32-byte log topic. */
export function addressTopic(address: string): string {
  return zeroPadValue(address, 32).toLowerCase()
}
