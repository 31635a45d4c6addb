/*
 * Feeds revertReason the errors of several nodes and checks that it finds the same reason in each
 * wording, and null where the call was not reverted.
 */
import { AbiCoder } from 'ethers'
import { describe, expect, it } from 'vitest'
import { NodeRpcError, NodeTimeoutError } from '@lunvik/protocol'
import { revertReason } from './preflight'

/**
 * The encoder's own 0x is cut off, so that the prefix and the encoded text form one hex value.
 */
const reasonData = (r: string) =>
  '0x08c379a0' + AbiCoder.defaultAbiCoder().encode(['string'], [r]).slice(2)

describe("the reason of the app's own node", () => {
  // The Hardhat error carries no data, so its reason can come only from the message.
  it.each([
    [
      'geth',
      new NodeRpcError('execution reverted: no reward', 3, reasonData('no reward')),
      'no reward',
    ],
    [
      'ganache',
      new NodeRpcError(
        'VM Exception while processing transaction: revert no reward',
        -32000,
        reasonData('no reward'),
      ),
      'no reward',
    ],
    [
      'Hardhat',
      new NodeRpcError(
        "VM Exception while processing transaction: reverted with reason string 'no reward'",
        3,
      ),
      'no reward',
    ],
    ['a refusal', new NodeRpcError('invalid argument', -32602), null],
    ['a time-out', new NodeTimeoutError(1000), null],
  ])('from %s', (_node, error, reason) => {
    expect(revertReason(error)).toBe(reason)
  })
})
