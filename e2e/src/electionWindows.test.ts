// The election windows followed live in real Chromium against a devnet that mines only when
// told: the node screen's stage and blocks left move with the chain while it is open, its vote
// action opens and closes with the window, and the vote screen starts on the account chosen
// on the node screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Devnet } from '@lunvik/devnet'
import { screen, waitForScreen } from './harness'
import { startChainStack, type ChainStack } from './stack'

const NODE = 'pages/staking/node'
const VOTE = 'pages/staking/vote'

let stack: ChainStack
let devnet: Devnet
let page: Page

/** Asks the main chain node directly, as a check beside what the screens show. */
async function rpc<T>(method: string, params: unknown[] = []): Promise<T> {
  const response = await fetch(devnet.main.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  const answer = (await response.json()) as { result?: T; error?: { message: string } }
  if (answer.error) throw new Error(answer.error.message)
  return answer.result as T
}

/** Mines until the main chain's newest block is `head`. */
async function mineTo(head: number): Promise<void> {
  const now = Number(await rpc<string>('eth_blockNumber'))
  if (head > now) await devnet.advanceBlocks(head - now, 'main')
}

/** The current epoch's vote and reveal windows, as the node tells them. */
async function windows() {
  const number = await rpc<string>('tdm_getCurrentEpochNumber')
  const epoch = await rpc<Record<string, string>>('tdm_getEpoch', [number])
  return {
    voteStart: Number(epoch.vote_start_block),
    voteEnd: Number(epoch.vote_end_block),
    revealStart: Number(epoch.reveal_start_block),
    end: Number(epoch.end_block),
  }
}

const compact = (address: string) => `${address.slice(0, 5)}...${address.slice(-5)}`

beforeAll(async () => {
  stack = await startChainStack({
    name: 'election',
    devnet: { blockTimeMs: 0, epochLength: 20 },
    onDevnet: (net) => net.advanceBlocks(3),
  })
  ;({ devnet, page } = stack)
  await page.evaluate((url) => window.__lunvik!.store.setRpcUrl(url), devnet.main.url)
})

afterAll(async () => {
  await stack?.stop()
})

describe('live election windows', () => {
  it('moves the node screen through the stages as blocks are mined', async () => {
    const { voteStart, voteEnd, revealStart } = await windows()
    await mineTo(voteStart - 2)
    await page.evaluate((route) => window.__lunvik!.nav.navigateTo(route), NODE)
    await waitForScreen(page, NODE)
    const node = screen(page, NODE)
    const stage = node.locator('[data-field="stage"]')
    const left = node.locator('[data-field="blocks-left"]')
    const vote = node.locator('[data-action="vote"]')

    await expect.poll(() => stage.innerText()).toBe('Delegation')
    expect(await left.innerText()).toBe('2')
    expect(await vote.isDisabled()).toBe(true)

    await devnet.mineBlock('main')
    await expect.poll(() => left.innerText()).toBe('1')
    expect(await vote.isDisabled()).toBe(true)

    await devnet.mineBlock('main')
    await expect.poll(() => stage.innerText()).toBe('Vote')
    expect(await left.innerText()).toBe(String(voteEnd - voteStart + 1))
    await expect.poll(() => vote.isEnabled()).toBe(true)

    await mineTo(revealStart)
    await expect.poll(() => stage.innerText()).toBe('Reveal vote')
    expect(await vote.isDisabled()).toBe(true)
    expect(await node.locator('[data-action="reveal"]').isEnabled()).toBe(true)
  })

  it('opens the vote screen on the account picked on the node screen', async () => {
    const operator = devnet.operators[2]
    const accounts = await rpc<string[]>('eth_accounts')
    const shown = accounts.find((a) => a.toLowerCase() === operator.address.toLowerCase())!
    expect(accounts.indexOf(shown)).toBeGreaterThan(0)

    // Into the next epoch's vote window, with the node screen still open.
    await mineTo((await windows()).end + 1)
    await mineTo((await windows()).voteStart)
    const node = screen(page, NODE)
    await expect.poll(() => node.locator('[data-field="stage"]').innerText()).toBe('Vote')

    await node.locator('[data-action="pick-account"]').click()
    const picker = page.locator('.van-picker')
    await picker.locator('.van-picker-column__item', { hasText: shown }).click()
    await picker.locator('.van-picker__confirm').click()
    await picker.waitFor({ state: 'detached', timeout: 10_000 })
    await expect.poll(() => node.locator('[data-field="account"]').innerText()).toBe(compact(shown))

    await node.locator('[data-action="vote"]').click()
    await waitForScreen(page, VOTE)
    const vote = screen(page, VOTE)
    await expect.poll(() => vote.locator('[data-field="account"]').innerText()).toBe(compact(shown))
    expect(await page.evaluate(() => window.__lunvik!.pageStack.top()?.params)).toEqual({
      account: shown,
    })
    await expect.poll(() => vote.locator('[data-action="confirm"]').isEnabled()).toBe(true)

    // The vote screen follows the chain too: its confirm closes with the window.
    await mineTo((await windows()).revealStart)
    await expect.poll(() => vote.locator('[data-field="stage"]').innerText()).toBe('Reveal vote')
    expect(await vote.locator('[data-action="confirm"]').isDisabled()).toBe(true)

    // Back on the node screen the picked account is still the chosen one.
    await page.evaluate(() => window.__lunvik!.nav.navigateBack())
    await waitForScreen(page, NODE)
    await expect.poll(() => node.locator('[data-field="stage"]').innerText()).toBe('Reveal vote')
    expect(await node.locator('[data-field="account"]').innerText()).toBe(compact(shown))
  })
})
