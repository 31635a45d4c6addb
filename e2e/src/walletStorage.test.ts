// Wallets that survive storage faults, in real Chromium on the static app: a profile holding two
// imported wallets has its storage damaged in one way per row, the app is reloaded, and the row
// checks how many wallets Manage Wallet shows and what the user was told.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  launchBrowser,
  startStack,
  stopStack,
  waitForScreen,
  type BrowserSession,
  type Stack,
} from './harness'

const HOME = 'pages/tabBar/index/index'
const MANAGE = 'pages/wallet/manage'
const IMPORT = 'pages/wallet/import'
const RECOVER = 'pages/wallet/recover'
/**
 * The localStorage entry the faults damage. The helpers below read and write it directly, past the
 * app's own store.
 */
const STATE_KEY = 'lunvik.state'
const DEVICE_KEY_DB = 'lunvik-device-key'

const KEYS = [
  '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
]
/**
 * Lower case and in import order, one for each entry of KEYS, because the rows compare the whole
 * list exactly with the data-address values on Manage Wallet.
 */
const ADDRESSES = [
  '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
  '0x9858effd232b4033e47d90003d41ec34ecaeda94',
]

declare global {
  interface Window {
    /**
     * Filled by the init script in beforeEach. Each page load starts a new list, so notices from
     * before a reload are gone after it.
     */
    __notices?: string[]
  }
}

let stack: Stack
let session: BrowserSession
let page: Page

const screen = (route: string): Locator =>
  page.locator(`.frame-page[data-route="${route}"]:visible`)
const by = (s: Locator, name: string) => s.locator(`[data-test="${name}"]`)

/**
 * Expects Manage Wallet to be showing and ends there again, so two imports can follow each other
 * without navigation in between.
 */
async function importKey(key: string, password: string): Promise<void> {
  await by(screen(MANAGE), 'import').click()
  await waitForScreen(page, IMPORT)
  const s = screen(IMPORT)
  await by(s, 'tab-private').click()
  await by(s, 'private').locator('textarea').fill(key)
  await by(s, 'password').locator('input').fill(password)
  await by(s, 'confirmPassword').locator('input').fill(password)
  await by(s, 'confirm').click()
  await waitForScreen(page, MANAGE)
}

async function openManage(): Promise<Locator> {
  await page.evaluate((r) => window.__lunvik!.nav.navigateTo(r), MANAGE)
  await waitForScreen(page, MANAGE)
  return screen(MANAGE)
}

/**
 * page.evaluate waits for the promise the app returns. Reading the stored document without this
 * could give the text from before the last change.
 */
const flushed = () => page.evaluate(() => window.__lunvik!.stateFlushed())
// The home's balance request finds no backend beside the static app; its toast is not one of
// the storage notices.
const NO_BACKEND = 'The service refused the request'
const notices = async () =>
  (await page.evaluate(() => [...(window.__notices ?? [])])).filter((t) => t !== NO_BACKEND)
/**
 * A missing entry reads as an empty string, so this helper does not tell a removed document from
 * an empty one.
 */
const storedText = () => page.evaluate((k) => localStorage.getItem(k) ?? '', STATE_KEY)
const setStored = (text: string) =>
  page.evaluate(([k, v]) => localStorage.setItem(k, v), [STATE_KEY, text] as const)

/** Changes the stored document as JSON. */
async function editStored(change: (doc: { walletsArr: Record<string, unknown>[] }) => void) {
  // Needs a stored document that still parses; otherwise JSON.parse throws and the test fails
  // before the fault is in place.
  const doc = JSON.parse(await storedText())
  change(doc)
  await setStored(JSON.stringify(doc))
}

/**
 * Pass false when the fault has already reloaded the page. Either way it returns only after the
 * home shows and pending state is written.
 */
async function reload(again = true): Promise<void> {
  if (again) await page.reload()
  await waitForScreen(page, HOME)
  await flushed()
}

/** What a fault needs: the document written after the first wallet, for a torn write. */
interface Profile {
  afterFirst: string
}

interface Row {
  fault: string
  apply(profile: Profile): Promise<void>
  /** What the user is told after the reload; null: nothing. */
  told: RegExp | null
  /** Wallets marked as not unlockable. */
  damaged?: number
  /** The fault reloads the page itself. */
  reloads?: boolean
}

const rows: Row[] = [
  { fault: 'garbage', apply: () => setStored('%%garbage%%'), told: /second copy/ },
  {
    fault: 'a document cut short',
    // A JSON object without its closing brace no longer parses, so dropping the last 60 characters
    // leaves the entry present but unreadable.
    apply: async () => setStored((await storedText()).slice(0, -60)),
    told: /second copy/,
  },
  {
    fault: 'a torn write',
    apply: async ({ afterFirst }) => {
      const now = await storedText()
      // With 1000 characters now and 700 after the first wallet, half is 500: characters 0 to 499
      // come from the new text and 500 to 699 from the old, 700 in all.
      const half = Math.floor(now.length / 2)
      await setStored(now.slice(0, half) + afterFirst.slice(half))
    },
    told: /second copy/,
  },
  { fault: '{walletsArr:"x"}', apply: () => setStored('{"walletsArr":"x"}'), told: /second copy/ },
  { fault: 'an empty document', apply: () => setStored(''), told: /second copy/ },
  { fault: 'null', apply: () => setStored('null'), told: /second copy/ },
  {
    fault: 'one bad field',
    apply: () => editStored((doc) => Object.assign(doc, { useBiometrics: 'yes', lang: 7 })),
    told: null,
  },
  {
    fault: "one wallet's address a number",
    // Index 1 is the second wallet. Both sentences are expected, possibly in separate notices;
    // these are joined by line breaks, which [\s\S]* crosses and a plain dot would not.
    apply: () => editStored((doc) => void (doc.walletsArr[1].address = 42)),
    told: /1 saved wallet could not be read[\s\S]*1 wallet was brought back/,
  },
  {
    fault: 'a removed document',
    apply: () => page.evaluate((k) => localStorage.removeItem(k), STATE_KEY),
    told: /second copy/,
  },
  {
    fault: 'cleared key-value storage, IndexedDB kept',
    apply: () => page.evaluate(() => localStorage.clear()),
    told: /second copy/,
  },
  {
    fault: 'a quota error on write',
    apply: async () => {
      await page.evaluate(() => {
        // Replaces the method in this page only. The reload after the fault brings the browser's
        // own setItem back, so the app can write again.
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
        const store = window.__lunvik!.store
        // The changed name gives the app something to save, which runs into the throwing setItem.
        store.editWallet(0, { ...store.walletsArr[0], walletName: 'Lost' })
      })
      await flushed()
      // Checked here, before the reload, because the reload empties the notice list. The row's
      // told is null for the same reason: nothing more is expected afterwards.
      await expect.poll(async () => (await notices()).join()).toMatch(/Could not save your changes/)
    },
    told: null,
  },
  {
    fault: 'a reload during a write',
    apply: () =>
      page
        .evaluate(() => {
          const store = window.__lunvik!.store
          store.editWallet(1, { ...store.walletsArr[1], walletName: 'Renamed' })
          // Runs in the same task as the edit, with no wait for a flush, so the page leaves while
          // the write may still be pending. Only the addresses are checked later, not the new
          // name.
          location.reload()
        })
        // The page goes away under the call.
        .catch(() => undefined),
    told: null,
    reloads: true,
  },
  {
    fault: 'one damaged key',
    // Only the key text is replaced, so the wallet must stay in the list, marked as damaged.
    apply: () => editStored((doc) => void (doc.walletsArr[1].encryptedPrivateKey = 'AAAA')),
    told: /saved key of 1 wallet is damaged/,
    damaged: 1,
  },
  {
    fault: 'a lost device key',
    apply: () =>
      page.evaluate(
        (db) =>
          new Promise<void>((resolve, reject) => {
            // IndexedDB deletes a database only after its open connections have closed, so the
            // success event, and with it this step, can come later than the request.
            const req = indexedDB.deleteDatabase(db)
            req.onsuccess = () => resolve()
            req.onerror = () => reject(req.error)
          }),
        DEVICE_KEY_DB,
      ),
    told: /protection key for your saved wallets is gone, so 2 wallets cannot be opened/,
    damaged: 2,
  },
]

beforeAll(async () => {
  stack = await startStack({ appDir: inject('appDir') })
})

afterAll(async () => {
  await stopStack()
})

beforeEach(async () => {
  session = await launchBrowser(inject('chromiumPath'))
  page = session.page
  // Every toast and dialog text the app shows, as the user would have read it.
  await session.context.addInitScript(() => {
    const seen: string[] = []
    window.__notices = seen
    // Toasts vanish by themselves, so the page is sampled every 25 ms and each distinct text is
    // kept once, even after its element is gone.
    setInterval(() => {
      for (const el of document.querySelectorAll('.van-toast__text, .van-dialog__message')) {
        const text = el.textContent ?? ''
        if (text && !seen.includes(text)) seen.push(text)
      }
    }, 25)
  })
  // Must come after addInitScript, which only affects documents loaded after it is registered.
  await page.goto(stack.appUrl)
  await waitForScreen(page, HOME)
})

afterEach(async () => {
  await session.close()
})

/** Imports the two wallets and gives what the document held after the first. */
async function profileWithTwo(): Promise<Profile> {
  await openManage()
  await importKey(KEYS[0], 'first-pass')
  await flushed()
  // Taken between the two imports: this is the one-wallet text that the torn write splices in.
  const afterFirst = await storedText()
  await importKey(KEYS[1], 'second-pass')
  await flushed()
  return { afterFirst }
}

describe('two wallets after a storage fault and a reload', () => {
  it.each(rows)('$fault', async (row) => {
    const profile = await profileWithTwo()
    await row.apply(profile)
    await reload(!row.reloads)
    const told = async () => (await notices()).join('\n')
    if (row.told) {
      await expect.poll(told).toMatch(row.told)
    } else {
      // Long enough for a notice of the start to have shown.
      await page.waitForTimeout(500)
      expect(await told()).toBe('')
    }
    const dialog = page.locator('.van-dialog:visible')
    // Closed only after the notices have been checked, so that an open dialog does not get in the
    // way of the clicks that follow.
    if (await dialog.count()) await dialog.locator('.van-dialog__confirm').click()

    const manage = await openManage()
    const items = by(manage, 'walletItem')
    await expect.poll(() => items.count()).toBe(2)
    expect(
      await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-address'))),
    ).toEqual(ADDRESSES)
    // Counted separately from the list: a wallet that cannot be unlocked is still shown, so the
    // two checks above hold for damaged rows too.
    expect(await by(manage, 'damaged').count()).toBe(row.damaged ?? 0)
    if (!row.damaged) return

    // Recover wallets brings the mirror's copies back; the wallets can be unlocked again.
    await expect.poll(() => by(manage, 'recoverWallets').count()).toBe(1)
    await by(manage, 'recoverWallets').click()
    await waitForScreen(page, RECOVER)
    const recover = screen(RECOVER)
    await expect.poll(() => by(recover, 'recoverItem').count()).toBe(row.damaged)
    await by(recover, 'restore').click()
    // Shows that the restore has finished, so the flush and reload after it work on the repaired
    // state.
    await by(recover, 'nothingToRecover').waitFor()
    await flushed()
    await reload()
    // The notice list started empty with this reload, so any text here would mean the damage was
    // still found in the saved state.
    expect(await notices()).toEqual([])
    const again = await openManage()
    await expect.poll(() => by(again, 'walletItem').count()).toBe(2)
    expect(await by(again, 'damaged').count()).toBe(0)
  })

  it('leaves no password-encrypted key text in localStorage', async () => {
    await profileWithTwo()
    // The same fault as in the row above that brings a wallet back, so the storage is examined
    // after a repair and not just after plain imports.
    await editStored((doc) => void (doc.walletsArr[1].address = 42))
    await reload()
    // The spread copies every localStorage entry, so text left under a key other than STATE_KEY is
    // found too.
    const dump = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    // Guards the two negative checks below, which an empty dump would also pass.
    expect(dump).toContain(ADDRESSES[0])
    expect(dump).not.toContain('Salted__')
    expect(dump).not.toContain('U2FsdGVkX1')
  })
})
