/*
 * Runs the app store against a fake platform and checks what survives a restart, from damaged or
 * older documents to a lost device key. A case fills the fake's key-value storage or its mirror,
 * directly or through store mutations, then calls `start`, which rebuilds the store from what the
 * fake holds. The fake is the state shared between two starts of a case, and `beforeEach` replaces
 * it, so cases do not see each other's data. Mutations do not wait for their writes, so a case
 * that needs sealed texts or the mirror on disk awaits `stateFlushed` before reading or changing
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { decryptStr, encryptStr } from '@lunvik/protocol'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import {
  MAX_ENDED_TXS,
  recoverableWallets,
  resetPersistence,
  restoreAppStore,
  stateFlushed,
  useAppStore,
  walletDamageOf,
  type AppStore,
  type RestoreNotice,
  type TrackedTx,
  type Wallet,
} from '.'
import {
  BAD_CONTACTS_KEY_PREFIX,
  BAD_ENTRIES_KEY_PREFIX,
  KEPT_ASIDE_INDEX_KEY,
  STATE_KEY,
} from '../platform/storageKeys'
import { writeMirrorText } from './mirrorDocument'
import { DOCUMENT_VERSION, migrateDocument } from './stateDocument'
import { frameNoticeTexts } from '../frame/frameNotices'

/**
 * Replaced before every case but kept across the `start` calls within one, which is what makes a
 * second `start` a restart on the same device.
 */
let fake: FakePlatform

/**
 * Lives for the whole run, unlike `fake`, because the constants `A` and `B` are built once and
 * later compared with texts asked for again by label.
 */
const keys = new Map<string, string>()
/** A key text encrypted under "pw", the same for each label within the run. */
function keyText(label: string): string {
  // Encryption is salted, so encrypting the same label twice would give two different texts and
  // the equality checks on wallets would fail; the first result is kept instead.
  if (!keys.has(label)) keys.set(label, encryptStr(`0x${label}`, 'pw'))
  return keys.get(label)!
}

/**
 * `wallet(3)` gets the address 0x followed by forty 3s, so `n` must be a single digit to give an
 * address of the right length. Digits have no case, so checksumming leaves such an address
 * unchanged.
 */
function wallet(n: number, extra: Partial<Wallet> = {}): Wallet {
  return {
    address: '0x' + String(n).repeat(40),
    encryptedPrivateKey: keyText(`key${n}`),
    walletName: `Wallet ${n}`,
    record: { send: [], crossChain: [] },
    ...extra,
  }
}

const A = wallet(1)
/**
 * B has a phrase text as well as a key text while A has only a key text, so the pair covers
 * wallets with and without the optional field.
 */
const B = wallet(2, { encryptedMnemonic: keyText('phrase2') })

/**
 * Acts as an app restart: a new pinia gives an empty store, and `resetPersistence` drops the
 * writer, the writable flag and the locked texts the last store left in module variables. Storage
 * is untouched. The flush at the end waits for a write made during the restore, so callers can
 * read the document at once.
 */
async function start(): Promise<{ store: AppStore; notices: RestoreNotice[] }> {
  setActivePinia(createPinia())
  resetPersistence()
  const store = useAppStore()
  const notices = await restoreAppStore(store, frameNoticeTexts)
  await stateFlushed()
  return { store, notices }
}

/** A profile of this version holding both wallets, document and mirror written. */
async function profileWithTwo(): Promise<AppStore> {
  const { store } = await start()
  store.addWallet(A)
  store.addWallet(B)
  // Adding A to an empty list made A current. Choosing B lets a case tell a restored current
  // wallet from the fallback, which takes the first of the list.
  store.chooseWallet(B)
  await stateFlushed()
  return store
}

/**
 * Parsed anew from storage at each call, so it shows the last text written. Key texts appear here
 * in their sealed form; gives null when nothing is stored.
 */
const doc = () => JSON.parse(fake.stored.get(STATE_KEY) ?? 'null') as Record<string, unknown>
const mirror = () => JSON.parse(fake.mirrored ?? 'null') as Record<string, unknown>
const addresses = (s: AppStore) => s.walletsArr.map((w) => w.address)
/**
 * Reads the key texts from memory, where they are unsealed, so they can be compared directly with
 * those of `A` and `B`.
 */
const keys_ = (s: AppStore) => s.walletsArr.map((w) => w.encryptedPrivateKey)

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})

describe('a document with bad wallet entries', () => {
  it.each<[string, unknown]>([
    ['an address that is a number', { ...B, address: 42 }],
    ['no key text', { ...B, encryptedPrivateKey: undefined }],
    ['a phrase text that is no text', { ...B, encryptedMnemonic: 7 }],
    ['an entry that is no object', 'wallet two'],
  ])('%s: keeps every valid wallet, keeps the entry aside, and says how many', async (_n, bad) => {
    // The fake is new, so there is no mirror to fill the gap: the bad entry can only be reported
    // and kept aside. The document has no version and holds A's key text unsealed.
    fake.stored.set(STATE_KEY, JSON.stringify({ walletsArr: [A, bad], currentWallet: A }))
    const { store, notices } = await start()
    expect(addresses(store)).toEqual([A.address])
    expect(notices).toEqual([{ key: 'walletsUnreadable', count: 1 }])
    const [asideKey] = JSON.parse(fake.stored.get(KEPT_ASIDE_INDEX_KEY)!) as string[]
    expect(asideKey.startsWith(BAD_ENTRIES_KEY_PREFIX)).toBe(true)
    const aside = JSON.parse(await fake.sealer.unseal(fake.stored.get(asideKey)!))
    // The bad entry goes through JSON as well, since storing it dropped a field that is undefined;
    // compared directly, the 'no key text' case would describe another object than the one that
    // was stored.
    expect(aside).toEqual({ walletsArr: [JSON.parse(JSON.stringify(bad))] })
    // The first write (at start) holds the good wallet; the next start has nothing to say.
    expect((doc().walletsArr as unknown[]).length).toBe(1)
    expect((await start()).notices).toEqual([])
  })

  it('gets the lost wallet back from the mirror', async () => {
    await profileWithTwo()
    const stored = doc()
    ;(stored.walletsArr as Record<string, unknown>[])[1].address = 42
    // Only the document's copy of B is spoiled. The mirror was written from the good state and
    // still lists B under its address.
    fake.stored.set(STATE_KEY, JSON.stringify(stored))
    const { store, notices } = await start()
    expect(addresses(store)).toEqual([A.address, B.address])
    expect(keys_(store)).toEqual([A.encryptedPrivateKey, B.encryptedPrivateKey])
    expect(notices).toEqual([
      { key: 'walletsUnreadable', count: 1 },
      { key: 'restoredFromMirror', count: 1 },
    ])
  })

  it('is not overwritten when its entries cannot be kept aside', async () => {
    const text = JSON.stringify({ walletsArr: [A, { address: 5 }] })
    fake.stored.set(STATE_KEY, text)
    // With writes refused during the start, the bad entry cannot be put aside, so the document is
    // its only copy.
    fake.failWrites = true
    const { store } = await start()
    fake.failWrites = false
    // The device accepts writes again, but the restore has already marked the document as not
    // writable, so `persist` shows the toast and returns. Writing here would destroy the entry
    // that was not kept aside.
    store.setBiometrics(true)
    await stateFlushed()
    expect(fake.stored.get(STATE_KEY)).toBe(text)
  })
})

describe('which copy wins', () => {
  // Each row damages the stored document in its own way and gives the number of wallets the notice
  // must count. Cutting nine characters off the end leaves text that is no longer JSON, while
  // 'null' parses but holds no state.
  it.each<[string, (text: string) => void, number]>([
    ['the document removed', () => fake.stored.delete(STATE_KEY), 2],
    ['key-value storage cleared', () => fake.stored.clear(), 2],
    ['an empty document', () => fake.stored.set(STATE_KEY, ''), 2],
    ['garbage', () => fake.stored.set(STATE_KEY, 'garbage'), 2],
    ['a document cut short', (t) => fake.stored.set(STATE_KEY, t.slice(0, t.length - 9)), 2],
    ['JSON null', () => fake.stored.set(STATE_KEY, 'null'), 2],
    ['a wallet list of another shape', () => fake.stored.set(STATE_KEY, '{"walletsArr":"x"}'), 2],
  ])('%s: the mirror brings the wallets back and the user is told', async (_n, damage, n) => {
    await profileWithTwo()
    damage(fake.stored.get(STATE_KEY)!)
    const { store, notices } = await start()
    expect(addresses(store)).toEqual([A.address, B.address])
    expect(keys_(store)).toEqual([A.encryptedPrivateKey, B.encryptedPrivateKey])
    // B is second in the list, so this passes only if the mirror's `current` address is used; the
    // fallback would have picked A.
    expect(store.currentWallet.address).toBe(B.address)
    // Looks for this one notice among the others, because the damaged document may be reported by
    // a notice of its own.
    expect(notices).toContainEqual({ key: 'restoredFromMirror', count: n })
    // Written back at once: the next start is quiet.
    expect((await start()).notices).toEqual([])
  })

  it('an older mirror does not bring back a wallet the newer document removed', async () => {
    const store = await profileWithTwo()
    // Freezes the mirror at the state with two wallets while the document moves on to one, so the
    // mirror's counter falls behind. A missing wallet must then count as removed, not lost.
    fake.failMirrorWrites = true
    store.removeWallet(0)
    await stateFlushed()
    const again = await start()
    expect(addresses(again.store)).toEqual([B.address])
    expect(again.notices).toEqual([])
  })

  it('a newer mirror adds what a rolled-back document lacks, and keeps what it has', async () => {
    const store = await profileWithTwo()
    const old = fake.stored.get(STATE_KEY)!
    store.addWallet(wallet(3))
    await stateFlushed()
    // Puts back the text from before wallet 3 was added. The mirror now follows a later write than
    // this document, so its extra wallet counts as lost; only that one was missing, hence the
    // count of 1.
    fake.stored.set(STATE_KEY, old)
    const again = await start()
    expect(addresses(again.store)).toEqual([A.address, B.address, wallet(3).address])
    expect(again.notices).toEqual([{ key: 'restoredFromMirror', count: 1 }])
  })

  it('takes the newer versions from a mirror that followed a later write than the document', async () => {
    // The browser ended before it wrote its last document write out; the mirror has it.
    const store = await profileWithTwo()
    const ann = { name: 'Ann', address: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' }
    await store.saveContact({ ...ann, chain: 'main' })
    await stateFlushed()
    const old = fake.stored.get(STATE_KEY)!
    // The same secret as A's under another password, made without `keyText`, whose kept text is
    // under "pw". Which password opens the restored text then shows which copy won.
    const changed = { ...A, encryptedPrivateKey: encryptStr('0xkey1', 'new pw') }
    store.editWallet(0, changed)
    // The second argument finds the stored entry by address and chain, so the new name takes its
    // place instead of adding a second entry for the address.
    await store.saveContact({ ...ann, name: 'Ann B.', chain: 'main' }, { ...ann, chain: 'main' })
    await stateFlushed()
    fake.stored.set(STATE_KEY, old)
    const again = await start()
    expect(decryptStr(again.store.walletsArr[0].encryptedPrivateKey, 'new pw')).toBe('0xkey1')
    expect(() => decryptStr(again.store.walletsArr[0].encryptedPrivateKey, 'pw')).toThrow()
    expect(again.store.contacts.map((c) => c.name)).toEqual(['Ann B.'])
    // The user is told nothing, because no wallet or contact was missing: the newer versions
    // replace entries the document already had.
    expect(again.notices).toEqual([])
    // Written back at once, so the document holds the newer versions too.
    fake.mirrored = null
    // With the mirror emptied, the new name can only come from the document, which proves the
    // earlier start wrote it back.
    expect((await start()).store.contacts.map((c) => c.name)).toEqual(['Ann B.'])
  })

  it('a document an older app wrote after this one wins over the mirror', async () => {
    await profileWithTwo()
    // The older app reads and writes only the fields it knows: no version, no counter.
    const older = doc()
    // Without a version the document must win although the mirror's counter is higher. Comparing
    // counters alone would bring A back, the wallet the older app removed.
    delete older.version
    delete older.counter
    older.walletsArr = (older.walletsArr as unknown[]).slice(1)
    fake.stored.set(STATE_KEY, JSON.stringify(older))
    const { store, notices } = await start()
    expect(addresses(store)).toEqual([B.address])
    expect(notices).toEqual([])
  })

  it('writes the mirror only after the document write succeeded, with its counter', async () => {
    const store = await profileWithTwo()
    const before = fake.mirrored
    fake.failWrites = true
    store.addWallet(wallet(3))
    await stateFlushed()
    expect(fake.mirrored).toBe(before)
    fake.failWrites = false
    // Any mutation writes the whole state, so this unrelated one also carries wallet 3, whose own
    // write was refused, into the document and then the mirror.
    store.setBiometrics(true)
    await stateFlushed()
    expect(mirror().counter).toBe(doc().counter)
    expect((mirror().walletsArr as Wallet[]).map((w) => w.address)).toHaveLength(3)
  })

  it('an unreadable mirror leaves the document as it is', async () => {
    await profileWithTwo()
    fake.failMirrorReads = true
    const { store, notices } = await start()
    expect(addresses(store)).toEqual([A.address, B.address])
    expect(notices).toEqual([])
  })
})

/** The fields a document of version 5 has after migrating, with its counter. */
const v5 = (counter: number) => ({
  version: 5,
  counter,
  autoLockSeconds: 300,
  pendingTxs: [],
  contacts: [],
})

describe('a document from before versions', () => {
  const legacy = () =>
    JSON.stringify({
      walletsArr: [A, B],
      currentWallet: A,
      lang: 'zh-hans',
      useBiometrics: true,
      staking: { rpcUrl: 'http://node', addressObj: {} },
      userInfo: { token: '' },
    })

  it('is read as it is, then written sealed with a version and a counter', async () => {
    fake.stored.set(STATE_KEY, legacy())
    const { store, notices } = await start()
    expect(notices).toEqual([])
    expect(store.walletsArr).toEqual([A, B])
    expect(store.lang).toBe('zh-hans')
    const written = doc()
    expect(written.version).toBe(DOCUMENT_VERSION)
    // A document without a version starts from counter 0, whatever it holds, and the single write
    // at start makes it 1.
    expect(written.counter).toBe(1)
    const stored = written.walletsArr as Wallet[]
    expect(stored.every((w) => fake.sealer.isSealed(w.encryptedPrivateKey))).toBe(true)
    expect(await fake.sealer.unseal(stored[1].encryptedMnemonic!)).toBe(B.encryptedMnemonic)
    // The mirror holds the key texts unsealed, under the password only, so that they can still be
    // used when the device key is lost.
    expect(JSON.parse(fake.mirrored!).walletsArr).toEqual([A, B])
  })

  it('keeps the field names an older app reads', async () => {
    fake.stored.set(STATE_KEY, legacy())
    await start()
    const written = doc()
    for (const field of ['walletsArr', 'currentWallet', 'lang', 'useBiometrics', 'staking']) {
      expect(written).toHaveProperty(field)
    }
    // Compares the exact set of names, so a field added to stored wallets fails here. B is taken
    // because it has the phrase field too.
    expect(Object.keys((written.walletsArr as object[])[1]).sort()).toEqual(Object.keys(B).sort())
  })

  // Counters are kept from version 2 on: version 1 with counter 9 becomes 0, version 2 keeps its
  // 9. An `autoLockSeconds` of 0 must survive and not be taken for a missing value that gets the
  // default 300. A version above this one passes through unchanged.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['none', { lang: 'en' }, { lang: 'en', ...v5(0) }],
    ['0', { version: 0 }, v5(0)],
    ['1', { version: 1, counter: 9 }, v5(0)],
    ['2', { version: 2, counter: 9 }, v5(9)],
    ['3', { version: 3, counter: 9, autoLockSeconds: 0 }, { ...v5(9), autoLockSeconds: 0 }],
    [
      '4',
      { version: 4, counter: 9, autoLockSeconds: 0, pendingTxs: [] },
      { ...v5(9), autoLockSeconds: 0 },
    ],
    [
      '5',
      { ...v5(9), contacts: [{ name: 'Ann', address: A.address, chain: 'main' }] },
      { ...v5(9), contacts: [{ name: 'Ann', address: A.address, chain: 'main' }] },
    ],
    ['6, from a newer app', { version: 6, counter: 9 }, { version: 6, counter: 9 }],
  ])('version %s migrates to this one', (_n, from, to) => {
    expect(migrateDocument(from)).toEqual(to)
  })

  it('a newer app’s document is kept aside whole before it is written over', async () => {
    // The `future` field is one this app does not know and would drop when writing. Comparing the
    // kept text character by character shows that nothing of it was lost. The 6 must stay above
    // `DOCUMENT_VERSION` for this case to mean anything.
    const text = JSON.stringify({ version: 6, counter: 4, walletsArr: [A], future: { x: 1 } })
    fake.stored.set(STATE_KEY, text)
    const { store } = await start()
    expect(addresses(store)).toEqual([A.address])
    store.setBiometrics(true)
    const [aside] = JSON.parse(fake.stored.get(KEPT_ASIDE_INDEX_KEY)!) as string[]
    expect(await fake.sealer.unseal(fake.stored.get(aside)!)).toBe(text)
  })
})

describe('followed transactions', () => {
  // `n` sets the hash, the nonce and the time, so different numbers give different transactions.
  // The hash matters most, since `trackTx` replaces an entry that has the same one.
  const tx = (n: number, status: TrackedTx['status'] = 'pending'): TrackedTx => ({
    hash: '0x' + n.toString(16).padStart(64, '0'),
    chainId: 1,
    from: A.address,
    nonce: n,
    kind: 'extract',
    via: 'backend',
    sentAt: 1_700_000_000_000 + n,
    status,
  })

  it('survive a restart; an entry of another shape costs only itself', async () => {
    const { store } = await start()
    store.trackTx(tx(1))
    store.trackTx({ ...tx(2, 'failed'), reason: 'no reward to extract' })
    await stateFlushed()
    const stored = doc()
    fake.stored.set(
      STATE_KEY,
      JSON.stringify({
        ...stored,
        pendingTxs: [...(stored.pendingTxs as object[]), { hash: 'x' }],
      }),
    )
    const again = await start()
    expect(again.store.pendingTxs).toEqual([
      tx(1),
      { ...tx(2, 'failed'), reason: 'no reward to extract' },
    ])
    expect(again.store.pendingTxCount).toBe(1)
  })

  it('keeps every pending one and only the newest ended ones', async () => {
    const { store } = await start()
    store.trackTx(tx(0))
    // With the limit of 50 this tracks 55 ended transactions after the pending one. From the 51st
    // on, each call drops the oldest ended entry, so 1 to 5 are gone, 6 to 55 remain, and the list
    // has 51 entries with the pending one first.
    for (let n = 1; n <= MAX_ENDED_TXS + 5; n += 1) store.trackTx(tx(n, 'confirmed'))
    expect(store.pendingTxs).toHaveLength(MAX_ENDED_TXS + 1)
    expect(store.pendingTxs[0]).toEqual(tx(0))
    expect(store.pendingTxs[1]).toEqual(tx(6, 'confirmed'))
  })
})

describe('the address book at rest', () => {
  const ANN = { name: 'Ann', address: '0x8ba1f109551bD432803012645Ac136ddd64DBA72', chain: 'main' }
  const BOB = { name: 'Bob', address: '0xAb5801a7D398351b8bE11C439e05C5B3259aeC9B', chain: 'both' }

  it('a version-4 document keeps every field and gains an empty address book', async () => {
    const tx: TrackedTx = {
      ...{ hash: '0x' + 'c'.repeat(64), chainId: 1, from: A.address, nonce: 3 },
      ...{ kind: 'transfer', via: 'backend', sentAt: 5, status: 'pending' },
    }
    const fields = {
      walletsArr: [A, B],
      currentWallet: B,
      lang: 'zh-hans',
      useBiometrics: true,
      autoLockSeconds: 60,
      staking: { rpcUrl: 'http://node', addressObj: { [A.address]: { pubKey: '0xab' } } },
      userInfo: { token: '', phone: '123' },
      pendingTxs: [tx],
    }
    fake.stored.set(STATE_KEY, JSON.stringify({ version: 4, counter: 7, ...fields }))
    const { store, notices } = await start()
    expect(notices).toEqual([])
    // Compares the whole state, so a new state field with a default must be added to this
    // expectation as well.
    expect(store.$state).toEqual({ ...fields, contacts: [] })
    const written = doc()
    // Version 4 already had a counter, so the 7 is kept and the one write at start makes it 8.
    expect(written).toMatchObject({ version: 5, counter: 8, contacts: [], lang: 'zh-hans' })
    expect(written.pendingTxs).toEqual([tx])
  })

  // The first row puts a single capital into a lower-case address, since mixed case is what makes
  // a checksum apply. In the third, 'both' overlaps Ann's 'main', and the earlier entry wins. A
  // value that is no list has no entries to count, hence 0.
  it.each<[string, unknown, (typeof ANN)[], number]>([
    [
      'a bad checksum',
      [ANN, { ...BOB, address: BOB.address.toLowerCase().replace('0xab', '0xAb') }],
      [ANN],
      1,
    ],
    [
      'an unknown chain and an empty name',
      [{ ...ANN, chain: 'side' }, BOB, { ...ANN, name: ' ' }],
      [BOB],
      2,
    ],
    [
      'two entries for one address and chain',
      [ANN, BOB, { ...ANN, name: 'Ann 2', chain: 'both' }],
      [ANN, BOB],
      1,
    ],
    ['no list at all', { ANN }, [], 0],
  ])(
    '%s: the wallets and the good entries stay, the rest is kept aside',
    async (_, contacts, good, count) => {
      fake.stored.set(
        STATE_KEY,
        JSON.stringify({ version: 5, counter: 3, walletsArr: [A, B], currentWallet: A, contacts }),
      )
      const { store, notices } = await start()
      expect(addresses(store)).toEqual([A.address, B.address])
      expect(store.currentWallet.address).toBe(A.address)
      expect(store.contacts).toEqual(good)
      expect(notices).toEqual([{ key: 'contactsUnreadable', count }])
      const [asideKey] = JSON.parse(fake.stored.get(KEPT_ASIDE_INDEX_KEY)!) as string[]
      expect(asideKey.startsWith(BAD_CONTACTS_KEY_PREFIX)).toBe(true)
      const aside = JSON.parse(await fake.sealer.unseal(fake.stored.get(asideKey)!)) as {
        contacts: unknown
      }
      // `includes` compares by identity: the good lists reuse the very `ANN` and `BOB` objects of
      // the input, while the altered entries are new objects. Copying an entry in a good list
      // would make it count as bad here.
      const bad = Array.isArray(contacts) ? contacts.filter((c) => !good.includes(c)) : [contacts]
      expect(aside.contacts).toEqual(bad)
      // Written at once without them: the next start has nothing to say.
      expect(doc().contacts).toEqual(good)
      expect((await start()).notices).toEqual([])
    },
  )

  it('goes to the mirror, which brings it back when the document is lost', async () => {
    const store = await profileWithTwo()
    await store.saveContact({ ...ANN, chain: 'main' })
    await store.saveContact({ ...BOB, chain: 'both' })
    await stateFlushed()
    expect(mirror().contacts).toEqual([ANN, BOB])
    fake.stored.delete(STATE_KEY)
    const { store: again, notices } = await start()
    expect(again.contacts).toEqual([ANN, BOB])
    expect(addresses(again)).toEqual([A.address, B.address])
    // The wallets were lost with the document too, so the address book's notice is not the only
    // one expected.
    expect(notices).toContainEqual({ key: 'contactsRestored', count: 2 })
    expect(doc().contacts).toEqual([ANN, BOB])
  })

  it('damaged in the document, comes back from the mirror', async () => {
    const store = await profileWithTwo()
    await store.saveContact({ ...ANN, chain: 'main' })
    await stateFlushed()
    const stored = doc()
    // Only the entry's address is spoiled and the counter is left as it was, so the mirror has to
    // be consulted because of the damage, not because it is newer.
    stored.contacts = [{ ...ANN, address: 'ann' }]
    fake.stored.set(STATE_KEY, JSON.stringify(stored))
    const { store: again, notices } = await start()
    expect(again.contacts).toEqual([ANN])
    expect(notices).toEqual([
      { key: 'contactsUnreadable', count: 1 },
      { key: 'contactsRestored', count: 1 },
    ])
  })

  it('an older mirror without one leaves the document’s address book as it is', async () => {
    fake.stored.set(
      STATE_KEY,
      JSON.stringify({ version: 5, counter: 1, walletsArr: [A], contacts: [ANN] }),
    )
    // Left out here, the address book is written as an empty list, under a counter above the
    // document's 1. Even so, the emptiness must not be read as Ann having been deleted.
    fake.mirrored = writeMirrorText({ counter: 2, current: '', wallets: [A] })
    const { store } = await start()
    expect(store.contacts).toEqual([ANN])
  })
})

describe('sealing at rest', () => {
  it('round-trips: sealed in storage, the same texts in memory after a restart', async () => {
    await profileWithTwo()
    const stored = doc().walletsArr as Wallet[]
    expect(stored.map((w) => fake.sealer.isSealed(w.encryptedPrivateKey))).toEqual([true, true])
    const { store } = await start()
    expect(store.walletsArr).toEqual([A, B])
    expect(decryptStr(store.walletsArr[0].encryptedPrivateKey, 'pw')).toBe('0xkey1')
  })

  it('seals a text once: later writes reuse its sealed form', async () => {
    const store = await profileWithTwo()
    // Set only after the profile is written, so the first sealing of the two wallets' texts is not
    // counted.
    const seal = vi.spyOn(fake.sealer, 'seal')
    const first = fake.stored.get(STATE_KEY)!
    store.setBiometrics(true)
    store.editWallet(0, { ...A, walletName: 'Renamed' })
    expect(seal).not.toHaveBeenCalled()
    // Read without waiting for a flush: with no new key text to seal, the write happens within the
    // mutation itself. The sealed texts must equal the earlier ones exactly; only the name
    // differs.
    expect(doc().walletsArr).toEqual(
      JSON.parse(first).walletsArr.map((w: Wallet, i: number) =>
        i === 0 ? { ...w, walletName: 'Renamed' } : w,
      ),
    )
  })

  it('leaves no password-encrypted text in key-value storage', async () => {
    const store = await profileWithTwo()
    store.addWallet(wallet(3, { encryptedMnemonic: keyText('phrase3') }))
    fake.stored.set(STATE_KEY, JSON.stringify({ walletsArr: [A, { address: 1 }] }))
    await start()
    // Takes in every stored value, so texts kept aside are searched along with the document.
    const dump = [...fake.stored.values()].join('\n')
    expect(dump).not.toContain('Salted__')
    expect(dump).not.toContain('U2FsdGVkX1')
  })
})

describe('a lost device key', () => {
  it('keeps the wallets, says so, writes the sealed texts back as they were', async () => {
    await profileWithTwo()
    // Taken before the key is lost, to show later that the very same sealed texts are written
    // back.
    const sealedBefore = (doc().walletsArr as Wallet[]).map((w) => w.encryptedPrivateKey)
    const mirrorBefore = fake.mirrored
    fake.sealer.loseDeviceKey()
    const { store, notices } = await start()
    expect(addresses(store)).toEqual([A.address, B.address])
    expect(notices).toEqual([{ key: 'deviceKeyLost', count: 2 }])
    expect(store.walletsArr.map((w) => walletDamageOf(w))).toEqual([
      'deviceKeyLost',
      'deviceKeyLost',
    ])
    // Forces a write of the whole state while two texts cannot be opened. They must go out
    // unchanged: sealing them a second time, or copying them into the mirror over its
    // password-only texts, would spoil what recovery depends on.
    store.addWallet(wallet(3))
    await stateFlushed()
    expect((doc().walletsArr as Wallet[]).slice(0, 2).map((w) => w.encryptedPrivateKey)).toEqual(
      sealedBefore,
    )
    // The mirror keeps its own copies of the two it could not open.
    expect(JSON.parse(fake.mirrored!).walletsArr.slice(0, 2)).toEqual(
      JSON.parse(mirrorBefore!).walletsArr,
    )
  })

  it('offers the mirror’s copies on the Recover wallets screen, which restores them', async () => {
    await profileWithTwo()
    fake.sealer.loseDeviceKey()
    const { store } = await start()
    const offered = await recoverableWallets(store)
    // `replaces` is true because both wallets are still in the list, only with texts that do not
    // open.
    expect(offered.map((o) => [o.wallet.address, o.from, o.replaces])).toEqual([
      [A.address, 'mirror', true],
      [B.address, 'mirror', true],
    ])
    store.recoverWallets(offered.map((o) => o.wallet))
    await stateFlushed()
    expect(store.walletsArr).toEqual([A, B])
    // `currentWallet` is a copy and not a reference into the list, so recovering must update it
    // separately or it would keep the text that cannot be opened.
    expect(store.currentWallet.encryptedPrivateKey).toBe(B.encryptedPrivateKey)
    expect(await recoverableWallets(store)).toEqual([])
    const again = await start()
    expect(again.notices).toEqual([])
    expect(again.store.walletsArr).toEqual([A, B])
  })
})

describe('damaged key texts', () => {
  // 'AAAA' is valid Base64 but lacks the header. Cutting four characters removes up to three
  // bytes, so the rest is no longer whole cipher blocks: 32 bytes become 30, and the 14 after the
  // 16-byte header are less than one block.
  it.each<[string, Partial<Wallet>]>([
    ['a key text that is no OpenSSL text', { encryptedPrivateKey: 'AAAA' }],
    ['a phrase text cut short', { encryptedMnemonic: keyText('phrase2').slice(0, -4) }],
  ])('%s marks the wallet damaged, and the mirror’s copy is offered', async (_n, damage) => {
    await profileWithTwo()
    const stored = doc()
    const entries = stored.walletsArr as Wallet[]
    entries[1] = { ...entries[1], ...damage }
    fake.stored.set(STATE_KEY, JSON.stringify(stored))
    const { store, notices } = await start()
    expect(addresses(store)).toEqual([A.address, B.address])
    expect(notices).toEqual([{ key: 'keysDamaged', count: 1 }])
    // A damaged key text does not make the entry unreadable: B stays in the list, marked, and the
    // mirror's copy waits for the user instead of being put in at start.
    expect(store.walletsArr.map((w) => walletDamageOf(w))).toEqual([null, 'badShape'])
    // A write before the recovery keeps the mirror's good copy.
    store.setBiometrics(true)
    await stateFlushed()
    const offered = await recoverableWallets(store)
    expect(offered.map((o) => o.wallet)).toEqual([B])
  })
})

describe('the Recover wallets screen’s sources', () => {
  it('offers the wallets of a kept-aside document that the state lacks', async () => {
    // Cutting off the closing bracket and brace makes the text unparsable, and there is no mirror
    // yet, so the start finds no wallets and keeps the text aside.
    fake.stored.set(STATE_KEY, JSON.stringify({ walletsArr: [A, B] }).slice(0, -2))
    const { store } = await start()
    expect(store.walletsArr).toEqual([])
    // A cut document offers nothing; one that parses (kept aside by an older app) does.
    fake.stored.set('lunvik.state.unreadable.1', JSON.stringify({ walletsArr: [A, B] }))
    const index = JSON.parse(fake.stored.get(KEPT_ASIDE_INDEX_KEY)!) as string[]
    // The start has already listed the cut text, so the new key is appended and the search must
    // get past an entry that yields nothing.
    fake.stored.set(KEPT_ASIDE_INDEX_KEY, JSON.stringify([...index, 'lunvik.state.unreadable.1']))
    // An empty mirror leaves the kept-aside texts as the only source, so `from` must be
    // 'keptAside'; `replaces` is false because the state holds neither wallet.
    fake.mirrored = writeMirrorText({ counter: 0, current: '', wallets: [] })
    const offered = await recoverableWallets(store)
    expect(offered.map((o) => [o.wallet.address, o.from, o.replaces])).toEqual([
      [A.address, 'keptAside', false],
      [B.address, 'keptAside', false],
    ])
  })
})
