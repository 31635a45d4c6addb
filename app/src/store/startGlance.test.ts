/*
 * Fixes which way the early glance leans: false needs a missing or blank text, or a parsed object
 * whose useBiometrics is not true, while whatever cannot be read or understood gives true.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { STATE_KEY } from '../platform/storageKeys'
import { gateMayShow } from './startGlance'

describe('gateMayShow: the stored document glanced at before the restore', () => {
  it.each([
    ['a fresh install', null, false],
    ['an empty document', '  ', false],
    ['the gate off', '{"version":4,"counter":3,"useBiometrics":false}', false],
    ['a version-1 document with the gate off', '{"walletsArr":[],"useBiometrics":false}', false],
    ['a document without the field', '{"version":4,"counter":1}', false],
    ['the gate on', '{"version":4,"counter":3,"useBiometrics":true}', true],
    ['a version-1 document with the gate on', '{"walletsArr":[],"useBiometrics":true}', true],
    ['a document that does not parse', '{"useBiometrics":fal', true],
    ['a document that is no object', '"text"', true],
    ['a document that is null', 'null', true],
  ] as const)('%s: %s', (_, text, gate) => {
    const { storage } = createFakePlatform()
    // The null row leaves the key unset, while the blank row stores a text that only the trim
    // turns into an empty one.
    if (text !== null) storage.set(STATE_KEY, text)
    expect(gateMayShow(storage)).toBe(gate)
  })

  it('counts on a gate when the storage cannot be read', () => {
    // The throw comes from get, before there is a text to parse, so it reaches the first try block
    // of gateMayShow.
    const storage = {
      get: () => {
        throw new Error('storage gone')
      },
      set: () => undefined,
      remove: () => undefined,
    }
    expect(gateMayShow(storage)).toBe(true)
  })
})
