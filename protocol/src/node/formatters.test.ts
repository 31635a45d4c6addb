/*
 * Runs the address formatter over a JSON fixture of accepted and refused texts, then over values
 * that are not text, which its type check turns away before any pattern is tried.
 */
import { describe, expect, it } from 'vitest'
import addresses from '../../fixtures/node-addresses.json'
import { InvalidAddressError } from './errors'
import { inputAddressFormatter } from './formatters'

describe('inputAddressFormatter', () => {
  it.each(addresses.accepted)('$case', ({ input, output }) => {
    expect(inputAddressFormatter(input)).toBe(output)
  })

  it.each(addresses.refused)('refuses $case with "invalid address"', ({ input }) => {
    expect(() => inputAddressFormatter(input)).toThrow(InvalidAddressError)
    // The anchors pin the whole message, which the class check above cannot do.
    expect(() => inputAddressFormatter(input)).toThrow(/^invalid address$/)
  })

  it.each([undefined, null, 123, {}])('refuses the non-text %s', (input) => {
    expect(() => inputAddressFormatter(input)).toThrow('invalid address')
  })
})
