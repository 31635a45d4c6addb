// The browser build's device-key sealer, wallet mirror and secure store in real Chromium: a
// small page that loads those modules alone, so that each test can make fresh instances (as a
// reload or another tab would), clear one database and not the other, and look at the stored
// key itself.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { SecureStore, Sealer, WalletMirror } from '../../app/src/platform/types'
import { launchBrowser, type BrowserSession } from './harness'
import { serveStatic, type StaticServer } from './staticServer'

/** What the test page puts on window. */
interface SealingKit {
  /**
   * Every call makes a new instance with no memory of earlier ones, so whatever it knows must come
   * from the browser's storage.
   */
  newSealer(): Sealer
  newMirror(): WalletMirror
  newSecureStore(): SecureStore
  /**
   * The database names come from the modules themselves, which lets the tests clear a database
   * without repeating its name.
   */
  deviceKeyDb: string
  mirrorDb: string
}

/**
 * Optional because the property is missing until the page's script has run. openKit waits for it,
 * and code after that wait may use `!`.
 */
declare global {
  interface Window {
    sealingKit?: SealingKit
  }
}

const platformDir = new URL('../../app/src/platform/', import.meta.url).pathname
/**
 * Plain text to seal and compare after unsealing; nothing in these tests uses it as a key.
 */
const KEY_STRING = 'U2FsdGVkX1+vupppZksvRf5pq5g5XjFRlipRkwB0K1Y='

/**
 * The folder and server last for the whole file, while the session and page are replaced for each
 * test.
 */
let workDir: string
let server: StaticServer
let session: BrowserSession
let page: Page

/** Builds the page that loads the platform's web modules and nothing else. */
async function buildKitPage(dir: string): Promise<string> {
  // Without the recursive option this throws if src exists already, so dir must be a fresh folder,
  // as mkdtempSync gives.
  const src = join(dir, 'src')
  mkdirSync(src)
  // The generated script sits in a temporary folder, so it imports the platform modules by
  // absolute path. It sets sealingKit after all imports have been evaluated, which is what makes
  // that property usable as a ready signal.
  writeFileSync(
    join(src, 'kit.ts'),
    [
      `import { createSealer } from '${platformDir}sealedText.ts'`,
      `import { createWebDeviceKeySlot, DEVICE_KEY_DB } from '${platformDir}web/deviceKey.ts'`,
      `import { createWebWalletMirror, MIRROR_DB } from '${platformDir}web/walletMirror.ts'`,
      `import { createWebSecureStore } from '${platformDir}web/secureStore.ts'`,
      'window.sealingKit = {',
      '  newSealer: () => createSealer(createWebDeviceKeySlot()),',
      '  newMirror: () => createWebWalletMirror(),',
      '  newSecureStore: () => createWebSecureStore(),',
      '  deviceKeyDb: DEVICE_KEY_DB,',
      '  mirrorDb: MIRROR_DB,',
      '}',
    ].join('\n'),
  )
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./kit.ts"></script></body></html>',
  )
  const out = join(dir, 'dist')
  // configFile is off so that no project config shapes this build. The output folder lies outside
  // the root, where Vite empties a folder only when emptyOutDir is set explicitly.
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  })
  return out
}

async function openKit(p: Page): Promise<void> {
  await p.goto(server.url)
  await p.waitForFunction(() => window.sealingKit !== undefined, null, { timeout: 30_000 })
}

/** Deletes an IndexedDB database of the page, as clearing part of the site data does. */
async function deleteDatabase(p: Page, name: string): Promise<string> {
  // Resolves with the outcome as a word and never rejects on a failed request, so a test can
  // assert "deleted" and see in the failure message what happened instead.
  return p.evaluate(
    (db) =>
      new Promise<string>((resolve) => {
        const req = indexedDB.deleteDatabase(db)
        req.onsuccess = () => resolve('deleted')
        req.onerror = () => resolve('failed')
        // A blocked deletion is only waiting for open connections and may still succeed. The first
        // resolve wins: if success comes after 300 ms the result is "deleted" and the timer's
        // later call does nothing; after 2 s still blocked, it is "blocked".
        req.onblocked = () => setTimeout(() => resolve('blocked'), 2_000)
      }),
    name,
  )
}

beforeAll(async () => {
  // Set before the build starts, so that afterAll can remove the folder even when the build fails
  // and server stays undefined.
  workDir = mkdtempSync(join(tmpdir(), 'lunvik-sealing-'))
  server = await serveStatic(await buildKitPage(workDir))
})

afterAll(async () => {
  await server?.close()
  rmSync(workDir, { recursive: true, force: true })
})

beforeEach(async () => {
  // A new profile per test means empty IndexedDB and localStorage, although the origin stays the
  // same. The tests that expect no key or no mirror at the start depend on this.
  session = await launchBrowser(inject('chromiumPath'))
  page = session.page
  await openKit(page)
})

afterEach(async () => {
  await session.close()
})

describe('sealing under the device key', () => {
  it('round-trips, makes the key on first seal, and opens again after a reload', async () => {
    // Functions given to evaluate run inside the page and can't see this module's variables, hence
    // the text is passed in as an argument.
    const first = await page.evaluate(async (text) => {
      const sealer = window.sealingKit!.newSealer()
      const before = await sealer.hasDeviceKey()
      const sealed = await sealer.seal(text)
      return {
        before,
        after: await sealer.hasDeviceKey(),
        sealed,
        back: await sealer.unseal(sealed),
      }
    }, KEY_STRING)
    expect(first.before).toBe(false)
    expect(first.after).toBe(true)
    // Three parts split by colons: the fixed prefix, a 12-character key id in the URL-safe
    // alphabet, and the base64 payload. Later tests take the id with split(':')[1] to tell which
    // key sealed a text.
    expect(first.sealed).toMatch(/^sealed1:[A-Za-z0-9_-]{12}:[A-Za-z0-9+/]+=*$/)
    expect(first.sealed).not.toContain(KEY_STRING)
    expect(first.back).toBe(KEY_STRING)

    // The reload throws away all script memory, so the new sealer can open the text only with the
    // key kept in the database.
    await page.reload()
    await page.waitForFunction(() => window.sealingKit !== undefined)
    const again = await page.evaluate(
      (sealed) => window.sealingKit!.newSealer().unseal(sealed),
      first.sealed,
    )
    expect(again).toBe(KEY_STRING)
  })

  it('keeps a key that cannot be exported', async () => {
    const key = await page.evaluate(
      async (db) => {
        // Sealing comes first because it creates the key; otherwise there would be no record to
        // look at.
        await window.sealingKit!.newSealer().seal('make the key')
        const open = indexedDB.open(db)
        const conn = await new Promise<IDBDatabase>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        // The record holds a CryptoKey object, which IndexedDB can store and return without
        // showing its raw bytes to script.
        const req = conn.transaction('keys').objectStore('keys').getAll()
        const records = await new Promise<{ id: string; key: CryptoKey }[]>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        })
        conn.close()
        const record = records[0]!
        // Tries the export for real besides reading the extractable flag. Both outcomes become
        // strings, as Web Crypto rejects with InvalidAccessError for a key that isn't extractable.
        const exported = await crypto.subtle.exportKey('raw', record.key).then(
          () => 'exported',
          (error: Error) => error.name,
        )
        return {
          count: records.length,
          extractable: record.key.extractable,
          algorithm: record.key.algorithm.name,
          exported,
        }
      },
      await page.evaluate(() => window.sealingKit!.deviceKeyDb),
    )
    expect(key).toEqual({
      count: 1,
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'InvalidAccessError',
    })
  })

  it('ends with one key when several seal at once before a key exists', async () => {
    const result = await page.evaluate(async (text) => {
      // Separate instances, each with its own database connection, as separate tabs have.
      const sealers = Array.from({ length: 6 }, () => window.sealingKit!.newSealer())
      // All six start while no key is stored, so they race to make one. Had each kept its own, the
      // set below would hold several ids and the fresh sealer could not open every text.
      const sealed = await Promise.all(sealers.map((s) => s.seal(text)))
      const fresh = window.sealingKit!.newSealer()
      const opened = await Promise.all(sealed.map((s) => fresh.unseal(s)))
      return { ids: [...new Set(sealed.map((s) => s.split(':')[1]))], opened }
    }, KEY_STRING)
    expect(result.ids).toHaveLength(1)
    expect(result.opened).toEqual(Array(6).fill(KEY_STRING))
  })

  it('gives DeviceKeyLostError once the key database is cleared, and seals anew after', async () => {
    const sealed = await page.evaluate(
      (text) => window.sealingKit!.newSealer().seal(text),
      KEY_STRING,
    )
    const keyDb = await page.evaluate(() => window.sealingKit!.deviceKeyDb)
    // A sealer with its connection open, which must not hold the deletion up.
    await page.evaluate(async () => {
      // Kept on window so that the next evaluate call gets this very instance. That only works
      // while the page isn't reloaded.
      const sealer = window.sealingKit!.newSealer()
      ;(window as { held?: Sealer }).held = sealer
      await sealer.hasDeviceKey()
    })
    // The answer "deleted", not "blocked", shows that the held sealer let go of its connection
    // when asked to.
    expect(await deleteDatabase(page, keyDb)).toBe('deleted')

    const after = await page.evaluate(async (s) => {
      const sealer = (window as { held?: Sealer }).held!
      // Asked before anything is sealed again, since seal would make a new key and turn the answer
      // to true.
      const has = await sealer.hasDeviceKey()
      const error = await sealer.unseal(s).then(
        () => 'resolved',
        (e: Error) => e.name,
      )
      const fresh = await sealer.seal('new')
      return {
        has,
        error,
        fresh,
        freshBack: await sealer.unseal(fresh),
        oldAgain: await sealer.unseal(s).catch((e: Error) => e.name),
      }
    }, sealed)
    expect(after.has).toBe(false)
    expect(after.error).toBe('DeviceKeyLostError')
    expect(after.freshBack).toBe('new')
    expect(after.fresh.split(':')[1]).not.toBe(sealed.split(':')[1])
    // A new key exists by now, yet the old text still reports a lost key and not a broken seal:
    // its id names a key that is gone.
    expect(after.oldAgain).toBe('DeviceKeyLostError')
  })

  // Each case leaves the prefix and key id whole: those take 21 characters, so index 40 is the
  // 20th of the payload. Swapping in A, or B where A stood, guarantees a change that is still
  // valid base64. Cutting four characters removes one full base64 group, so the rest still decodes
  // but is too short.
  it.each([
    [
      'a changed ciphertext',
      (s: string) => s.slice(0, 40) + (s[40] === 'A' ? 'B' : 'A') + s.slice(41),
    ],
    ['a changed tag', (s: string) => s.slice(0, -2) + (s.at(-2) === 'A' ? 'B' : 'A') + s.slice(-1)],
    ['a cut-off end', (s: string) => s.slice(0, -4)],
  ])('gives SealBrokenError for %s', async (_name, damage) => {
    const sealed = await page.evaluate(
      (text) => window.sealingKit!.newSealer().seal(text),
      KEY_STRING,
    )
    // The damage is done on the Node side, because a function can't be passed into the page; only
    // the altered string goes in.
    const error = await page.evaluate(
      (s) =>
        window
          .sealingKit!.newSealer()
          .unseal(s)
          .then(
            () => 'resolved',
            (e: Error) => e.name,
          ),
      damage(sealed),
    )
    expect(error).toBe('SealBrokenError')
  })
})

describe('the wallet mirror', () => {
  it('round-trips, and outlives a cleared localStorage and a cleared device key', async () => {
    const first = await page.evaluate(async () => {
      const mirror = window.sealingKit!.newMirror()
      const empty = await mirror.read()
      await mirror.write('{"wallets":[1]}')
      // The second write must replace the first, not add to it, so the read below expects the
      // later text alone.
      await mirror.write('{"wallets":[1,2]}')
      return { empty, back: await mirror.read() }
    })
    expect(first).toEqual({ empty: null, back: '{"wallets":[1,2]}' })

    await page.evaluate(() => localStorage.clear())
    expect(
      await deleteDatabase(page, await page.evaluate(() => window.sealingKit!.deviceKeyDb)),
    ).toBe('deleted')
    // With localStorage and the key database cleared, the reload removes the last other place the
    // text could come from, leaving just the mirror's own database.
    await page.reload()
    await page.waitForFunction(() => window.sealingKit !== undefined)
    expect(await page.evaluate(() => window.sealingKit!.newMirror().read())).toBe(
      '{"wallets":[1,2]}',
    )
  })

  it('reads null again once its own database is cleared', async () => {
    await page.evaluate(async () => {
      // The same instance writes before the deletion and reads after it, so null proves that it
      // looks in the database again instead of answering from memory or failing on its closed
      // connection.
      const mirror = window.sealingKit!.newMirror()
      ;(window as { mirror?: WalletMirror }).mirror = mirror
      await mirror.write('copy')
    })
    expect(await deleteDatabase(page, await page.evaluate(() => window.sealingKit!.mirrorDb))).toBe(
      'deleted',
    )
    expect(
      await page.evaluate(() => (window as { mirror?: WalletMirror }).mirror!.read()),
    ).toBeNull()
  })
})

describe('the secure store over the shared helpers', () => {
  it('reads what another instance wrote when both made their key at once', async () => {
    const read = await page.evaluate(async () => {
      const [a, b] = [window.sealingKit!.newSecureStore(), window.sealingKit!.newSecureStore()]
      // Both stores write for the first time in parallel, the same race as with the six sealers,
      // but through set() and under different names.
      await Promise.all([a.set('token', 'from a'), b.set('bls', 'from b')])
      // The third store wrote neither value, so it can return both only if they were stored under
      // a key it can find too.
      const c = window.sealingKit!.newSecureStore()
      return [await c.get('token'), await c.get('bls')]
    })
    expect(read).toEqual(['from a', 'from b'])
  })
})
