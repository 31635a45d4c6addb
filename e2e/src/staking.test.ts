// The node operator screens in real Chromium against a running devnet and backend: the node's
// RPC address is set and tested, the validator node shows the node's accounts with their
// balances, and a node account that is no candidate yet applies as one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { Devnet } from '@lunvik/devnet'
import { enterPassword, screen, waitForScreen } from './harness'
import { startChainStack, type ChainStack } from './stack'

const TAB = 'pages/tabBar/staking/index'

/**
 * The tests share this stack and run in order: the first stores the node's RPC address, the second
 * makes operator 3 a candidate, and the third votes with that candidate. One of them run alone
 * lacks what the earlier ones set up.
 */
let stack: ChainStack
let devnet: Devnet
let page: Page

/** Asks the main chain node directly, as a check beside what the screens show. */
async function rpc<T>(method: string, params: unknown[]): Promise<T> {
  const response = await fetch(devnet.main.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  const answer = (await response.json()) as { result?: T; error?: { message: string } }
  // A JSON-RPC error comes in the body of the answer, so it is thrown here; otherwise the caller
  // would get an undefined result and fail somewhere less clear.
  if (answer.error) throw new Error(answer.error.message)
  return answer.result as T
}

/**
 * Gives the short form the screens show: "0x" with three digits, three dots, then the last five
 * digits, as in 0xabc...12345. Letter case is kept, so pass the address as the node spells it.
 */
const compact = (address: string) => `${address.slice(0, 5)}...${address.slice(-5)}`

/** Chooses a node account in the picker of an operator screen. */
async function pickAccount(form: Locator, address: string): Promise<void> {
  const accounts = await rpc<string[]>('eth_accounts', [])
  // The picker and the account field show the node's own spelling, so the address is looked up
  // without regard to case and that spelling is used from here on. It must be one of the node's
  // accounts.
  const shown = accounts.find((a) => a.toLowerCase() === address.toLowerCase())!
  // A filled account field shows that the screen has loaded the node's accounts; the picker is
  // opened only then.
  await expect
    .poll(() => form.locator('[data-field="account"]').innerText(), { timeout: 20_000 })
    .not.toBe('')
  await form.locator('[data-action="pick-account"]').click()
  const picker = page.locator('.van-picker')
  await expect
    .poll(() => picker.locator('.van-picker-column__item').allInnerTexts())
    .toEqual(accounts)
  await picker.locator('.van-picker-column__item', { hasText: shown }).click()
  await picker.locator('.van-picker__confirm').click()
  // The popup has to be gone from the page before the next step, or it could still cover the
  // fields that are tapped next.
  await picker.waitFor({ state: 'detached', timeout: 10_000 })
  await expect.poll(() => form.locator('[data-field="account"]').innerText()).toBe(compact(shown))
}

/** Mines until the main chain's newest block is `head`. */
async function mineTo(head: number): Promise<void> {
  // The node answers in hex with a 0x prefix, which Number reads directly: "0xf" gives 15.
  const now = Number(await rpc<string>('eth_blockNumber', []))
  // The target is a block height, not a count: from head 6, mineTo(15) mines 9 blocks. A head
  // already at or past the target is left as it is.
  if (head > now) await devnet.advanceBlocks(head - now, 'main')
}

/** Taps an election button of the node screen until its window, once loaded, lets it through. */
async function openElection(action: 'vote' | 'reveal'): Promise<void> {
  const nodeScreen = screen(page, 'pages/staking/node')
  // The button may be tapped before the screen knows the election window, and such a tap leads
  // nowhere, so each round taps again and then looks at the top page. A tap that fails within its
  // 2 seconds only costs one round.
  await expect
    .poll(
      async () => {
        const route = await page.evaluate(() => window.__lunvik!.nav.currentRoute())
        // Once a tap has opened the vote screen, later rounds must not tap the node screen's
        // button beneath it.
        if (route === 'pages/staking/node') {
          await nodeScreen.locator(`[data-action="${action}"]`).click({ timeout: 2_000 })
        }
        return page.evaluate(() => window.__lunvik!.pageStack.top()?.route.path)
      },
      { timeout: 20_000 },
    )
    .toBe('pages/staking/vote')
  await waitForScreen(page, 'pages/staking/vote')
}

/** Fills the vote screen and confirms with the operator's password. */
async function submitVote(fields: Record<string, string>, password: string): Promise<string> {
  const form = screen(page, 'pages/staking/vote')
  // The keys are the data-field names of the inputs, so one helper serves both the vote and the
  // reveal, which adds a field for the BLS private key.
  for (const [field, value] of Object.entries(fields)) {
    await form.locator(`[data-field="${field}"] input`).fill(value)
  }
  await form.locator('[data-action="confirm"]').click()
  await enterPassword(page, password)
  await waitForScreen(page, 'pages/staking/success')
  return screen(page, 'pages/staking/success').locator('[data-field="hash"]').innerText()
}

beforeAll(async () => {
  // The tests move the chain themselves with mineBlock and mineTo. With epochs of 20 blocks, the
  // heights 15 and 17 used below both lie in the first epoch.
  stack = await startChainStack({
    name: 'staking',
    devnet: { blockTimeMs: 0, epochLength: 20 },
    // A few blocks into the first epoch, so that its progress is something to show.
    onDevnet: (net) => net.advanceBlocks(5),
  })
  ;({ devnet, page } = stack)
})

afterAll(async () => {
  await stack?.stop()
})

describe('node operator screens against the devnet', () => {
  it('sets the RPC address on the way to the node, then shows its accounts and balances', async () => {
    await page.locator('.frame-tab-bar [data-tab="1"]').click()
    await waitForScreen(page, TAB)
    const tab = screen(page, TAB)
    // Five blocks into a 20-block epoch, the chain is still in epoch 0.
    await expect
      .poll(() => tab.locator('[data-field="epoch"]').innerText(), { timeout: 20_000 })
      .toBe('0')
    await expect.poll(() => tab.locator('[data-field="validators"]').innerText()).toBe('3')
    // Only the format of the progress is checked, not its value.
    expect(await tab.locator('[data-field="block-height"]').innerText()).toMatch(/^\d+\.\d{2}%$/)

    // With no RPC address stored, the node card leads to the address form; after it is set, the
    // same card opens the node screen.
    await tab.locator('[data-card="node"]').click()
    await waitForScreen(page, 'pages/staking/setRPC')
    const setRpc = screen(page, 'pages/staking/setRPC')
    await setRpc.locator('[data-field="rpc-url"] input').fill(devnet.main.url)
    await setRpc.locator('[data-action="set"]').click()
    await waitForScreen(page, TAB)
    expect(await page.evaluate(() => window.__lunvik!.store.staking.rpcUrl)).toBe(devnet.main.url)

    await tab.locator('[data-card="node"]').click()
    await waitForScreen(page, 'pages/staking/node')
    const nodeScreen = screen(page, 'pages/staking/node')
    const [first] = await rpc<string[]>('eth_accounts', [])
    expect(first.toLowerCase()).toBe(devnet.operators[0].address.toLowerCase())
    await expect
      .poll(() => nodeScreen.locator('[data-field="account"]').innerText(), { timeout: 20_000 })
      .toBe(compact(first))
    await expect
      .poll(() => nodeScreen.locator('[data-field="balance"]').innerText(), { timeout: 20_000 })
      .toBe('200,000 QEL')
    expect(await nodeScreen.locator('[data-field="deposit"]').innerText()).toBe('110,000 QEL')
    await expect
      .poll(() => nodeScreen.locator('[data-field="validator-badge"]').count(), { timeout: 20_000 })
      .toBe(1)
    await page.evaluate(() => window.__lunvik!.nav.navigateBack())
    await waitForScreen(page, TAB)
  })

  it('applies operator 3 as a candidate', async () => {
    const operator = devnet.operators[3]
    await screen(page, TAB).locator('[data-card="apply"]').click()
    await waitForScreen(page, 'pages/staking/apply')
    const apply = screen(page, 'pages/staking/apply')
    await pickAccount(apply, operator.address)
    // The placeholder carries the minimum and the available balance, so waiting for it also makes
    // sure both are loaded before a deposit is entered.
    await expect
      .poll(() => apply.locator('[data-field="deposit"] input').getAttribute('placeholder'), {
        timeout: 20_000,
      })
      .toBe('min 10,000 QEL, available 200000 QEL')

    // Exactly the minimum, so this also checks that the lower bound itself is accepted.
    await apply.locator('[data-field="deposit"] input').fill('10000')
    await apply.locator('[data-field="commission"] input').fill('10')
    await apply.locator('[data-action="apply"]').click()
    await enterPassword(page, operator.password)
    await waitForScreen(page, 'pages/staking/applySuccess')
    const hash = await screen(page, 'pages/staking/applySuccess')
      .locator('[data-field="hash"]')
      .innerText()
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/)

    // The hash only shows that the transaction was sent; the block mined here makes sure the query
    // at "latest" sees it.
    await devnet.mineBlock()
    const check = await rpc<{ candidate: boolean; commission: number }>('del_checkCandidate', [
      operator.address,
      'latest',
    ])
    expect(check).toMatchObject({ candidate: true, commission: 10 })
  })

  it('votes and reveals for operator 3 in the windows of the epoch', async () => {
    const operator = devnet.operators[3]
    // Vote and reveal are filled from this one object, so the reveal repeats the amount and salt
    // of the vote exactly.
    const election = {
      email: 'operator3@example.org',
      pubKey: operator.blsPublicKey,
      amount: '100000',
      salt: 'e2e salt',
    }
    await page.evaluate(() => window.__lunvik!.nav.reLaunch('pages/tabBar/staking/index'))
    await waitForScreen(page, TAB)
    // Moves the head to where the node screen lets a vote through; the reveal below needs 17.
    // Raising these heights or changing epochLength means checking both windows again.
    await mineTo(15)
    await screen(page, TAB).locator('[data-card="node"]').click()
    await waitForScreen(page, 'pages/staking/node')
    await openElection('vote')
    await pickAccount(screen(page, 'pages/staking/vote'), operator.address)
    expect(await submitVote(election, operator.password)).toMatch(/^0x[0-9a-f]{64}$/)

    // Must come after the vote has been submitted, because it moves the chain on to the reveal.
    await mineTo(17)
    await page.evaluate(() => window.__lunvik!.nav.navigateBack())
    await waitForScreen(page, 'pages/staking/node')
    await openElection('reveal')
    await pickAccount(screen(page, 'pages/staking/vote'), operator.address)
    const revealed = await submitVote(
      { ...election, blsPrivateKey: operator.blsSecretKey },
      operator.password,
    )
    expect(revealed).toMatch(/^0x[0-9a-f]{64}$/)
    await devnet.mineBlock('main')

    const vote = await rpc<{ votes: { address: string; revealed: boolean; amount: string }[] }>(
      'tdm_getNextEpochVote',
      [],
    )
    const mine = vote.votes.find((v) => v.address.toLowerCase() === operator.address.toLowerCase())
    // The node gives the amount in the smallest unit as hex: 100000 times 10^18 is
    // 0x152d02c7e14af6800000. BigInt is needed because 10^23 is beyond the integers a number holds
    // exactly.
    expect(mine).toMatchObject({
      revealed: true,
      amount: '0x' + (100000n * 10n ** 18n).toString(16),
    })
    const kept = await page.evaluate(() => window.__lunvik!.store.staking.addressObj)
    // The store's keys are addresses whose letter case is not assumed, so the entry is searched
    // for instead of read by key.
    const entry = Object.entries(kept).find(
      ([a]) => a.toLowerCase() === operator.address.toLowerCase(),
    )
    expect(entry?.[1]).toEqual({
      pubKey: operator.blsPublicKey,
      blsPrivateKey: operator.blsSecretKey,
    })
  })
})
