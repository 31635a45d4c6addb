import { describe, expect, it } from 'vitest'
import { ChainError } from '../errors'
import { isMethodMissing } from './nodeFeatures'
import { RpcRemoteError, RpcTransportError } from './nodeTransport'

describe('a node without the method', () => {
  it.each([
    [
      'geth',
      new RpcRemoteError('the method tdm_getEpoch does not exist/is not available', -32601),
      true,
    ],
    ['Hardhat', new RpcRemoteError('Method tdm_getEpoch is not supported', -32004), true],
    ['a node with its own code', new RpcRemoteError('Method not found', -32000), true],
    [
      'wrapped by the readable failure',
      new ChainError('refused', { cause: new RpcRemoteError('x', -32601) }),
      true,
    ],
    ['a node that failed otherwise', new RpcRemoteError('epoch 7 not found', -32000), false],
    ['a node out of reach', new RpcTransportError('cannot be reached'), false],
  ])('is told from %s', (_name, error, missing) => {
    expect(isMethodMissing(error)).toBe(missing)
  })
})
