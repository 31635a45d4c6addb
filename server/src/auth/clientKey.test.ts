/*
 * Traces limitKey case by case: plain and IPv4-mapped addresses come out dotted (cb00:7107 is
 * 203.0 and 113.7), other IPv6 addresses as their first four groups.
 */
import { describe, expect, it } from 'vitest'
import { limitKey } from './clientKey'

describe('the client address the limits count', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(limitKey(ip)).toBe(key)
  })
})
