import { createCipheriv, pbkdf2Sync, randomBytes, scryptSync } from 'node:crypto'
import { randomBytes as drawnBytes } from '@noble/ciphers/utils.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { Wallet, decryptKeystoreJson, encryptKeystoreJson } from 'ethers'
import { afterEach, describe, expect, it, vi } from 'vitest'
import pbkdf2Vector from '../fixtures/keystore-v3-pbkdf2.json'
import scryptVector from '../fixtures/keystore-v3-scrypt.json'
import {
  KEYSTORE_KDF_LIMITS,
  KEYSTORE_SCRYPT_PARAMS,
  KeystoreError,
  KeystoreFormatError,
  KeystoreParamsError,
  KeystorePasswordError,
  KeystoreUnsupportedError,
  decryptKeystore,
  encryptKeystore,
} from './keystore'
import { InvalidPrivateKeyError } from './wallet'

const SLOW = 120_000
const KEY = '0x7a28b5ba57c53603b0b07b56bba752f7784bf506fa95edc395f5cf6c7514fe9d'
const ADDRESS = '0x008AeEda4D805471dF9b2A5B0f38A0C3bCBA786b'
const CHEAP = { n: 2 ** 10, r: 8, p: 1 }

// The random draws of encryptKeystore go through a spy, so that a test can fix salt, IV and id.
vi.mock('@noble/ciphers/utils.js', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@noble/ciphers/utils.js')>()
  return { ...mod, randomBytes: vi.fn(mod.randomBytes) }
})

type NodeKdf =
  | { kdf: 'scrypt'; n: number; r: number; p: number; dklen: number }
  | { kdf: 'pbkdf2'; c: number; dklen: number }

/** A keystore built independently with Node's own scrypt or PBKDF2 and AES, for interop checks. */
function nodeKeystore(
  password: Uint8Array,
  key = KEY,
  extra: Record<string, unknown> = {},
  kdf: NodeKdf = { kdf: 'scrypt', n: 1024, r: 8, p: 1, dklen: 32 },
  salt: Buffer = randomBytes(32),
) {
  const iv = randomBytes(16)
  const derived =
    kdf.kdf === 'scrypt'
      ? scryptSync(password, salt, kdf.dklen, { N: kdf.n, r: kdf.r, p: kdf.p })
      : pbkdf2Sync(password, salt, kdf.c, kdf.dklen, 'sha256')
  const c = createCipheriv('aes-128-ctr', derived.subarray(0, 16), iv)
  const ciphertext = Buffer.concat([c.update(Buffer.from(key.slice(2), 'hex')), c.final()])
  const mac = keccak_256(Buffer.concat([derived.subarray(16, 32), ciphertext]))
  const { kdf: name, ...params } = kdf
  return {
    version: 3,
    crypto: {
      cipher: 'aes-128-ctr',
      cipherparams: { iv: iv.toString('hex') },
      ciphertext: ciphertext.toString('hex'),
      kdf: name,
      kdfparams: {
        ...params,
        ...(name === 'pbkdf2' ? { prf: 'hmac-sha256' } : {}),
        salt: salt.toString('hex'),
      },
      mac: Buffer.from(mac).toString('hex'),
    },
    ...extra,
  }
}

/** A copy of a keystore object with one field path set (undefined deletes it). */
function withField(obj: object, path: string, value: unknown): string {
  const copy = JSON.parse(JSON.stringify(obj))
  const keys = path.split('.')
  const last = keys.pop()!
  const parent = keys.reduce((o, k) => o[k], copy)
  if (value === undefined) delete parent[last]
  else parent[last] = value
  return JSON.stringify(copy)
}

async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p
  } catch (e) {
    return e as Error
  }
  throw new Error('did not reject')
}

describe('decryptKeystore opens the published version 3 test vectors', () => {
  it.each([
    ['pbkdf2', pbkdf2Vector],
    ['scrypt', scryptVector],
  ])(
    '%s',
    async (_kdf, vector) => {
      await expect(decryptKeystore(JSON.stringify(vector), 'testpassword')).resolves.toEqual({
        privateKey: KEY,
        address: ADDRESS,
      })
    },
    SLOW,
  )

  it(
    'refuses a wrong password without naming it',
    async () => {
      const e = await rejection(decryptKeystore(JSON.stringify(pbkdf2Vector), 'testpassword!'))
      expect(e).toBeInstanceOf(KeystorePasswordError)
      expect(e).toBeInstanceOf(KeystoreError)
      expect(e.message).toBe('Wrong keystore password')
    },
    SLOW,
  )
})

describe('keystores open without WebAssembly or WebCrypto too', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it(
    'falls back to the JS derivation',
    async () => {
      vi.stubGlobal('crypto', undefined)
      expect(globalThis.crypto).toBeUndefined()
      await expect(decryptKeystore(JSON.stringify(pbkdf2Vector), 'testpassword')).resolves.toEqual({
        privateKey: KEY,
        address: ADDRESS,
      })
    },
    SLOW,
  )

  it(
    'derives scrypt keys in JS when WebAssembly is missing',
    async () => {
      vi.stubGlobal('WebAssembly', undefined)
      await expect(decryptKeystore(JSON.stringify(scryptVector), 'testpassword')).resolves.toEqual({
        privateKey: KEY,
        address: ADDRESS,
      })
    },
    SLOW,
  )
})

describe('encryptKeystore writes a keystore that opens again', () => {
  it(
    'round-trips at the export settings with "&", "=" and non-ASCII in the password',
    async () => {
      const password = 'a&b=c ü 密码 &amp;=='
      let progress = 0
      const json = await encryptKeystore(KEY.slice(2), password, {
        onProgress: (f) => (progress = f),
      })
      expect(progress).toBe(1)
      const data = JSON.parse(json)
      expect(data).toMatchObject({
        version: 3,
        address: ADDRESS.slice(2).toLowerCase(),
        crypto: {
          cipher: 'aes-128-ctr',
          kdf: 'scrypt',
          kdfparams: { n: KEYSTORE_SCRYPT_PARAMS.n, r: 8, p: 1, dklen: 32 },
        },
      })
      expect(data.id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      )
      expect(json).not.toContain(KEY.slice(2))
      await expect(decryptKeystore(json, password)).resolves.toEqual({
        privateKey: KEY,
        address: ADDRESS,
      })
      const e = await rejection(decryptKeystore(json, 'a&b=c ü 密码'))
      expect(e).toBeInstanceOf(KeystorePasswordError)
    },
    SLOW,
  )

  it('draws a new salt and IV each time', async () => {
    const a = JSON.parse(await encryptKeystore(KEY, 'pw', { scrypt: CHEAP }))
    const b = JSON.parse(await encryptKeystore(KEY, 'pw', { scrypt: CHEAP }))
    expect(a.crypto.kdfparams.salt).not.toBe(b.crypto.kdfparams.salt)
    expect(a.crypto.cipherparams.iv).not.toBe(b.crypto.cipherparams.iv)
    expect(a.crypto.ciphertext).not.toBe(b.crypto.ciphertext)
  })

  it.each([
    ['an empty password', KEY, '', {}, KeystoreError],
    ['a short key', KEY.slice(0, 60), 'pw', {}, InvalidPrivateKeyError],
    [
      'scrypt memory past the bound',
      KEY,
      'pw',
      { scrypt: { n: 2 ** 19, r: 8, p: 1 } },
      KeystoreParamsError,
    ],
    ['a zero p', KEY, 'pw', { scrypt: { n: 1024, r: 8, p: 0 } }, KeystoreParamsError],
  ])('refuses %s', async (_label, key, password, options, errorClass) => {
    await expect(encryptKeystore(key, password, options)).rejects.toBeInstanceOf(errorClass)
  })
})

describe('keystores travel between this wallet and other writers', () => {
  it('ethers opens ours', async () => {
    const json = await encryptKeystore(KEY, 'pässwörd&=', { scrypt: CHEAP })
    const account = await decryptKeystoreJson(json, 'pässwörd&=')
    expect(account.privateKey).toBe(KEY)
    expect(account.address).toBe(ADDRESS)
  })

  it("we open ethers'", async () => {
    const json = await encryptKeystoreJson(new Wallet(KEY), 'pässwörd&=', { scrypt: { N: 1024 } })
    await expect(decryptKeystore(json, 'pässwörd&=')).resolves.toEqual({
      privateKey: KEY,
      address: ADDRESS,
    })
  })

  it('we open one built with Node crypto, "Crypto" spelt in capitals and version "3"', async () => {
    const ks = nodeKeystore(new TextEncoder().encode('pw'))
    const json = JSON.stringify({ version: '3', Crypto: ks.crypto })
    await expect(decryptKeystore(json, 'pw')).resolves.toEqual({
      privateKey: KEY,
      address: ADDRESS,
    })
  })

  it('accepts the password as typed and in NFKC form', async () => {
    const decomposed = 'cafe\u0301'
    const composed = 'caf\u00e9'
    const raw = JSON.stringify(nodeKeystore(new TextEncoder().encode(decomposed)))
    await expect(decryptKeystore(raw, decomposed)).resolves.toMatchObject({ privateKey: KEY })
    const ours = await encryptKeystore(KEY, decomposed, { scrypt: CHEAP })
    await expect(decryptKeystore(ours, composed)).resolves.toMatchObject({ privateKey: KEY })
    await expect(decryptKeystore(ours, decomposed)).resolves.toMatchObject({ privateKey: KEY })
  })
})

describe('the export is byte-identical to what ethers writes from the same random draws', () => {
  const salt = Uint8Array.from({ length: 32 }, (_, i) => i + 1)
  const iv = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 - i)
  const idBytes = Uint8Array.from({ length: 16 }, (_, i) => i * 7)

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['hash-wasm', KEYSTORE_SCRYPT_PARAMS, 'pässwörd&=', true],
    ['JS fallback', CHEAP, 'cafe\u0301 密码', false],
  ])(
    '%s scrypt',
    async (_path, { n, r, p }, password, wasm) => {
      if (!wasm) vi.stubGlobal('WebAssembly', undefined)
      vi.mocked(drawnBytes)
        .mockReturnValueOnce(salt)
        .mockReturnValueOnce(iv)
        .mockReturnValueOnce(idBytes)
      const ours = JSON.parse(await encryptKeystore(KEY, password, { scrypt: { n, r, p } }))
      const theirs = JSON.parse(
        await encryptKeystoreJson(new Wallet(KEY), password, {
          salt,
          iv,
          uuid: '0x' + Buffer.from(idBytes).toString('hex'),
          scrypt: { N: n, r, p },
        }),
      )
      // ethers spells the section "Crypto"; readers take either.
      expect(ours.crypto).toEqual(theirs.Crypto)
      expect(ours.id).toBe(theirs.id)
      expect(ours.address).toBe(theirs.address)
    },
    SLOW,
  )
})

describe('every derivation path opens what Node and ethers open', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  const settings: [string, NodeKdf][] = [
    ['scrypt n=2^10 r=8 p=1', { kdf: 'scrypt', n: 2 ** 10, r: 8, p: 1, dklen: 32 }],
    ['scrypt n=2^4 r=3 p=4 dklen=64', { kdf: 'scrypt', n: 16, r: 3, p: 4, dklen: 64 }],
    ['pbkdf2 c=262144', { kdf: 'pbkdf2', c: 262_144, dklen: 32 }],
    ['pbkdf2 c=1 dklen=64', { kdf: 'pbkdf2', c: 1, dklen: 64 }],
  ]
  /** The fast path (hash-wasm, WebCrypto) and the JS fallback with both switched off. */
  const paths: [string, boolean][] = [
    ['the fast path', false],
    ['the JS fallback', true],
  ]
  const cases = settings.flatMap(([label, kdf]) =>
    paths.flatMap(([path, fallback]) =>
      ['pässwörd &=', ''].map((password) => [label, path, password, kdf, fallback] as const),
    ),
  )

  it.each(cases)(
    '%s through %s, password %j',
    async (_label, _path, password, kdf, fallback) => {
      const salt = Buffer.from('ab'.repeat(kdf.kdf === 'scrypt' ? 32 : 17), 'hex')
      const json = JSON.stringify(
        nodeKeystore(new TextEncoder().encode(password), KEY, {}, kdf, salt),
      )
      // ethers reads only 32-byte derived keys; the longer ones are checked against Node alone.
      if (kdf.dklen === 32) {
        expect((await decryptKeystoreJson(json, password)).privateKey).toBe(KEY)
      }
      if (fallback) {
        vi.stubGlobal('WebAssembly', undefined)
        vi.stubGlobal('crypto', undefined)
      }
      await expect(decryptKeystore(json, password)).resolves.toEqual({
        privateKey: KEY,
        address: ADDRESS,
      })
    },
    SLOW,
  )

  it(
    'ethers opens ours at the export settings',
    async () => {
      const json = await encryptKeystore(KEY, 'pässwörd&=')
      const account = await decryptKeystoreJson(json, 'pässwörd&=')
      expect(account.privateKey).toBe(KEY)
    },
    SLOW,
  )

  it(
    'ethers opens the published pbkdf2 vector as we do',
    async () => {
      const account = await decryptKeystoreJson(JSON.stringify(pbkdf2Vector), 'testpassword')
      expect(account.privateKey).toBe(KEY)
    },
    SLOW,
  )
})

describe('decryptKeystore refuses costly settings before deriving', () => {
  const scrypt = nodeKeystore(new TextEncoder().encode('pw'))
  const pbkdf2 = pbkdf2Vector
  it.each([
    ['scrypt memory 512 MiB', scrypt, 'crypto.kdfparams.n', 2 ** 19],
    ['scrypt n far past the bound', scrypt, 'crypto.kdfparams.n', 2 ** 40],
    ['scrypt r past the memory bound', scrypt, 'crypto.kdfparams.r', 4096],
    [
      'scrypt r 2^14 with a small n (within the memory bound)',
      scrypt,
      'crypto.kdfparams',
      { n: 2, r: 2 ** 14, p: 1, dklen: 32, salt: '00' },
    ],
    ['scrypt p 17', scrypt, 'crypto.kdfparams.p', KEYSTORE_KDF_LIMITS.scryptMaxP + 1],
    [
      'scrypt p 8 at 256 MiB (work)',
      scrypt,
      'crypto.kdfparams',
      { n: 2 ** 18, r: 8, p: 8, dklen: 32, salt: '00' },
    ],
    ['scrypt dklen 16', scrypt, 'crypto.kdfparams.dklen', 16],
    ['scrypt dklen 2^30', scrypt, 'crypto.kdfparams.dklen', 2 ** 30],
    ['pbkdf2 rounds past 10,000,000', pbkdf2, 'crypto.kdfparams.c', 10_000_001],
    ['pbkdf2 rounds 10^15', pbkdf2, 'crypto.kdfparams.c', 1e15],
    ['pbkdf2 dklen 65', pbkdf2, 'crypto.kdfparams.dklen', 65],
    ['a salt of 2 KiB', pbkdf2, 'crypto.kdfparams.salt', 'ab'.repeat(2048)],
  ])('%s', async (_label, base, path, value) => {
    const e = await rejection(decryptKeystore(withField(base, path, value), 'pw'))
    expect(e).toBeInstanceOf(KeystoreParamsError)
    expect(e.message).toBe('Keystore settings are too costly to open')
  })
})

describe('decryptKeystore refuses texts that are not keystores it reads', () => {
  const ks = nodeKeystore(new TextEncoder().encode('pw'))
  it.each([
    ['not JSON', 'hello', KeystoreFormatError],
    ['a JSON list', '[]', KeystoreFormatError],
    ['JSON null', 'null', KeystoreFormatError],
    ['a huge text', ' '.repeat(KEYSTORE_KDF_LIMITS.maxJsonLength + 1), KeystoreFormatError],
    ['version 1', withField(ks, 'version', 1), KeystoreFormatError],
    ['no crypto', withField(ks, 'crypto', undefined), KeystoreFormatError],
    ['no kdfparams', withField(ks, 'crypto.kdfparams', undefined), KeystoreFormatError],
    ['iv of 8 bytes', withField(ks, 'crypto.cipherparams.iv', 'ab'.repeat(8)), KeystoreFormatError],
    [
      'ciphertext not hex',
      withField(ks, 'crypto.ciphertext', 'zz'.repeat(32)),
      KeystoreFormatError,
    ],
    [
      'ciphertext of 31 bytes',
      withField(ks, 'crypto.ciphertext', 'ab'.repeat(31)),
      KeystoreFormatError,
    ],
    ['no mac', withField(ks, 'crypto.mac', undefined), KeystoreFormatError],
    ['n not a power of two', withField(ks, 'crypto.kdfparams.n', 1000), KeystoreFormatError],
    ['n as text', withField(ks, 'crypto.kdfparams.n', '1024'), KeystoreFormatError],
    ['r zero', withField(ks, 'crypto.kdfparams.r', 0), KeystoreFormatError],
    ['a foreign address', withField(ks, 'address', '11'.repeat(20)), KeystoreFormatError],
    ['aes-128-cbc', withField(ks, 'crypto.cipher', 'aes-128-cbc'), KeystoreUnsupportedError],
    ['kdf argon2', withField(ks, 'crypto.kdf', 'argon2id'), KeystoreUnsupportedError],
    [
      'prf hmac-sha512',
      withField(pbkdf2Vector, 'crypto.kdfparams.prf', 'hmac-sha512'),
      KeystoreUnsupportedError,
    ],
  ])('%s', async (_label, json, errorClass) => {
    const e = await rejection(decryptKeystore(json, 'pw'))
    expect(e).toBeInstanceOf(errorClass)
    expect(e).toBeInstanceOf(KeystoreError)
  })

  it('refuses a tampered MAC or ciphertext as a wrong password', async () => {
    const mac = withField(ks, 'crypto.mac', 'ab'.repeat(32))
    await expect(decryptKeystore(mac, 'pw')).rejects.toBeInstanceOf(KeystorePasswordError)
    const flipped = (parseInt(ks.crypto.ciphertext[0], 16) ^ 1).toString(16)
    const ct = withField(ks, 'crypto.ciphertext', flipped + ks.crypto.ciphertext.slice(1))
    await expect(decryptKeystore(ct, 'pw')).rejects.toBeInstanceOf(KeystorePasswordError)
  })

  it('refuses a keystore whose content is not a usable private key', async () => {
    const zero = JSON.stringify(nodeKeystore(new TextEncoder().encode('pw'), '0x' + '0'.repeat(64)))
    await expect(decryptKeystore(zero, 'pw')).rejects.toBeInstanceOf(KeystoreFormatError)
  })

  it('opens with the matching address present, in either case or with "0x"', async () => {
    for (const address of [ADDRESS.slice(2).toLowerCase(), ADDRESS]) {
      const json = withField(ks, 'address', address)
      await expect(decryptKeystore(json, 'pw')).resolves.toMatchObject({ address: ADDRESS })
    }
  })
})
