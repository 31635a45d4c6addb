// Changes the user was told are saved survive the browser being killed right after, in real
// Chromium on one profile: a password change and an address book edit, then SIGKILL to every
// Chromium process (no unload, nothing written out), then a start on the same profile, which
// must open with the newer versions. Chromium keeps localStorage writes in memory for seconds,
// so this is the case the IndexedDB mirror is there for.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  launchKillableBrowser,
  screen,
  startStack,
  stopStack,
  waitForScreen,
  type KillableBrowser,
  type Stack,
} from './harness'

const HOME = 'pages/tabBar/index/index'
const MANAGE = 'pages/wallet/manage'
const IMPORT = 'pages/wallet/import'
const CHANGE = 'pages/wallet/changePassword'
const BOOK = 'pages/contacts/index'
const EDIT = 'pages/contacts/edit'
const KEY = '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80'
const FRIEND = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'

let stack: Stack
let profile: string
let browser: KillableBrowser | undefined

beforeAll(async () => {
  stack = await startStack({ appDir: inject('appDir') })
  profile = mkdtempSync(join(tmpdir(), 'lunvik-abrupt-'))
})

afterAll(async () => {
  await browser?.kill().catch(() => undefined)
  await stopStack()
  rmSync(profile, { recursive: true, force: true })
})

/** Starts Chromium on the profile and opens the app at home. */
async function start(): Promise<Page> {
  browser = await launchKillableBrowser(inject('chromiumPath'), profile)
  const page = browser.page
  await page.goto(stack.appUrl)
  await waitForScreen(page, HOME)
  return page
}

async function open(page: Page, route: string, params: Record<string, string | number> = {}) {
  await page.evaluate(([r, p]) => window.__lunvik!.nav.navigateTo(r, p), [route, params] as const)
  await waitForScreen(page, route)
  return screen(page, route)
}

const stored = (page: Page) =>
  page.evaluate(() => {
    const store = window.__lunvik!.store
    return {
      key: store.walletsArr[0]?.encryptedPrivateKey,
      names: (store.contacts as { name: string }[]).map((c) => c.name),
    }
  })

it('keeps a password change and an address book edit made just before a hard kill', async () => {
  let page = await start()
  const manage = await open(page, MANAGE)
  await manage.locator('[data-test="import"]').click()
  await waitForScreen(page, IMPORT)
  const form = screen(page, IMPORT)
  await form.locator('[data-test="tab-private"]').click()
  await form.locator('[data-test="private"] textarea').fill(KEY)
  await form.locator('[data-test="password"] input').fill('old-pass-1')
  await form.locator('[data-test="confirmPassword"] input').fill('old-pass-1')
  await form.locator('[data-test="confirm"]').click()
  await waitForScreen(page, MANAGE)
  const entry = await open(page, EDIT, { address: FRIEND })
  await entry.locator('[data-field="name"] input').fill('Ann')
  await entry.locator('[data-chain="main"]').click()
  await entry.locator('[data-action="save"]').click()
  await waitForScreen(page, MANAGE)
  const before = await stored(page)
  // A clean end writes out everything: the starting point is on disk in both copies.
  await browser!.close()

  page = await start()
  expect(await stored(page)).toEqual(before)
  const change = await open(page, CHANGE, { index: 0 })
  await change.locator('[data-test="currentPassword"] input').fill('old-pass-1')
  await change.locator('[data-test="password"] input').fill('new-pass-2')
  await change.locator('[data-test="confirmPassword"] input').fill('new-pass-2')
  await change.locator('[data-test="confirm"]').click()
  await waitForScreen(page, HOME)
  const edit = await open(page, EDIT, { editAddress: FRIEND, editChain: 'main' })
  await edit.locator('[data-field="name"] input').fill('Ann B.')
  await edit.locator('[data-action="save"]').click()
  await expect
    .poll(() => page.locator('.van-toast__text').allInnerTexts())
    .toContain('Address saved')
  const after = await stored(page)
  expect(after.key).not.toBe(before.key)
  await browser!.kill()

  page = await start()
  expect(await stored(page)).toEqual(after)
  await open(page, BOOK)
  await expect
    .poll(() => screen(page, BOOK).locator('.contacts__name').allInnerTexts())
    .toEqual(['Ann B.'])
  await browser!.close()
  browser = undefined
})
