/*
 * Checks that toast and overlay calls are held until the toasts module has loaded, then run in the
 * order made. A fake module stands in for the real one and writes a line to the shared `calls` for
 * each call it receives. The tests import './widgets' themselves, after the setup has reset the
 * module registry, so each starts with nothing loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
let failLoads = 0

/** The toasts' code as the tests see it: records each call; the first `failLoads` loads fail. */
function fakeToasts() {
  if (failLoads > 0) {
    // Counting down lets a later load succeed: with `failLoads` at 1 the first load throws and the
    // next returns the fake.
    failLoads -= 1
    throw new TypeError('Failed to fetch dynamically imported module')
  }
  return {
    createVantToast: () => ({ show: (text: string) => calls.push(`toast ${text}`) }),
    createVantLoading: () => ({
      show: (title = '') => calls.push(`loading ${title}`),
      hide: () => calls.push('hidden'),
    }),
    closeAllToasts: () => calls.push('closed'),
  }
}

beforeEach(() => {
  // The widgets module keeps the loaded toasts in module-level variables, so without a reset a
  // later test would find them already there.
  vi.resetModules()
  vi.doMock('./toasts', fakeToasts)
})

afterEach(() => {
  vi.doUnmock('./toasts')
  calls.length = 0
  failLoads = 0
})

/** Waits until the lazily loaded code has run what was asked. */
const settle = () => vi.waitFor(() => expect(calls.length).toBeGreaterThan(0))

describe('toasts and the loading overlay load with their first use', () => {
  it('carry out the calls made while loading, in the order made', async () => {
    const { createVantLoading, createVantToast } = await import('./widgets')
    const loading = createVantLoading()
    const toast = createVantToast()
    loading.show('Sending')
    toast.show('Copied')
    loading.hide()
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    expect(calls).toEqual(['loading Sending', 'toast Copied', 'hidden'])
  })

  it('draw at once once loaded', async () => {
    const { createVantToast } = await import('./widgets')
    const toast = createVantToast()
    toast.show('first')
    await settle()
    // No wait follows, because the piece now exists and the call must run synchronously.
    toast.show('second')
    expect(calls).toEqual(['toast first', 'toast second'])
  })

  it('show nothing when their code cannot be loaded, and try again at the next call', async () => {
    failLoads = 1
    const { createVantToast } = await import('./widgets')
    const toast = createVantToast()
    toast.show('lost')
    // A failed load leaves no entry to wait for, so a fixed pause lets the rejection settle.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(calls).toEqual([])
    toast.show('shown')
    await settle()
    expect(calls).toEqual(['toast shown'])
  })

  it('close nothing before any toast was drawn', async () => {
    const { closeAllToasts } = await import('./widgets')
    closeAllToasts()
    await Promise.resolve()
    expect(calls).toEqual([])
  })
})
