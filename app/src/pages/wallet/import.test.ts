/*
 * Drives the wallet import screen inside a mounted frame through its three forms, keystore,
 * private key and mnemonic, and checks what the user sees and what ends up in the store. A test
 * opens the screen with `importScreen`, fills fields by name, clicks `confirm`, then reads the
 * toasts, `walletsArr` and the routes. Keystore tests install their fake worker before the screen
 * opens. The mounted frame is kept in `frame` so that the cleanup can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { walletFromMnemonic } from '@lunvik/protocol'
import { setKeystoreWorkerFactory } from '../../wallet/keystoreClient'
import { decryptStr } from '../../wallet/walletUtil'
import type { RoutePath } from '../../frame/routes'
import { fakeKeystoreWorker, KNOWN, mountFrame, OTHER, walletOf, type Frame } from './walletTestKit'

/** A valid 24-word phrase (all-zero entropy). */
const LONG_PHRASE = `${'abandon '.repeat(23)}art`

let frame: Frame | undefined
// The worker factory is module state: without the reset, a fake from one keystore test could still
// answer in the next. The optional call covers a test that fails before any frame is mounted.
afterEach(() => {
  frame?.unmount()
  setKeystoreWorkerFactory(null)
})

/**
 * The default list holds one wallet other than KNOWN, so a refused import leaves a length of 1 and
 * a successful one lands at index 1. `below` is opened first and so lies directly under the import
 * screen, which matters for going back.
 */
async function importScreen(wallets = [walletOf(OTHER, 'x')], below?: RoutePath) {
  frame = await mountFrame({ wallets })
  if (below) await frame.open(below)
  await frame.open('pages/wallet/import')
  return frame
}

async function passwords(f: Frame, password: string, confirm: string) {
  await f.type('password', password)
  await f.type('confirmPassword', confirm)
}

/**
 * Splitting on single spaces keeps a removed word as an empty text, so a field is left empty. A
 * phrase shorter than 12 words leaves the remaining fields empty too.
 */
async function typeWords(f: Frame, phrase: string) {
  const words = phrase.split(' ')
  for (let i = 0; i < 12; i += 1) await f.type(`word-${i}`, words[i] ?? '')
}

describe('import screen tabs', () => {
  it('opens on the keystore tab', async () => {
    const f = await importScreen()
    expect(f.el('tab-keystore').getAttribute('aria-selected')).toBe('true')
    expect(f.has('keystore')).toBe(true)
    expect(f.has('private')).toBe(false)
  })

  it('switching forms empties the passwords but keeps the key text and the words', async () => {
    const f = await importScreen()
    await f.click('tab-private')
    await f.type('private', KNOWN.privateKey)
    await passwords(f, 'a', 'a')
    await f.click('tab-mnemonic')
    await f.type('word-0', 'test')
    // A second password is typed here so that the empty fields read after the next switch show a
    // clearing, not fields that were never filled.
    await passwords(f, 'b', 'b')
    await f.click('tab-private')
    expect((f.el('private').querySelector('textarea') as HTMLTextAreaElement).value).toBe(
      KNOWN.privateKey,
    )
    expect((f.el('password').querySelector('input') as HTMLInputElement).value).toBe('')
    expect((f.el('confirmPassword').querySelector('input') as HTMLInputElement).value).toBe('')
    await f.click('tab-mnemonic')
    expect((f.el('word-0').querySelector('input') as HTMLInputElement).value).toBe('test')
  })

  it('trims a word while typed and spreads a pasted phrase over the fields', async () => {
    const f = await importScreen()
    await f.click('tab-mnemonic')
    await f.type('word-0', ' test ')
    expect((f.el('word-0').querySelector('input') as HTMLInputElement).value).toBe('test')
    await f.type('word-0', KNOWN.phrase)
    const values = f.all('[data-test^="word-"] input').map((e) => (e as HTMLInputElement).value)
    expect(values.join(' ')).toBe(KNOWN.phrase)
  })
})

describe('import by private key, checks in order', () => {
  // The rows pin the order of the checks: key format, then both passwords present, then equal,
  // then the duplicate. The pair 'a' and '' differs too, yet must give the missing-password toast.
  // In the last row upper-casing turns the prefix into '0X', so it is put back and only the case
  // of the digits differs from the stored wallet.
  it.each([
    ['a bad key even with no password', 'nothex', '', '', 'Invalid private key'],
    ['a good key with empty passwords', KNOWN.privateKey, '', '', 'Enter the password'],
    ['a good key with one password empty', KNOWN.privateKey, 'a', '', 'Enter the password'],
    [
      'two different passwords',
      KNOWN.privateKey,
      'a',
      'b',
      'The two passwords you entered did not match',
    ],
    [
      'a wallet already in the list, upper case',
      OTHER.privateKey.toUpperCase().replace('0X', '0x'),
      'a',
      'a',
      'Failed to add, this wallet already exists',
    ],
  ])('%s: %s', async (_case, key, password, confirm, toast) => {
    const f = await importScreen()
    await f.click('tab-private')
    await f.type('private', key)
    await passwords(f, password, confirm)
    await f.click('confirm')
    // Comparing the whole array means exactly one toast, so the first failed check must end the
    // attempt.
    expect(f.platform.toasts).toEqual([toast])
    expect(f.store.walletsArr).toHaveLength(1)
    expect(f.route()).toBe('pages/wallet/import')
  })

  it.each([
    ['with "0x"', KNOWN.privateKey],
    ['without "0x"', KNOWN.privateKey.slice(2)],
  ])('imports the same wallet %s, named by the count before, without a phrase', async (_c, key) => {
    // Two wallets are present before the import, so the new one gets index 2 and the name 'Wallet
    // 2'. The second is OTHER under another address, enough to make it a separate entry.
    const f = await importScreen([
      walletOf(OTHER, 'x'),
      walletOf({ ...OTHER, address: '0x' + '2'.repeat(40) }, 'x'),
    ])
    await f.click('tab-private')
    await f.type('private', key)
    await passwords(f, 'new', 'new')
    await f.click('confirm')
    await f.waitFor('pages/tabBar/index/index')
    const added = f.store.walletsArr[2]
    expect(added).toMatchObject({ address: KNOWN.address, walletName: 'Wallet 2' })
    expect(added.record).toEqual({ send: [], crossChain: [] })
    // `in` asks that the field is absent, which a field set to `undefined` would not satisfy.
    expect('encryptedMnemonic' in added).toBe(false)
    expect(decryptStr(added.encryptedPrivateKey, 'new')).toBe(KNOWN.privateKey)
    // None was current, so the first of the list now is.
    expect(f.store.currentWallet.address).toBe(OTHER.address)
  })

  it('names the first wallet of an empty list "Wallet 0"', async () => {
    const f = await importScreen([])
    await f.click('tab-private')
    await f.type('private', KNOWN.privateKey)
    await passwords(f, 'p', 'p')
    await f.click('confirm')
    expect(f.store.walletsArr.map((w) => w.walletName)).toEqual(['Wallet 0'])
  })
})

describe('import going back', () => {
  // `after` is the whole route stack once the import is done. Over the create screen, the stack
  // index, createWallet, import loses two entries; over the wallet list, index, manage, import
  // loses one.
  it.each([
    [
      'the create screen, two back past it',
      'pages/wallet/createWallet',
      ['pages/tabBar/index/index'],
    ],
    [
      'the wallet list, one back to it',
      'pages/wallet/manage',
      ['pages/tabBar/index/index', 'pages/wallet/manage'],
    ],
  ])('opened over %s', async (_case, below, after) => {
    const f = await importScreen([], below as RoutePath | undefined)
    await f.click('tab-private')
    await f.type('private', KNOWN.privateKey)
    await passwords(f, 'p', 'p')
    await f.click('confirm')
    await f.waitFor(after[after.length - 1])
    expect(f.routes()).toEqual(after)
  })
})

describe('import by mnemonic', () => {
  // The first row keeps twelve words and breaks only the checksum; as its passwords are empty too,
  // its toast shows that the phrase is checked before them. The second row leaves 11 words.
  it.each([
    [
      'a bad checksum, even with no password',
      KNOWN.phrase.replace('junk', 'test'),
      '',
      'Invalid mnemonic: checksum does not match',
    ],
    [
      'an empty field',
      KNOWN.phrase.replace('junk', ''),
      'p',
      'Invalid mnemonic: wrong number of words',
    ],
    ['a good phrase and no password', KNOWN.phrase, '', 'Enter the password'],
  ])('refuses %s', async (_case, phrase, password, toast) => {
    const f = await importScreen()
    await f.click('tab-mnemonic')
    await typeWords(f, phrase)
    await passwords(f, password, password)
    await f.click('confirm')
    expect(f.platform.toasts).toEqual([toast])
    expect(f.store.walletsArr).toHaveLength(1)
  })

  it('imports the wallet of the phrase without keeping the phrase', async () => {
    const f = await importScreen()
    await f.click('tab-mnemonic')
    await typeWords(f, KNOWN.phrase)
    await passwords(f, 'p', 'p')
    await f.click('confirm')
    expect(f.store.walletsArr[1]).toMatchObject({ address: KNOWN.address, walletName: 'Wallet 1' })
    expect(f.store.walletsArr[1].encryptedMnemonic).toBeUndefined()
  })

  // An empty `toast` marks the row that must succeed. In the other row two typed words stand
  // before the twelve pasted ones, 14 in all, and the refusal must name the word count.
  it.each([
    ['a 24-word phrase pasted into the first field imports as pasted', 0, LONG_PHRASE, ''],
    [
      'a 12-word phrase pasted into the third field is refused whole',
      2,
      KNOWN.phrase,
      'Invalid mnemonic: wrong number of words',
    ],
  ])('%s', async (_case, position, pasted, toast) => {
    const f = await importScreen()
    await f.click('tab-mnemonic')
    if (position > 0) await f.type('word-0', 'test')
    if (position > 1) await f.type('word-1', 'test')
    await f.type(`word-${position}`, pasted)
    await passwords(f, 'p', 'p')
    await f.click('confirm')
    if (toast) {
      expect(f.platform.toasts).toEqual([toast])
      expect(f.store.walletsArr).toHaveLength(1)
    } else {
      expect(f.store.walletsArr[1].address).toBe(
        walletFromMnemonic(LONG_PHRASE).address.toLowerCase(),
      )
    }
  })
})

describe('import by keystore', () => {
  // `123` and `"text"` parse as JSON but are not objects, so parsing alone would let them through.
  // The empty `asked` list proves that no request reached the fake worker.
  it.each([
    ['no keystore', '', 'p', 'Please enter the keystore'],
    ['no password', '{}', '', 'Enter the password'],
    ['a number', '123', 'p', 'Invalid keystore format'],
    ['a JSON string', '"text"', 'p', 'Invalid keystore format'],
    ['broken JSON', '{"a":', 'p', 'Invalid keystore format'],
  ])('refuses %s before the worker starts', async (_case, keystore, password, toast) => {
    const worker = fakeKeystoreWorker(() => ({ err: 'never' }))
    const f = await importScreen()
    await f.type('keystore', keystore)
    await f.type('keystorePassword', password)
    await f.click('confirm')
    expect(f.platform.toasts).toEqual([toast])
    expect(worker.asked).toEqual([])
  })

  it('"{}" passes the format check and shows the worker\'s message', async () => {
    const worker = fakeKeystoreWorker(() => ({ err: 'Not a valid keystore' }))
    const f = await importScreen()
    await f.type('keystore', '{}')
    await f.type('keystorePassword', 'p&=x')
    await f.click('confirm')
    expect(worker.asked).toEqual([{ kind: 'import', json: '{}', password: 'p&=x' }])
    expect(worker.terminated).toBe(1)
    expect(f.platform.toasts).toEqual(['Not a valid keystore'])
    expect(f.has('[role="status"]')).toBe(false)
  })

  it('shows the spinner while the worker runs, then adds the wallet under the keystore password', async () => {
    const worker = fakeKeystoreWorker(() => ({
      wallet: {
        privateKey: KNOWN.privateKey,
        address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
      },
    }))
    // Holds the answer back until `release`; otherwise the import could finish before the spinner
    // is looked at.
    worker.hold()
    const f = await importScreen()
    await f.type('keystore', '{"version":3}')
    await f.type('keystorePassword', 'ks-pass')
    await f.click('confirm')
    expect(f.has('[role="status"]')).toBe(true)
    worker.release()
    await f.waitFor('pages/tabBar/index/index')
    const added = f.store.walletsArr[1]
    expect(added.address).toBe(KNOWN.address)
    // The test enters no other password, so the keystore's own one must also encrypt the stored
    // key.
    expect(decryptStr(added.encryptedPrivateKey, 'ks-pass')).toBe(KNOWN.privateKey)
  })

  it('refuses a keystore of a wallet already in the list', async () => {
    // The wallet behind the keystore is known only from the worker's answer, so the duplicate
    // shows up after it, and the comparison must ignore the case of the address.
    fakeKeystoreWorker(() => ({
      wallet: {
        privateKey: OTHER.privateKey,
        address: OTHER.address.toUpperCase().replace('0X', '0x'),
      },
    }))
    const f = await importScreen()
    await f.type('keystore', '{}')
    await f.type('keystorePassword', 'p')
    await f.click('confirm')
    expect(f.platform.toasts).toEqual(['Failed to add, this wallet already exists'])
    expect(f.store.walletsArr).toHaveLength(1)
  })
})
