// Key material of the Ethereum key scheme: random wallets with a BIP-39 phrase, wallets read
// back from a phrase, and wallets from a plain private key.
import { HDNodeWallet, LangEn, Mnemonic, Wallet, randomBytes } from 'ethers'
import { LunvikError } from './errors'

/** The BIP-32 path of a wallet's key under its phrase. */
export const DERIVATION_PATH = "m/44'/60'/0'/0/0"

/** Bytes of entropy behind a new phrase (twelve words). */
export const MNEMONIC_ENTROPY_BYTES = 16

/** Word counts a BIP-39 phrase may have. */
export const MNEMONIC_WORD_COUNTS = [12, 15, 18, 21, 24] as const

/** A wallet's address (checksummed, as the kit gives it) and its "0x" private key. */
export interface WalletKeys {
  address: string
  privateKey: string
}

/** A fresh wallet with the phrase it was derived from. */
export interface RandomWallet extends WalletKeys {
  mnemonic: string
}

/** Why a phrase was refused. */
export type InvalidMnemonicReason = 'count' | 'word' | 'checksum'

const MNEMONIC_MESSAGES: Record<InvalidMnemonicReason, string> = {
  count: 'Invalid mnemonic: wrong number of words',
  word: 'Invalid mnemonic: unknown word',
  checksum: 'Invalid mnemonic: checksum does not match',
}

/** Thrown for a phrase that is not a valid English BIP-39 phrase; never holds the phrase. */
export class InvalidMnemonicError extends LunvikError {
  override name = 'InvalidMnemonicError'
  readonly reason: InvalidMnemonicReason
  /** Position (from 0) of the first unknown word, for reason "word". */
  readonly wordIndex?: number
  constructor(reason: InvalidMnemonicReason, wordIndex?: number) {
    super(MNEMONIC_MESSAGES[reason])
    this.reason = reason
    if (wordIndex !== undefined) this.wordIndex = wordIndex
  }
}

/** Thrown for anything that is not a valid 32-byte secp256k1 private key; never holds it. */
export class InvalidPrivateKeyError extends LunvikError {
  override name = 'InvalidPrivateKeyError'
  constructor() {
    super('Invalid private key')
  }
}

const SECP256K1_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n
const KEY_HEX = /^(?:0[xX])?([0-9a-fA-F]{64})$/

function keysOf(wallet: HDNodeWallet | Wallet): WalletKeys {
  return { address: wallet.address, privateKey: wallet.privateKey }
}

/**
 * Writes a phrase in its canonical form: trimmed, lower case, words joined by single blanks.
 * @example normaliseMnemonic('  Test  test\ntest ') // 'test test test'
 */
export function normaliseMnemonic(phrase: string): string {
  return phrase.normalize('NFKD').trim().toLowerCase().split(/\s+/).join(' ')
}

/**
 * Makes a new wallet from 16 bytes of secure randomness: a twelve-word English phrase and the
 * key at m/44'/60'/0'/0/0.
 */
export function createRandomWallet(): RandomWallet {
  const mnemonic = Mnemonic.fromEntropy(
    randomBytes(MNEMONIC_ENTROPY_BYTES),
    null,
    LangEn.wordlist(),
  )
  const wallet = HDNodeWallet.fromMnemonic(mnemonic, DERIVATION_PATH)
  return { mnemonic: mnemonic.phrase, ...keysOf(wallet) }
}

/**
 * Reads the wallet of an English BIP-39 phrase (12 to 24 words, checksum enforced, empty
 * passphrase) at m/44'/60'/0'/0/0. Case and extra blanks between words are forgiven.
 * @example walletFromMnemonic('test test … junk').address // '0xf39F…2266'
 */
export function walletFromMnemonic(phrase: string): WalletKeys {
  if (typeof phrase !== 'string') throw new InvalidMnemonicError('count')
  const normalised = normaliseMnemonic(phrase)
  const words = normalised === '' ? [] : normalised.split(' ')
  if (!(MNEMONIC_WORD_COUNTS as readonly number[]).includes(words.length)) {
    throw new InvalidMnemonicError('count')
  }
  const wordlist = LangEn.wordlist()
  const unknown = words.findIndex((w) => wordlist.getWordIndex(w) < 0)
  if (unknown >= 0) throw new InvalidMnemonicError('word', unknown)
  if (!Mnemonic.isValidMnemonic(normalised, wordlist)) throw new InvalidMnemonicError('checksum')
  const mnemonic = Mnemonic.fromPhrase(normalised, null, wordlist)
  return keysOf(HDNodeWallet.fromMnemonic(mnemonic, DERIVATION_PATH))
}

/**
 * Reads the wallet of a private key: 64 hexadecimal digits with or without "0x" (blanks around
 * it forgiven), a valid secp256k1 scalar. The key comes back as "0x" and lower-case digits.
 * @example walletFromPrivateKey('ac09…ff80').address // '0xf39F…2266'
 */
export function walletFromPrivateKey(key: string): WalletKeys {
  const m = typeof key === 'string' ? KEY_HEX.exec(key.trim()) : null
  if (!m) throw new InvalidPrivateKeyError()
  const hex = '0x' + m[1].toLowerCase()
  const scalar = BigInt(hex)
  if (scalar === 0n || scalar >= SECP256K1_ORDER) throw new InvalidPrivateKeyError()
  return keysOf(new Wallet(hex))
}
