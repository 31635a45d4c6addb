/*
 * Opens the Staking tab on a fake backend and checks its figures, its chain switch and its cards.
 * A load runs in two steps: the epoch answer brings the validators, the epoch number and the block
 * range, and only after it is the last block asked, which turns that range into a percentage. The
 * fake answers differ per chain (epoch 4 or 9, block 250 or 290), so a figure of the wrong chain
 * shows up in the assertions. Tests that change chain set the action sheet answer first, then
 * click and settle.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nav, pageStack } from '../../../frame/nav'
import {
  fail,
  fakeBackend,
  ok,
  openScreen,
  settle,
  type Handler,
  type OpenedScreen,
} from '../../../testing'
import StakingTab from './index.vue'

const TAB = 'pages/tabBar/staking/index'
const E18 = 10n ** 18n
/**
 * Voting power as the decimal string of an amount in units of 10^-18. BigInt takes no fraction, so
 * the figure is scaled by ten and rounded first: 250000.5 becomes 2500005, then 2500005 * 10^18 /
 * 10. Anything finer than a tenth is lost.
 */
const power = (whole: number) => (BigInt(Math.round(whole * 10)) * E18) / 10n + ''

let opened: OpenedScreen | undefined
afterEach(() => opened?.wrapper.unmount())

/**
 * With the range 100 to 300, the last block 250 is (250 - 100) / 200 = 75% of the epoch and 290 is
 * 95%. The default stakes add up to 350000.5.
 */
function epochAnswer(chainId: unknown, stakes: number[] = [100000, 250000.5]) {
  return ok({
    validators: stakes.map((s, i) => ({ address: `0x${chainId}${i}`, voting_power: power(s) })),
    data: [{ number: chainId === 1 ? 9 : 4, start_block: '100', end_block: '300' }],
  })
}

function backend(overrides: Record<string, Handler> = {}) {
  return fakeBackend({
    '/getMonitorEpoch': (f) => epochAnswer(f.chainId),
    '/getMonitorLastBlock': (f) => ok({ data: { number: f.chainId === 1 ? 290 : 250 } }),
    ...overrides,
  })
}

const text = (screen: OpenedScreen, field: string) =>
  screen.wrapper.find(`[data-field="${field}"]`).text()

describe('Staking tab figures', () => {
  // The epoch request here never settles, so the screen stays as it is before any answer.
  it('shows "-" and 0 QEL until the answers arrive', async () => {
    opened = await openScreen(StakingTab, {
      route: TAB,
      backend: backend({ '/getMonitorEpoch': () => new Promise(() => undefined) }),
    })
    expect(text(opened, 'epoch')).toBe('-')
    expect(text(opened, 'block-height')).toBe('-')
    expect(text(opened, 'validators')).toBe('0')
    expect(text(opened, 'total')).toBe('0 QEL')
  })

  it('loads the main chain epoch, then its last block, and shows the figures', async () => {
    opened = await openScreen(StakingTab, { route: TAB, backend: backend() })
    expect(opened.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/getMonitorEpoch', { chainId: 0 }],
      ['/getMonitorLastBlock', { chainId: 0 }],
    ])
    expect(text(opened, 'epoch')).toBe('4')
    expect(text(opened, 'block-height')).toBe('75.00%')
    expect(text(opened, 'validators')).toBe('2')
    // 350000.5 is shown as 350,001; together with 0.4 shown as 1 below, this pins rounding up
    // rather than to the nearest.
    expect(text(opened, 'total')).toBe('350,001 QEL')
  })

  it.each([
    [[], '0 QEL'],
    [[0.4], '1 QEL'],
    [[1000000], '1,000,000 QEL'],
  ])('stakes %j show a total of %s', async (stakes, total) => {
    opened = await openScreen(StakingTab, {
      route: TAB,
      backend: backend({ '/getMonitorEpoch': (f) => epochAnswer(f.chainId, stakes) }),
    })
    expect(text(opened, 'validators')).toBe(String(stakes.length))
    expect(text(opened, 'total')).toBe(total)
  })

  it('switches to the child chain from the action sheet, and ignores a dismissal', async () => {
    opened = await openScreen(StakingTab, { route: TAB, backend: backend() })
    opened.platform.actionSheetAnswer = null
    await opened.wrapper.find('[data-action="chain"]').trigger('click')
    await settle()
    // Still the two requests of the opening load: a null answer stands for a dismissed sheet and
    // must not load anything.
    expect(opened.backend.requests).toHaveLength(2)
    opened.platform.actionSheetAnswer = 1
    await opened.wrapper.find('[data-action="chain"]').trigger('click')
    await settle()
    expect(opened.backend.requests.slice(2).map((r) => [r.path, r.fields])).toEqual([
      ['/getMonitorEpoch', { chainId: 1 }],
      ['/getMonitorLastBlock', { chainId: 1 }],
    ])
    expect(text(opened, 'epoch')).toBe('9')
    expect(text(opened, 'block-height')).toBe('95.00%')
    expect(opened.wrapper.find('[data-action="chain"]').text()).toContain('Child Chain')
  })

  it('does not ask the last block when the epoch fails, and keeps what it showed', async () => {
    opened = await openScreen(StakingTab, {
      route: TAB,
      backend: backend({ '/getMonitorEpoch': () => fail(4000, 'monitor down') }),
    })
    expect(opened.platform.toasts).toEqual(['monitor down'])
    expect(opened.backend.sent('/getMonitorLastBlock')).toEqual([])
    expect(text(opened, 'epoch')).toBe('-')
    expect(text(opened, 'total')).toBe('0 QEL')
  })

  it('shows the new epoch beside the old progress when only the last block fails', async () => {
    const be = backend()
    opened = await openScreen(StakingTab, { route: TAB, backend: be })
    // The handlers are swapped after the first load, so the screen already holds the main chain's
    // 75% when the child chain's last block fails.
    be.handlers['/getMonitorEpoch'] = () => epochAnswer(1)
    be.handlers['/getMonitorLastBlock'] = () => fail(4000, 'no block')
    opened.platform.actionSheetAnswer = 1
    await opened.wrapper.find('[data-action="chain"]').trigger('click')
    await settle()
    expect(opened.platform.toasts).toEqual(['no block'])
    expect(text(opened, 'epoch')).toBe('9')
    expect(text(opened, 'block-height')).toBe('75.00%')
  })

  it("never shows a late answer of the chain switched away from under the other's name", async () => {
    // Lets the main chain's epoch go only after the child chain has been chosen and shown, which
    // makes it the late answer.
    let releaseMain: (() => void) | undefined
    opened = await openScreen(StakingTab, {
      route: TAB,
      backend: backend({
        '/getMonitorEpoch': (f) =>
          f.chainId === 0
            ? new Promise((r) => (releaseMain = () => r(epochAnswer(0))))
            : epochAnswer(f.chainId),
      }),
    })
    opened.platform.actionSheetAnswer = 1
    await opened.wrapper.find('[data-action="chain"]').trigger('click')
    await settle()
    expect(text(opened, 'epoch')).toBe('9')
    releaseMain?.()
    await settle()
    expect(text(opened, 'epoch')).toBe('9')
    expect(text(opened, 'block-height')).toBe('95.00%')
    // The late epoch is dropped before its second step: no last block is asked for chain 0.
    expect(opened.backend.sent('/getMonitorLastBlock').map((r) => r.fields.chainId)).toEqual([1])
  })

  it('loads again each time the tab is shown, for the chosen chain', async () => {
    opened = await openScreen(StakingTab, { route: TAB, backend: backend() })
    opened.platform.actionSheetAnswer = 1
    await opened.wrapper.find('[data-action="chain"]').trigger('click')
    await settle()
    // Leaving and coming back shows the tab again; the third request carries chain 1, so the
    // choice outlives the switch.
    nav.switchTab('pages/tabBar/mine/index')
    nav.switchTab(TAB)
    await settle()
    expect(opened.backend.sent('/getMonitorEpoch').map((r) => r.fields.chainId)).toEqual([0, 1, 1])
  })
})

describe('Staking tab cards', () => {
  it.each([
    ['[data-card="delegate"]', 'pages/tabBar/delegate/index'],
    ['[data-card="apply"]', 'pages/staking/apply'],
    ['[data-card="node"]', 'pages/staking/node'],
    ['[data-action="candidate-list"]', 'pages/staking/candidateList'],
    ['[data-action="validator-list"]', 'pages/staking/validatorList'],
  ])('%s opens %s and nothing else', async (selector, route) => {
    opened = await openScreen(StakingTab, { route: TAB, backend: backend() })
    await opened.wrapper.find(selector).trigger('click')
    // The whole stack is compared, so a card that opened two pages or replaced the tab would fail.
    expect(pageStack.stack.map((e) => e.route.path)).toEqual([TAB, route])
  })
})
