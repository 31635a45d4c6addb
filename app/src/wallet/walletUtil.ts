// The wallet utility: password encryption of key material, the wallet records the vault screens
// add, and the small checks they share. Key operations come from the protocol package.
import { decryptStr, encryptStr } from '@lunvik/protocol'
import type { Wallet } from '../store'

export {
  encryptStr,
  decryptStr,
  createRandomWallet,
  walletFromMnemonic,
  walletFromPrivateKey,
} from '@lunvik/protocol'

/**
 * The wallet's private key under a password, or null when the password is wrong: decryption
 * fails or gives the empty text.
 * @example decryptPrivateKey(wallet, typed) ?? toast(t('transfer.WrongPassword'))
 */
export function decryptPrivateKey(
  wallet: Pick<Wallet, 'encryptedPrivateKey'>,
  password: string,
): string | null {
  try {
    const key = decryptStr(wallet.encryptedPrivateKey, password)
    return key === '' ? null : key
  } catch {
    return null
  }
}

/**
 * Whether a text is JSON whose value is an object or an array.
 * @example isJsonString('{}') // true; isJsonString('123') // false
 */
export function isJsonString(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null
  } catch {
    return false
  }
}

/** What a new wallet record is made of. */
export interface NewWalletInput {
  address: string
  privateKey: string
  password: string
  walletName: string
  /** Only for wallets created in the app. */
  mnemonic?: string
}

/** Builds the wallet record the create and import screens add: key (and phrase) under the password. */
export function buildWalletRecord(input: NewWalletInput): Wallet {
  const wallet: Wallet = {
    address: input.address.toLowerCase(),
    encryptedPrivateKey: encryptStr(input.privateKey, input.password),
    walletName: input.walletName,
    record: { send: [], crossChain: [] },
  }
  if (input.mnemonic !== undefined) {
    wallet.encryptedMnemonic = encryptStr(input.mnemonic, input.password)
  }
  return wallet
}

/** Whether a wallet with this address, in any letter case, is in the list. */
export function hasWallet(wallets: readonly Pick<Wallet, 'address'>[], address: string): boolean {
  const wanted = address.toLowerCase()
  return wallets.some((w) => w.address.toLowerCase() === wanted)
}

/** Whether the wallet still keeps its phrase, that is, is not backed up. */
export function needsBackup(wallet: Pick<Wallet, 'encryptedMnemonic'> | undefined): boolean {
  return typeof wallet?.encryptedMnemonic === 'string' && wallet.encryptedMnemonic !== ''
}

/**
 * A private key as shown and copied on export: the 64 digits without "0x".
 * @example bareKey('0xab…') // 'ab…'
 */
export function bareKey(privateKey: string): string {
  return privateKey.replace(/^0x/i, '')
}

/**
 * A copy of the list in random order (Fisher–Yates with secure randomness).
 * @example shuffled(['a', 'b', 'c'])
 */
export function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items]
  const random = new Uint32Array(1)
  for (let i = out.length - 1; i > 0; i -= 1) {
    crypto.getRandomValues(random)
    const j = random[0] % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}
