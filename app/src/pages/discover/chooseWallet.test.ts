/*
 * Mounts the wallet choosing screen on a fake backend and platform, then checks the shown wallet,
 * the claim posted to /receivePack and the page left on top of the stack. Tests go through open,
 * which seeds the store and remembers the screen for unmounting, and then tap, which clicks an
 * element by its data-test name and waits for the screen to settle. Navigation is read from
 * pageStack, module state shared with the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageStack } from '../../frame/nav'
import type { Wallet } from '../../store'
import {
  fail,
  fakeBackend,
  ok,
  openScreen,
  settle,
  type FakeBackend,
  type OpenedScreen,
} from '../../testing'
import ChooseWallet from './chooseWallet.vue'

/**
 * Plain hex, so it can stand in a URL and in a regular expression without escaping.
 */
const TOKEN = 'ef'.repeat(32)
/**
 * Keep n to one digit: the digit is repeated 40 times, so wallet(2) gets 0x followed by forty 2s,
 * and a two-digit n would give 80 characters.
 */
const wallet = (n: number): Wallet => ({
  address: `0x${String(n).repeat(40)}`,
  encryptedPrivateKey: 'x',
  walletName: `Wallet ${n}`,
  record: { send: [], crossChain: [] },
})

let opened: OpenedScreen | undefined
afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

/**
 * The second wallet is made the current one on purpose. A screen that started at the current
 * wallet would show Wallet 2 and fail the first test.
 */
async function open(wallets: Wallet[], be: FakeBackend = fakeBackend(), lang = 'en') {
  opened = await openScreen(ChooseWallet, {
    route: 'pages/discover/chooseWallet',
    backend: be,
    state: {
      walletsArr: wallets,
      currentWallet: wallets[1] ?? {},
      userInfo: { token: TOKEN },
      lang,
    },
  })
  return opened
}

async function tap(screen: OpenedScreen, name: string) {
  await screen.wrapper.find(`[data-test="${name}"]`).trigger('click')
  await settle()
}

describe('choosing the receiving wallet', () => {
  it('sets the title and starts at the first wallet, not the current one', async () => {
    const screen = await open([wallet(1), wallet(2)])
    await settle()
    expect(screen.entry.title).toBe('Select wallet')
    expect(screen.wrapper.find('[data-test="wallet"]').text()).toContain('Wallet 1')
    expect(screen.wrapper.find('[data-test="address"]').text()).toBe(wallet(1).address)
  })

  // The picker answers with a zero-based index, so 1 is Wallet 2; null leaves the starting wallet
  // in place.
  it.each([
    [1, 'Wallet 2'],
    [null, 'Wallet 1'],
  ])('a pick of %s shows %s', async (answer, name) => {
    const screen = await open([wallet(1), wallet(2)])
    screen.platform.pickerAnswer = answer
    await tap(screen, 'wallet')
    expect(screen.wrapper.find('[data-test="wallet"]').text()).toContain(name)
  })

  it.each([
    ['en', 'en'],
    ['zh-hans', 'zh-hans'],
  ])(
    'Confirm claims the pack for the chosen wallet and opens the check-in page (%s)',
    async (lang, expected) => {
      const be = fakeBackend({ '/receivePack': () => ok() })
      const screen = await open([wallet(1), wallet(2)], be, lang)
      screen.platform.pickerAnswer = 1
      await tap(screen, 'wallet')
      await tap(screen, 'confirm')
      expect(be.sent('/receivePack')[0].fields).toEqual({ address: wallet(2).address })
      const top = pageStack.top()
      expect(top?.route.path).toBe('pages/webview/index')
      // The address travels percent-encoded in the route parameter. A missing one becomes an empty
      // string, which fails the match below.
      const url = decodeURIComponent(top?.params.url ?? '')
      // Host and leading path are left open; the final anchor makes lang the last parameter.
      expect(url).toMatch(new RegExp(`^https?://[^?]+/checkin\\?token=${TOKEN}&lang=${expected}$`))
    },
  )

  it('a refusal shows its reason and stays', async () => {
    const be = fakeBackend({ '/receivePack': () => fail(4090, 'The pack was already received') })
    const screen = await open([wallet(1)], be)
    await tap(screen, 'confirm')
    expect(screen.platform.toasts).toEqual(['The pack was already received'])
    expect(pageStack.top()?.route.path).toBe('pages/discover/chooseWallet')
  })
})

describe('without a wallet', () => {
  it('says so and leads to creating one', async () => {
    const be = fakeBackend()
    const screen = await open([], be)
    expect(screen.wrapper.find('[data-test="noWallet"]').text()).toBe('You do not have a wallet')
    expect(screen.wrapper.find('[data-test="confirm"]').exists()).toBe(false)
    await tap(screen, 'createWallet')
    expect(pageStack.top()?.route.path).toBe('pages/wallet/createWallet')
    // Going to the creation page must not post a claim, since there is no address to claim for.
    expect(be.requests).toHaveLength(0)
  })
})
