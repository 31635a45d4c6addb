/*
 * Drives the store through a fake platform: a test restores a store, mutates it, and then looks at
 * what the fake holds as stored texts, secrets and toasts. A new fake is set before each test, and
 * calling start() again within a test acts as a restart over the same stored data. A document
 * write may finish after the mutation that caused it, so tests await stateFlushed(), directly or
 * through storedDocument(), before they read what was saved. The failure switches of the fake are
 * turned on and off within a test to see what survives a write that did not succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { encryptStr } from '@lunvik/protocol'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import {
  resetPersistence,
  restoreAppStore,
  showRestoreNotices,
  stateFlushed,
  useAppStore,
  type AppStore,
  type RestoreNotice,
  type Wallet,
} from '.'
import { LANG_KEY, SECRETS_KEY, STATE_KEY, UNREADABLE_KEY_PREFIX } from '../platform/storageKeys'
import { frameNoticeTexts } from '../frame/frameNotices'

let fake: FakePlatform

/**
 * Memoised so that two calls of wallet(1) hold the same key text and compare equal, whatever
 * encryptStr returns when asked a second time.
 */
const keyTexts = new Map<number, string>()
/** A key text of the stored shape, the same for each n within the run. */
function keyText(n: number): string {
  if (!keyTexts.has(n)) keyTexts.set(n, encryptStr(`0xkey${n}`, 'password'))
  return keyTexts.get(n)!
}

/**
 * The address repeats the digits of n and is cut to 40, so n should stay a single digit:
 * wallet(11) would get the same address as wallet(1). Fields in extra win over the defaults.
 */
function wallet(n: number, extra: Partial<Wallet> = {}): Wallet {
  return {
    address: '0x' + String(n).repeat(40).slice(0, 40),
    encryptedPrivateKey: keyText(n),
    walletName: `Wallet ${n}`,
    record: { send: [], crossChain: [] },
    ...extra,
  }
}

/** A store restored from whatever the fake holds now, as at a start. */
async function start(): Promise<{ store: AppStore; notices: RestoreNotice[] }> {
  // With a new Pinia active, useAppStore() builds a new store, so only what the fake holds is
  // carried from one start to the next.
  setActivePinia(createPinia())
  resetPersistence()
  const store = useAppStore()
  // The notices are returned and not yet shown; a test that wants the toast calls
  // showRestoreNotices itself.
  const notices = await restoreAppStore(store, frameNoticeTexts)
  return { store, notices }
}

/** The stored document once every write has finished, its key texts opened. */
async function storedDocument(): Promise<Record<string, unknown>> {
  await stateFlushed()
  // With nothing stored, doc is null and reading walletsArr from it throws, so a write must have
  // happened before this helper is called.
  const doc = JSON.parse(fake.stored.get(STATE_KEY) ?? 'null') as Record<string, unknown>
  // Stored key texts are in sealed form, while expected values use the password-encrypted ones
  // from wallet(n). Opening them in place makes the two comparable; an absent or empty field is
  // skipped.
  const open = async (w: Partial<Wallet>) => {
    for (const field of ['encryptedPrivateKey', 'encryptedMnemonic'] as const) {
      if (w[field]) w[field] = await fake.sealer.unseal(w[field])
    }
  }
  for (const w of (doc.walletsArr as Wallet[] | undefined) ?? []) await open(w)
  // Without a current wallet this is an empty object, which passes the check but has no key text
  // to open.
  if (doc.currentWallet) await open(doc.currentWallet as Wallet)
  return doc
}

beforeEach(() => {
  fake = createFakePlatform()
  // The code under test gets the same object the tests inspect, so a switch set on fake takes
  // effect at the next platform call.
  setPlatform(fake)
})

describe('a fresh install', () => {
  it('starts from the defaults with nothing stored', async () => {
    const { store, notices } = await start()
    // Compares the entire state, so a new state field with a default has to be added here too.
    expect(store.$state).toEqual({
      walletsArr: [],
      currentWallet: {},
      lang: 'en',
      useBiometrics: false,
      autoLockSeconds: 300,
      staking: { rpcUrl: '', addressObj: {} },
      userInfo: { token: '' },
      pendingTxs: [],
      contacts: [],
    })
    // No current wallet is an empty object and not null, so testing currentWallet for truthiness
    // would not tell the two cases apart.
    expect(store.hasCurrentWallet).toBe(false)
    expect(store.isLogin).toBe(false)
    expect(notices).toEqual([])
  })
})

describe('every mutation persists', () => {
  // Each row is a title, one mutation, the part of the stored document to look at, and the value
  // expected there.
  it.each<[string, (s: AppStore) => void, (doc: Record<string, unknown>) => unknown, unknown]>([
    ['addWallet', (s) => s.addWallet(wallet(1)), (d) => d.walletsArr, [wallet(1)]],
    ['chooseWallet', (s) => s.chooseWallet(wallet(1)), (d) => d.currentWallet, wallet(1)],
    ['changeLang', (s) => s.changeLang('zh-hans'), (d) => d.lang, 'zh-hans'],
    ['setBiometrics', (s) => s.setBiometrics(true), (d) => d.useBiometrics, true],
    ['setAutoLock', (s) => s.setAutoLock(60), (d) => d.autoLockSeconds, 60],
    [
      'setRpcUrl',
      (s) => s.setRpcUrl('http://node:8545'),
      (d) => d.staking,
      { rpcUrl: 'http://node:8545', addressObj: {} },
    ],
    [
      'setPubkey',
      (s) => s.setPubkey('0xabc', '0xpub'),
      (d) => d.staking,
      { rpcUrl: '', addressObj: { '0xabc': { pubKey: '0xpub' } } },
    ],
    ['logout', (s) => s.logout(), (d) => d.userInfo, { token: '' }],
  ])('%s writes the document at once', async (_name, mutate, read, expected) => {
    const { store } = await start()
    mutate(store)
    expect(read(await storedDocument())).toEqual(expected)
  })

  it('removeWallet, editWallet and addRecord write the document', async () => {
    const { store } = await start()
    store.addWallet(wallet(1))
    store.addWallet(wallet(2))
    store.chooseWallet(wallet(2))
    // Position 1 is wallet 2, the current one, so the edit has to reach currentWallet as well as
    // the list.
    store.editWallet(1, wallet(2, { walletName: 'Renamed' }))
    expect(((await storedDocument()).currentWallet as Wallet).walletName).toBe('Renamed')
    const record = {
      toAddress: '0x' + 'f'.repeat(40),
      toAmount: 1.5,
      time: 1700000000000,
      hash: '0x1',
    }
    // No address is given: the record goes to the current wallet, and it is looked for at position
    // 1 of the list.
    store.addRecord('send', record)
    expect(((await storedDocument()).walletsArr as Wallet[])[1].record.send).toEqual([record])
    // Removes the current wallet. Wallet 1 takes its place and still equals a fresh wallet(1),
    // since the record went to wallet 2 alone.
    store.removeWallet(1)
    expect((await storedDocument()).walletsArr).toEqual([wallet(1)])
    expect((await storedDocument()).currentWallet).toEqual(wallet(1))
  })

  it('changeLang also writes the language under "lang"', async () => {
    const { store } = await start()
    store.changeLang('zh-hans')
    // Read without awaiting a flush, so the language key must be written before changeLang
    // returns.
    expect(fake.stored.get(LANG_KEY)).toBe('zh-hans')
  })
})

describe('the mutations', () => {
  it('addRecord gives a wallet without a log both lists, then appends', async () => {
    const { store } = await start()
    const bare = { ...wallet(1) } as Partial<Wallet>
    // The helper fills in a record by default, so it is deleted here to get a wallet that has no
    // log.
    delete bare.record
    store.addWallet(bare as Wallet)
    store.chooseWallet(bare as Wallet)
    const record = { toAddress: '0x2', toAmount: 3, time: 1, hash: '0xh' }
    store.addRecord('send', record)
    // One send record also brings the empty crossChain list into being, so later code finds both
    // lists.
    expect(store.currentWallet.record).toEqual({ send: [record], crossChain: [] })
    expect(store.walletsArr[0].record).toEqual(store.currentWallet.record)
  })

  it('addRecord without a current wallet writes nothing', async () => {
    const { store } = await start()
    // The first wallet added becomes current by itself, which is why the state is patched next.
    store.addWallet(wallet(1))
    // A stored state can hold wallets and none current.
    store.$patch((state) => {
      state.currentWallet = {}
    })
    // The writes of the setup must be done before the snapshot is taken; a late one would look
    // like a write made by addRecord.
    await stateFlushed()
    const before = fake.stored.get(STATE_KEY)
    store.addRecord('send', { toAddress: '0x2', toAmount: 3, time: 1, hash: '0xh' })
    expect(store.currentWallet).toEqual({})
    expect(store.walletsArr[0].record).toEqual({ send: [], crossChain: [] })
    expect(fake.stored.get(STATE_KEY)).toBe(before)
  })

  it('editing the current wallet changes currentWallet too; others leave it', async () => {
    const { store } = await start()
    store.addWallet(wallet(1))
    store.addWallet(wallet(2))
    store.chooseWallet(wallet(1))
    store.editWallet(1, wallet(2, { walletName: 'Other' }))
    expect(store.currentWallet.walletName).toBe('Wallet 1')
    // The address stays and the key text changes. If only the list entry took the edit,
    // currentWallet would go on holding the old key text.
    store.editWallet(0, wallet(1, { encryptedPrivateKey: keyText(9), encryptedMnemonic: '' }))
    expect(store.currentWallet).toEqual(
      wallet(1, { encryptedPrivateKey: keyText(9), encryptedMnemonic: '' }),
    )
  })

  it('removing position 0 of three moves the others forward', async () => {
    const { store } = await start()
    ;[1, 2, 3].forEach((n) => store.addWallet(wallet(n)))
    // Zero is a valid position but a falsy value, so a check on the truth of the index would skip
    // this removal.
    store.removeWallet(0)
    expect(store.walletsArr.map((w) => w.walletName)).toEqual(['Wallet 2', 'Wallet 3'])
  })

  it('removing the only wallet, the current one, ends hasCurrentWallet', async () => {
    const { store } = await start()
    store.addWallet(wallet(1))
    store.chooseWallet(wallet(1))
    expect(store.hasCurrentWallet).toBe(true)
    store.removeWallet(0)
    expect(store.currentWallet).toEqual({})
    expect(store.hasCurrentWallet).toBe(false)
  })

  it('setPubkey without a BLS key drops the one kept before', async () => {
    const { store } = await start()
    store.setPubkey('0xabc', '0xpub', '0xbls')
    // The entry is replaced and not merged: leaving out the third argument removes the earlier BLS
    // key from the state and from the secure store.
    store.setPubkey('0xabc', '0xpub2')
    expect(store.staking.addressObj['0xabc']).toEqual({ pubKey: '0xpub2' })
    await stateFlushed()
    // The secrets text stays in place with an empty token and an empty bls object; it is not
    // deleted.
    expect(JSON.parse(fake.secrets.get(SECRETS_KEY)!)).toEqual({ token: '', bls: {} })
  })

  it('a chosen wallet is a copy, not the list entry itself', async () => {
    const { store } = await start()
    store.addWallet(wallet(1))
    // The list entry itself is passed in. Were that reference kept, the change made in place on
    // the next line would rename the entry in the list too.
    store.chooseWallet(store.walletsArr[0])
    store.currentWallet.walletName = 'changed in place'
    expect(store.walletsArr[0].walletName).toBe('Wallet 1')
  })
})

describe('the current wallet follows the list', () => {
  // The number in each row is the n of the wallet expected to be current afterwards; null stands
  // for none.
  it.each<[string, (s: AppStore) => void, number | null]>([
    ['the first wallet added', (s) => s.addWallet(wallet(1)), 1],
    [
      'a wallet added beside a current one',
      (s) => {
        s.addWallet(wallet(1))
        s.addWallet(wallet(2))
      },
      1,
    ],
    [
      'removing the current wallet',
      (s) => {
        ;[1, 2, 3].forEach((n) => s.addWallet(wallet(n)))
        s.chooseWallet(wallet(2))
        // Wallets 1 and 3 are left. The first of the list becomes current, not wallet 3, which has
        // moved into the freed position.
        s.removeWallet(1)
      },
      1,
    ],
    [
      'removing another wallet',
      (s) => {
        ;[1, 2].forEach((n) => s.addWallet(wallet(n)))
        s.chooseWallet(wallet(2))
        // Wallet 2 moves from position 1 to position 0 and stays current, so the choice must not
        // be tied to a position.
        s.removeWallet(0)
      },
      2,
    ],
    [
      'removing the last wallet',
      (s) => {
        s.addWallet(wallet(1))
        s.removeWallet(0)
      },
      null,
    ],
    ['wallets recovered into an empty list', (s) => s.recoverWallets([wallet(3), wallet(4)]), 3],
  ])('after %s', async (_name, mutate, current) => {
    const { store } = await start()
    mutate(store)
    const expected = current === null ? {} : wallet(current)
    expect(store.currentWallet).toEqual(expected)
    expect(store.hasCurrentWallet).toBe(current !== null)
    // Memory and storage must agree, or the next start would come up with another current wallet.
    expect((await storedDocument()).currentWallet).toEqual(expected)
  })
})

describe('a record for a named wallet', () => {
  const record = {
    toAddress: '0x' + 'f'.repeat(40),
    toAmount: 2,
    time: 5,
    hash: '0x' + 'a'.repeat(64),
  }

  it('goes to that wallet while another one is current, and leaves the current log alone', async () => {
    const { store } = await start()
    store.addWallet(wallet(1))
    store.addWallet(wallet(2))
    store.chooseWallet(wallet(2))
    // The address picks the wallet, so wallet 1 gets the record although wallet 2 is current.
    store.addRecordTo(wallet(1).address, 'send', record)
    expect(store.walletsArr[0].record.send).toEqual([record])
    expect(store.walletsArr[1].record.send).toEqual([])
    expect(store.currentWallet.record?.send).toEqual([])
    expect(((await storedDocument()).walletsArr as Wallet[])[0].record.send).toEqual([record])
  })

  it('reaches the current wallet too when it is that one', async () => {
    const { store } = await start()
    store.addWallet(wallet(1))
    store.chooseWallet(wallet(1))
    store.addRecordTo(wallet(1).address, 'send', record)
    expect(store.currentWallet.record?.send).toEqual([record])
    expect(store.walletsArr[0].record.send).toEqual([record])
    // Equal content but separate objects: with a shared log, one append to each side would put the
    // record in twice.
    expect(store.currentWallet.record).not.toBe(store.walletsArr[0].record)
  })

  it('writes nothing once that wallet is gone', async () => {
    const { store } = await start()
    store.addWallet(wallet(2))
    store.chooseWallet(wallet(2))
    await stateFlushed()
    const before = fake.stored.get(STATE_KEY)
    store.addRecordTo(wallet(1).address, 'send', record)
    // An empty address matches no wallet and is passed over in the same way as the address of one
    // that is gone.
    store.addRecordTo('', 'send', record)
    expect(store.walletsArr[0].record.send).toEqual([])
    expect(store.currentWallet.record?.send).toEqual([])
    expect(fake.stored.get(STATE_KEY)).toBe(before)
  })
})

describe('secrets', () => {
  it('keeps the token and BLS keys in the secure store, out of the document', async () => {
    const { store } = await start()
    store.setUserInfo({ token: 'tok&en=1' })
    store.setPubkey('0xabc', '0xpub', '0xbls-secret')
    await stateFlushed()
    // Joins the values under all plain keys, not just the state document, so a secret written
    // anywhere in plain storage would be found.
    const plain = [...fake.stored.values()].join('\n')
    expect(plain).not.toContain('tok&en=1')
    expect(plain).not.toContain('0xbls-secret')
    // Token and BLS keys share one JSON text, with each BLS key filed under its account address.
    expect(JSON.parse(fake.secrets.get(SECRETS_KEY)!)).toEqual({
      token: 'tok&en=1',
      bls: { '0xabc': '0xbls-secret' },
    })
    expect(store.isLogin).toBe(true)
  })

  it('a failed secret write is shown, and the next mutation tries again', async () => {
    const { store } = await start()
    fake.failSecretWrites = true
    store.setUserInfo({ token: 't1' })
    await stateFlushed()
    expect(fake.toasts).toHaveLength(1)
    // The failed write does not undo the change in memory, which is what allows a later write to
    // carry the token.
    expect(store.userInfo.token).toBe('t1')
    fake.failSecretWrites = false
    // This mutation touches no secret, yet the token that failed to go out before is written along
    // with it.
    store.setBiometrics(true)
    await stateFlushed()
    expect(JSON.parse(fake.secrets.get(SECRETS_KEY)!).token).toBe('t1')
  })
})

describe('a restart', () => {
  it('leaves the secure store closed when no secret was ever kept', async () => {
    let asked = 0
    // The original function is called without its object, so the fake's get must work without
    // relying on this.
    const get = fake.secureStore.get
    fake.secureStore.get = (key) => {
      asked += 1
      return get(key)
    }
    const first = (await start()).store
    first.addWallet(wallet(1))
    await stateFlushed()
    await start()
    // Covers both starts so far, the one on empty storage and the one with a wallet stored.
    expect(asked).toBe(0)
    first.setUserInfo({ token: 't' })
    await stateFlushed()
    const { store } = await start()
    // One read in total: the third start fetches the token, and writing the secret before it
    // caused no read of its own.
    expect(asked).toBe(1)
    expect(store.userInfo.token).toBe('t')
  })

  it('brings back every field, secrets included', async () => {
    const first = (await start()).store
    // The phrase has a text of its own; with the same text in both fields, a mix-up between key
    // and phrase would go unnoticed.
    first.addWallet(wallet(1, { encryptedMnemonic: keyText(11) }))
    first.chooseWallet(wallet(1, { encryptedMnemonic: keyText(11) }))
    first.addRecord('send', { toAddress: '0x9', toAmount: 0.1, time: 5, hash: '0xh' })
    first.changeLang('zh-hans')
    first.setBiometrics(true)
    first.setRpcUrl('http://127.0.0.1:8545')
    first.setPubkey('0xabc', '0xpub', '0xbls')
    // One account has a BLS key and one has none, so the restore must give the key back to the
    // right account only.
    first.setPubkey('0xdef', '0xpub2')
    first.setUserInfo({ token: 'signed-in' })
    await stateFlushed()
    // The round trip through JSON gives a plain copy that is detached from the reactive state and
    // still holds the token and the BLS key.
    const saved = JSON.parse(JSON.stringify(first.$state))
    const { store, notices } = await start()
    expect(store.$state).toEqual(saved)
    expect(notices).toEqual([])
  })

  it('keeps the defaults of fields the document lacks', async () => {
    // A document without a version field counts as version 1, so it goes through the migrations
    // from there before its fields are read.
    fake.stored.set(STATE_KEY, JSON.stringify({ lang: 'zh-hans' }))
    const { store } = await start()
    expect(store.lang).toBe('zh-hans')
    expect(store.walletsArr).toEqual([])
    expect(store.staking).toEqual({ rpcUrl: '', addressObj: {} })
  })
})

describe('an unreadable document', () => {
  // The first text fails in the JSON parser; the second parses, but to an array where an object is
  // needed.
  it.each([
    ['broken JSON', '{"walletsArr": [{"address": "0x1"'],
    ['not an object', '[1,2,3]'],
  ])('%s is kept aside, the state starts afresh, and the user is told once', async (_n, text) => {
    fake.stored.set(STATE_KEY, text)
    const { store, notices } = await start()
    expect(store.walletsArr).toEqual([])
    expect(notices).toEqual([{ key: 'stateUnreadable', count: 0 }])
    const aside = [...fake.stored.entries()].filter(([k]) => k.startsWith(UNREADABLE_KEY_PREFIX))
    // The kept text is sealed, so it is opened before the comparison. Matching a list of one also
    // shows that it was kept aside exactly once.
    expect(await Promise.all(aside.map(([, v]) => fake.sealer.unseal(v)))).toEqual([text])
    showRestoreNotices(store, notices, frameNoticeTexts)
    expect(fake.toasts).toHaveLength(1)
    // The next start must find this change without an awaited flush; the state has no key text
    // whose sealing could hold the write back.
    store.setBiometrics(true)
    const again = await start()
    expect(again.notices).toEqual([])
    expect(again.store.useBiometrics).toBe(true)
  })

  it('does not cost the BLS keys kept in the secure store', async () => {
    const first = (await start()).store
    first.setPubkey('0xabc', '0xpub', '0xbls-kept')
    await stateFlushed()
    // Only the plain document is spoiled; the secure store still holds the key for 0xabc.
    fake.stored.set(STATE_KEY, 'garbage')
    const { store } = await start()
    // The restored state no longer knows the account, so the kept key does not appear in it and
    // must last through the secret writes that follow.
    expect(store.staking.addressObj).toEqual({})
    // A later secret of another kind is written beside the key, not over it.
    store.setUserInfo({ token: 'signed-in' })
    store.setPubkey('0xdef', '0xpub2', '0xbls-new')
    await stateFlushed()
    expect(JSON.parse(fake.secrets.get(SECRETS_KEY)!)).toEqual({
      token: 'signed-in',
      bls: { '0xdef': '0xbls-new', '0xabc': '0xbls-kept' },
    })
    // Once the state knows the account again, its own entry rules, as after any vote.
    store.setPubkey('0xabc', '0xpub')
    await stateFlushed()
    expect(JSON.parse(fake.secrets.get(SECRETS_KEY)!).bls).toEqual({ '0xdef': '0xbls-new' })
  })

  it('is never overwritten when it cannot be kept aside', async () => {
    fake.stored.set(STATE_KEY, 'garbage')
    // Writes fail during the start itself, so the unreadable text cannot be copied to another key.
    fake.failWrites = true
    const { store } = await start()
    // Storage works again from here, but the text was never copied, so a normal write would
    // destroy the only one there is.
    fake.failWrites = false
    store.setBiometrics(true)
    await stateFlushed()
    expect(fake.stored.get(STATE_KEY)).toBe('garbage')
    expect(fake.toasts).toHaveLength(1)
    // The change lives in memory only, while the stored text stays as it was.
    expect(store.useBiometrics).toBe(true)
  })
})

describe('a document with one field of another shape', () => {
  // Each row gives a title, the fields to spoil, and the values expected for them after the
  // restore.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['currentWallet not an object', { currentWallet: 'First' }, { currentWallet: {} }],
    [
      'currentWallet without an address',
      { currentWallet: { walletName: 'First', record: { send: [], crossChain: [] } } },
      { currentWallet: {} },
    ],
    [
      'currentWallet with an empty address',
      { currentWallet: { address: '' } },
      { currentWallet: {} },
    ],
    ['lang not a text', { lang: 7 }, { lang: 'en' }],
    ['useBiometrics not a boolean', { useBiometrics: 'yes' }, { useBiometrics: false }],
    ['autoLockSeconds not a choice', { autoLockSeconds: 120 }, { autoLockSeconds: 300 }],
    ['autoLockSeconds a text', { autoLockSeconds: '0' }, { autoLockSeconds: 300 }],
    ['staking not an object', { staking: [] }, { staking: { rpcUrl: '', addressObj: {} } }],
    [
      'staking with a bad address and a bad key entry',
      { staking: { rpcUrl: 8545, addressObj: { '0xa': { pubKey: '0xp' }, '0xb': 'key' } } },
      { staking: { rpcUrl: '', addressObj: { '0xa': { pubKey: '0xp' } } } },
    ],
    ['userInfo not an object', { userInfo: null }, { userInfo: { token: '' } }],
  ])('%s: that field takes its default and the wallets stay', async (_n, bad, expected) => {
    // The spoiled fields are spread last, so a row with its own currentWallet replaces the good
    // one. Key texts are planted in their unsealed form, as in a document from before versions.
    fake.stored.set(
      STATE_KEY,
      JSON.stringify({ walletsArr: [wallet(1), wallet(2)], currentWallet: wallet(2), ...bad }),
    )
    const { store, notices } = await start()
    expect(notices).toEqual([])
    expect(store.walletsArr).toEqual([wallet(1), wallet(2)])
    expect(store.$state).toMatchObject(expected)
    // One bad field does not make the document unreadable, so there is no notice and nothing is
    // kept aside.
    const aside = [...fake.stored.keys()].filter((k) => k.startsWith(UNREADABLE_KEY_PREFIX))
    expect(aside).toEqual([])
  })
})

describe('a failed write', () => {
  it('is shown as a toast and the state in memory stays', async () => {
    const { store } = await start()
    store.addWallet(wallet(1))
    // Wallet 1 has to be in storage before writes start to fail, because it is what the document
    // should still hold afterwards.
    await stateFlushed()
    fake.failWrites = true
    store.addWallet(wallet(2))
    // The helper waits for the failing write to end, then finds the last document that was saved,
    // with wallet 1 alone.
    expect((await storedDocument()).walletsArr).toEqual([wallet(1)])
    expect(fake.toasts).toEqual([expect.stringContaining('Could not save')])
    expect(store.walletsArr).toHaveLength(2)
    fake.failWrites = false
    // A change to another field writes the whole state, so wallet 2 reaches storage without being
    // added again.
    store.setBiometrics(true)
    expect((await storedDocument()).walletsArr).toEqual([wallet(1), wallet(2)])
  })
})
