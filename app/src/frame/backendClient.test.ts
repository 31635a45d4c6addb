/*
 * Checks that backendClient passes calls and answers through its lazily imported client and
 * recovers from a failed import. The loading promise lives at module level, so lazyClient mocks
 * the import, resets the module registry and imports a new copy for each test, with counters of
 * its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('../api/http')
  vi.resetModules()
})

/** A fresh lazy client over a stand-in for the app's client; the first `failures` loads fail. */
async function lazyClient(failures = 0) {
  const calls: unknown[][] = []
  let loads = 0
  vi.doMock('../api/http', () => {
    loads += 1
    if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    const answer =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args])
        return { code: 0, name }
      }
    return {
      createAppHttp: () => ({ get: answer('get'), post: answer('post'), init: answer('init') }),
    }
  })
  vi.resetModules()
  const { backendClient } = await import('./backendClient')
  return { backendClient, calls, loads: () => loads }
}

describe('the backend client loaded with its first call', () => {
  it('hands each call and its answer through unchanged', async () => {
    const { backendClient, calls } = await lazyClient()
    await expect(backendClient.get('/getContractAddress', { symbol: 'qusdt' })).resolves.toEqual({
      code: 0,
      name: 'get',
    })
    await backendClient.post('/getBalance', { chainId: 0, address: '0xabc' })
    await backendClient.init({ url: '/x', method: 'GET' } as never)
    expect(calls).toEqual([
      ['get', '/getContractAddress', { symbol: 'qusdt' }],
      ['post', '/getBalance', { chainId: 0, address: '0xabc' }],
      ['init', { url: '/x', method: 'GET' }],
    ])
  })

  it('fails the call when its code cannot be fetched, and fetches again on the next', async () => {
    const { backendClient, calls, loads } = await lazyClient(1)
    await expect(backendClient.get('/getContractAddress', { symbol: 'qusdt' })).rejects.toThrow()
    await expect(backendClient.get('/getContractAddress', { symbol: 'qusdt' })).resolves.toEqual({
      code: 0,
      name: 'get',
    })
    // The failure cleared the stored promise, so the second call imported again. The first call
    // never reached a client, which leaves one recorded call.
    expect(loads()).toBe(2)
    expect(calls).toHaveLength(1)
  })
})
