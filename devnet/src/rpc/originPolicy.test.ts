/*
 * Runs the policy over settings paired with Origin headers and compares the exact header value,
 * null meaning refused.
 */
import { describe, expect, it } from 'vitest'
import { originPolicy } from './originPolicy'

describe('originPolicy', () => {
  it.each([
    [undefined, 'http://localhost:8080', 'http://localhost:8080'],
    [undefined, 'https://wallet.example', null],
    [undefined, undefined, '*'],
    ['*', 'https://wallet.example', '*'],
    ['https://a.example, https://b.example', 'https://b.example', 'https://b.example'],
    ['https://a.example', 'http://localhost:8080', null],
  ])('setting %j lets %j in as %j', (setting, origin, expected) => {
    // A list replaces the local default instead of adding to it, so the last row refuses
    // localhost.
    expect(originPolicy(setting).allow(origin)).toBe(expected)
  })
})
