/*
 * Checks the way from a chain index to its signing string and numeric chain ID, and back from the
 * string to the index. Bad indexes must throw, while an unknown string in the reverse lookup gives
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import {
  CHAIN_ID_STRINGS,
  CHAIN_INDEXES,
  InvalidChainIndexError,
  chainIdOfIndex,
  chainIdString,
  chainIndexOf,
  eip155ChainId,
} from './chainId'

describe('chainIdString maps a chain index to the signing chain-ID string', () => {
  // Index 2 shares 'child_0' with 1, so the mapping is not one to one.
  it.each([
    [0, 'qeltra'],
    ['0', 'qeltra'],
    [1, 'child_0'],
    ['1', 'child_0'],
    [2, 'child_0'],
  ])('%j gives %s', (index, expected) => {
    expect(chainIdString(index)).toBe(expected)
  })

  // Blank texts matter here because Number turns them into 0, a valid index. The cast lets
  // undefined past the type check.
  it.each([['abc'], [''], ['  '], [NaN], [-1], [0.5], [undefined]])('refuses %j', (index) => {
    expect(() => chainIdString(index as never)).toThrow(InvalidChainIndexError)
  })
})

describe('eip155ChainId is the first four bytes of keccak256 of the string', () => {
  it.each([
    ['qeltra', 736661739],
    ['child_0', 72019379],
  ])('%s gives %d', (s, id) => {
    expect(eip155ChainId(s)).toBe(id)
  })

  it('agrees with chainIdOfIndex and the index table', () => {
    for (const index of CHAIN_INDEXES) {
      const s = CHAIN_ID_STRINGS[index]
      expect(chainIdString(index)).toBe(s)
      expect(chainIdOfIndex(index)).toBe(eip155ChainId(s))
      expect(chainIndexOf(s)).toBe(index)
    }
    expect(chainIndexOf('mainnet')).toBeUndefined()
  })

  it('refuses an empty string', () => {
    expect(() => eip155ChainId('')).toThrow(TypeError)
  })
})
