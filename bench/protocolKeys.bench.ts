// Cost of the wallet's key protection against Node's native crypto doing the same work, in the
// same run: password encryption (encryptStr + decryptStr) against createCipheriv with a hand
// EVP_BytesToKey; opening and writing a keystore at the export settings against native scrypt;
// opening a PBKDF2 keystore against native PBKDF2 at the same round count.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  pbkdf2,
  pbkdf2Sync,
  randomBytes,
  scrypt,
} from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { pbkdf2 as noblePbkdf2 } from '@noble/hashes/pbkdf2.js'
import { scrypt as nobleScrypt } from '@noble/hashes/scrypt.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { decryptKeystoreJson, scrypt as ethersScrypt } from 'ethers'
import {
  KEYSTORE_SCRYPT_PARAMS,
  decryptKeystore,
  decryptStr,
  encryptKeystore,
  encryptStr,
} from '@lunvik/protocol'
import { median } from './median'

/**
 * The round counts (21, 7 and 31) are odd, so `median` returns a time that was really measured,
 * not the mean of two.
 */
const CIPHER_ROUNDS = 21
/**
 * One call takes far less than a millisecond, so a round times 500 of them together and the
 * clock's own cost is spread over all of them.
 */
const CIPHER_OPS_PER_ROUND = 500
const KEYSTORE_ROUNDS = 7
const PBKDF2_ROUNDS = 31
/** The round count most PBKDF2 keystores in the wild carry. */
const PBKDF2_C = 262_144
/**
 * "0x" and 64 hex digits, 32 bytes: the cipher cases encrypt it as a plain string, the keystore
 * cases as a private key, so it must stay a valid key in this form.
 */
const text = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
/**
 * The ü takes two bytes in UTF-8, so the interop checks below also fail if the two sides encode
 * passwords differently.
 */
const password = 'correct horse ü &='
const keystorePassword = 'bench & = pässwörd'

/** Milliseconds of one call of an async or sync function. */
async function time(fn: () => unknown): Promise<number> {
  // The clock counts nanoseconds as a bigint; the difference is turned into a number before
  // dividing, so 2,500,000 ns come out as 2.5 ms.
  const start = process.hrtime.bigint()
  await fn()
  return Number(process.hrtime.bigint() - start) / 1e6
}

/** Microseconds per call of `fn`, over one round. */
function round(fn: () => unknown): number {
  const start = process.hrtime.bigint()
  // Results are neither awaited nor kept, so `fn` must be synchronous: of an async function this
  // would time only the part up to its first await.
  for (let i = 0; i < CIPHER_OPS_PER_ROUND; i++) fn()
  // Nanoseconds to microseconds, then per call: a round of 5,000,000 ns is 5,000 µs, or 10 µs for
  // each of the 500 calls.
  return Number(process.hrtime.bigint() - start) / 1000 / CIPHER_OPS_PER_ROUND
}

/**
 * Runs each case once per round, interleaved, after one warm-up pass; medians per case. Every
 * other round runs the cases in reverse order, so that no case always follows the same one.
 */
async function interleaved(
  cases: Record<string, () => unknown>,
  rounds: number,
  measure: (fn: () => unknown) => Promise<number>,
): Promise<Record<string, number>> {
  const times: Record<string, number[]> = {}
  for (const [name, fn] of Object.entries(cases)) {
    // The warm-up time is dropped: a first call also pays for one-off work such as compiling,
    // which would weigh on whichever case ran first.
    await measure(fn)
    times[name] = []
  }
  const order = Object.entries(cases)
  for (let i = 0; i < rounds; i++) {
    // `reverse` works in place, so it gets a copy; reversing `order` itself would upset the order
    // of later rounds. Round 0 runs forwards, round 1 backwards.
    for (const [name, fn] of i % 2 ? [...order].reverse() : order) {
      // Awaiting each measurement before the next keeps the cases from overlapping and competing
      // for the processor.
      times[name].push(await measure(fn))
    }
  }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]))
}

// The same salted format with Node's own MD5 and AES.
function evpBytesToKey(pass: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const parts: Buffer[] = []
  let prev: Buffer = Buffer.alloc(0)
  // An MD5 digest has 16 bytes, so the loop runs three times (16, 32, 48). The first digest covers
  // password and salt alone, since `prev` is still empty; the later ones also take in the digest
  // before them.
  while (Buffer.concat(parts).length < 48) {
    prev = createHash('md5').update(prev).update(pass).update(salt).digest()
    parts.push(prev)
  }
  const all = Buffer.concat(parts)
  // The 48 bytes split into a 32-byte AES-256 key and the 16-byte CBC initialisation vector, so
  // neither has to be stored beside the ciphertext.
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) }
}
function nodeEncrypt(plain: string, pass: string): string {
  // A new salt per call gives a new key and vector each time, so the key derivation is part of
  // every timed encryption.
  const salt = randomBytes(8)
  const { key, iv } = evpBytesToKey(Buffer.from(pass), salt)
  const c = createCipheriv('aes-256-cbc', key, iv)
  // The layout is an 8-byte marker, the 8-byte salt, then the ciphertext. The 66 characters of
  // `text` are padded to 80 bytes, which makes 96 in all and 128 characters of base64.
  return Buffer.concat([
    Buffer.from('Salted__'),
    salt,
    c.update(plain, 'utf8'),
    c.final(),
  ]).toString('base64')
}
function nodeDecrypt(cipher: string, pass: string): string {
  const bytes = Buffer.from(cipher, 'base64')
  // Bytes 8 to 15 are the salt that `nodeEncrypt` stored; the ciphertext starts at byte 16.
  const { key, iv } = evpBytesToKey(Buffer.from(pass), bytes.subarray(8, 16))
  const d = createDecipheriv('aes-256-cbc', key, iv)
  return Buffer.concat([d.update(bytes.subarray(16)), d.final()]).toString('utf8')
}

// Each side must open what the other wrote before anything is timed; otherwise the ratio would
// compare two different formats. A mismatch throws and ends the run with no report.
if (decryptStr(nodeEncrypt(text, password), password) !== text) throw new Error('interop')
if (nodeDecrypt(encryptStr(text, password), password) !== text) throw new Error('interop')

const cipher = await interleaved(
  {
    ours: () => decryptStr(encryptStr(text, password), password),
    node: () => nodeDecrypt(nodeEncrypt(text, password), password),
  },
  CIPHER_ROUNDS,
  async (fn) => round(fn),
)

const { n, r, p, dklen } = KEYSTORE_SCRYPT_PARAMS
/**
 * Made once, outside the timing, so that both decrypt cases below open the same keystore.
 */
const json = await encryptKeystore(text, keystorePassword)
/**
 * The bare scrypt cases reuse this keystore's salt, so they derive from the same input as opening
 * it does.
 */
const salt = Buffer.from(JSON.parse(json).crypto.kdfparams.salt, 'hex')
/**
 * The bare derivations take bytes, not a string. NFKC gives ä and ö one fixed form, whichever way
 * they were typed, before they are encoded.
 */
const pw = Buffer.from(keystorePassword.normalize('NFKC'))
/**
 * Node's scrypt fails when the settings need more than `maxmem`, roughly 128 × N × r bytes, and
 * its default is only 32 MiB.
 */
const maxmem = 256 * 1024 * 1024
const keystore = await interleaved(
  {
    decryptKeystore: () => decryptKeystore(json, keystorePassword),
    encryptKeystore: () => encryptKeystore(text, keystorePassword),
    // The callback form derives on Node's thread pool; the promise lets `time` wait for the key
    // and turns a failure into a rejection.
    nativeScrypt: () =>
      new Promise((resolve, reject) =>
        scrypt(pw, salt, dklen, { N: n, r, p, maxmem }, (e, k) => (e ? reject(e) : resolve(k))),
      ),
    // This one is synchronous and holds the main thread until done; `time` awaits its plain return
    // value just as well.
    nobleScrypt: () => nobleScrypt(pw, salt, { N: n, r, p, dkLen: dklen }),
    ethersScrypt: () => ethersScrypt(pw, salt, n, r, p, dklen),
    ethersDecryptKeystoreJson: () => decryptKeystoreJson(json, keystorePassword),
  },
  KEYSTORE_ROUNDS,
  time,
)

/** A PBKDF2 keystore built with Node's own PBKDF2 and AES, independent of the code measured. */
function pbkdf2Keystore(pass: Buffer, c: number): { json: string; salt: Buffer } {
  const salt = randomBytes(32)
  const iv = randomBytes(16)
  // Of the 32 derived bytes the first 16 are the AES key and the last 16 go into the MAC, so
  // encryption and check share no key bytes.
  const derived = pbkdf2Sync(pass, salt, c, 32, 'sha256')
  const cipher = createCipheriv('aes-128-ctr', derived.subarray(0, 16), iv)
  // The key is encrypted as 32 raw bytes, without its "0x". CTR mode adds no padding, so the
  // ciphertext has 32 bytes too.
  const body = Buffer.concat([cipher.update(Buffer.from(text.slice(2), 'hex')), cipher.final()])
  // The MAC covers the second half of the derived key and the ciphertext, so a wrong password
  // shows up as a mismatch instead of yielding a wrong key.
  const mac = keccak_256(Buffer.concat([derived.subarray(16, 32), body]))
  // This local `crypto` hides the global one inside this function only; the WebCrypto case further
  // down uses the global.
  const crypto = {
    cipher: 'aes-128-ctr',
    cipherparams: { iv: iv.toString('hex') },
    ciphertext: body.toString('hex'),
    kdf: 'pbkdf2',
    kdfparams: { c, dklen: 32, prf: 'hmac-sha256', salt: salt.toString('hex') },
    mac: Buffer.from(mac).toString('hex'),
  }
  return { json: JSON.stringify({ version: 3, crypto }), salt }
}

const pbkdf2Json = pbkdf2Keystore(pw, PBKDF2_C)
/**
 * Opening the hand-built keystore once proves that `decryptKeystore` accepts its format and
 * derives from the same password bytes as `pw`.
 */
const pbkdf2Opened = await decryptKeystore(pbkdf2Json.json, keystorePassword)
if (pbkdf2Opened.privateKey !== text) throw new Error('pbkdf2 keystore interop')
const pk = await interleaved(
  {
    decryptKeystore: () => decryptKeystore(pbkdf2Json.json, keystorePassword),
    nativePbkdf2: () =>
      new Promise((resolve, reject) =>
        pbkdf2(pw, pbkdf2Json.salt, PBKDF2_C, 32, 'sha256', (e, k) => (e ? reject(e) : resolve(k))),
      ),
    // Importing the password as a key is part of the timed work. The 256 bits asked for equal the
    // 32 bytes the other cases derive.
    webCryptoPbkdf2: async () => {
      const key = await crypto.subtle.importKey('raw', pw, 'PBKDF2', false, ['deriveBits'])
      const params = {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: pbkdf2Json.salt,
        iterations: PBKDF2_C,
      }
      return crypto.subtle.deriveBits(params, key, 256)
    },
    noblePbkdf2: () => noblePbkdf2(sha256, pw, pbkdf2Json.salt, { c: PBKDF2_C, dkLen: 32 }),
    ethersDecryptKeystoreJson: () => decryptKeystoreJson(pbkdf2Json.json, keystorePassword),
  },
  PBKDF2_ROUNDS,
  time,
)

/**
 * Above 1 means `a` is slower than `b`: 110 ms against 100 ms gives 1.10.
 */
const ratio = (a: number, b: number) => (a / b).toFixed(2)
const k = keystore
const lines = [
  '# protocolKeys',
  '',
  `Measured ${new Date().toISOString()} on Node ${process.version}, ${cpus().length} × ` +
    `${cpus()[0]?.model ?? 'unknown CPU'}. A shared, noisy machine: every figure is a median, ` +
    'with subject and baseline interleaved round by round so that drift hits both alike.',
  '',
  `## Password encryption (${CIPHER_ROUNDS} rounds of ${CIPHER_OPS_PER_ROUND} calls)`,
  '',
  '| what | median µs per encrypt + decrypt |',
  '|---|---|',
  `| encryptStr + decryptStr (@noble/ciphers AES-CBC, @noble/hashes MD5) | ${cipher.ours.toFixed(1)} |`,
  `| baseline: Node createCipheriv + createHash('md5') EVP_BytesToKey | ${cipher.node.toFixed(1)} |`,
  '',
  `Ratio ours / Node: ${ratio(cipher.ours, cipher.node)}`,
  '',
  `## Keystore at the export settings (scrypt n=2^${Math.log2(n)}, r=${r}, p=${p}; ` +
    `${KEYSTORE_ROUNDS} rounds)`,
  '',
  '| what | median ms | / native scrypt |',
  '|---|---|---|',
  `| decryptKeystore (hash-wasm scrypt + MAC + AES-CTR + address) | ${k.decryptKeystore.toFixed(0)} | ${ratio(k.decryptKeystore, k.nativeScrypt)} |`,
  `| encryptKeystore, the export (key check + hash-wasm scrypt + AES-CTR + MAC + JSON) | ${k.encryptKeystore.toFixed(0)} | ${ratio(k.encryptKeystore, k.nativeScrypt)} |`,
  `| baseline: Node native crypto.scrypt, same settings | ${k.nativeScrypt.toFixed(0)} | 1.00 |`,
  `| @noble/hashes scrypt alone | ${k.nobleScrypt.toFixed(0)} | ${ratio(k.nobleScrypt, k.nativeScrypt)} |`,
  `| ethers scrypt alone | ${k.ethersScrypt.toFixed(0)} | ${ratio(k.ethersScrypt, k.nativeScrypt)} |`,
  `| ethers decryptKeystoreJson, same keystore | ${k.ethersDecryptKeystoreJson.toFixed(0)} | ${ratio(k.ethersDecryptKeystoreJson, k.nativeScrypt)} |`,
  '',
  'Target: decryptKeystore and encryptKeystore within 1.1× of native scrypt. The app has no ' +
    'native scrypt (it runs in a WebView, where WebCrypto offers no scrypt), so both use the ' +
    'WebAssembly scrypt of hash-wasm, with @noble/hashes as the fallback where WebAssembly is ' +
    'missing.',
  '',
  'Earlier figures (/ native scrypt): decryptKeystore 0.76 on 2026-12-23; encryptKeystore 0.94 ' +
    'in its first run here on 2026-12-25, already through hash-wasm. Between runs on this ' +
    'shared machine the ratios move by about ±0.1.',
  '',
  `## PBKDF2 keystore (HMAC-SHA256, c=${PBKDF2_C}; ${PBKDF2_ROUNDS} rounds)`,
  '',
  '| what | median ms | / native PBKDF2 |',
  '|---|---|---|',
  `| decryptKeystore (WebCrypto PBKDF2 + MAC + AES-CTR + address) | ${pk.decryptKeystore.toFixed(0)} | ${ratio(pk.decryptKeystore, pk.nativePbkdf2)} |`,
  `| baseline: Node native crypto.pbkdf2, same settings | ${pk.nativePbkdf2.toFixed(0)} | 1.00 |`,
  `| WebCrypto PBKDF2 alone (crypto.subtle.deriveBits, the derivation decryptKeystore runs) | ${pk.webCryptoPbkdf2.toFixed(0)} | ${ratio(pk.webCryptoPbkdf2, pk.nativePbkdf2)} |`,
  `| @noble/hashes pbkdf2 alone (the fallback without WebCrypto) | ${pk.noblePbkdf2.toFixed(0)} | ${ratio(pk.noblePbkdf2, pk.nativePbkdf2)} |`,
  `| ethers decryptKeystoreJson, same keystore | ${pk.ethersDecryptKeystoreJson.toFixed(0)} | ${ratio(pk.ethersDecryptKeystoreJson, pk.nativePbkdf2)} |`,
  '',
  'Target: within 1.1× of native PBKDF2. decryptKeystore derives through ' +
    'crypto.subtle.deriveBits (PBKDF2, SHA-256) where WebCrypto is present, natively in the ' +
    "WebView and in Node, and through @noble/hashes where it is not. In Node, WebCrypto's " +
    'PBKDF2 is the same OpenSSL derivation on the same thread pool as crypto.pbkdf2, so the ' +
    'WebCrypto row shows how far this machine alone moves two equal derivations apart in a ' +
    'run; what decryptKeystore adds is its distance from that row. Earlier figures: 1.00 and ' +
    '1.03 in its first runs on 2026-12-25, already through WebCrypto; 1.38, 1.09 and 1.44 in ' +
    'later runs of the same code the same day. WebCrypto exists only in secure pages (https, ' +
    'localhost, the native shells); elsewhere the fallback row applies.',
  '',
]
const textOut = lines.join('\n')
console.log(textOut)
const resultsDir = new URL('./results/', import.meta.url)
mkdirSync(resultsDir, { recursive: true })
// The report replaces the previous one whole; the path follows this module's place, not the
// working directory.
writeFileSync(new URL('protocolKeys.md', resultsDir), textOut)
