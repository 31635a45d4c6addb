import { describe, expect, it } from 'vitest'
import { createScreenGuard } from './secureScreen'

describe('screen guard', () => {
  it('keeps the protection on while any secret screen is open', async () => {
    const calls: string[] = []
    const guard = createScreenGuard(async () => ({
      enable: async () => calls.push('on'),
      disable: async () => calls.push('off'),
    }))
    await guard.acquire()
    await guard.acquire()
    await guard.release()
    expect(calls).toEqual(['on'])
    await guard.release()
    // One release more than was acquired: the count stays at 0 and the plugin is not called again.
    await guard.release()
    expect(calls).toEqual(['on', 'off'])
  })

  it('works on without the plugin or when the plugin fails', async () => {
    const missing = createScreenGuard(async () => null)
    await expect(missing.acquire()).resolves.toBeUndefined()
    const failing = createScreenGuard(async () => {
      throw new Error('not implemented on this shell')
    })
    await expect(failing.acquire()).resolves.toBeUndefined()
    // The screen is counted before the plugin loads, so a failed load does not lose it.
    expect(failing.openCount).toBe(1)
  })
})
