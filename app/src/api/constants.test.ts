/*
 * Checks how the build setting shapes the base address and which version the app announces,
 * loading the constants module anew for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function freshConstants() {
  // `HOST` is computed once, while the module loads; with the cached module kept, a later row
  // would still see an earlier row's address.
  vi.resetModules()
  return import('./constants')
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('HOST build setting', () => {
  it.each([
    [undefined, '/api'],
    ['https://backend.example/api', 'https://backend.example/api'],
    ['https://backend.example/api/', 'https://backend.example/api'],
    ['', ''],
  ])('VITE_HOST %j gives HOST %j', async (setting, host) => {
    if (setting !== undefined) vi.stubEnv('VITE_HOST', setting)
    const { HOST } = await freshConstants()
    expect(HOST).toBe(host)
  })
})

describe('app identity', () => {
  it('announces version 1.2.1 as lunvik/1.2.1 and names both chains', async () => {
    const { version, userAgent, chainList } = await freshConstants()
    expect(version).toBe('1.2.1')
    expect(userAgent).toBe('lunvik/1.2.1')
    expect(chainList.map((c) => typeof c.name)).toEqual(['string', 'string'])
  })
})
