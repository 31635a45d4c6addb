// The devnet's development keys: prefunded dev accounts for wallets, and node-held operator
// accounts with a BLS key pair each. All of them are public knowledge; never use them for value.
import { HDNodeWallet, Mnemonic, keccak256, concat, toUtf8Bytes, getBytes } from 'ethers'
import { LunvikError } from '@lunvik/protocol'
import { blsPublicKeyOf, blsSecretKeyFromSeed } from './bls'
import { DEV_ACCOUNT_COUNT, OPERATOR_COUNT } from './constants'

/** A dev account: the wallet holds the key and signs. */
export interface DevAccount {
  address: string
  privateKey: string
}

/** An operator account: the node holds the key; the password unlocks it. */
export interface OperatorAccount {
  address: string
  privateKey: string
  /** BLS secret key, 64 hex digits without "0x", as the reveal screen takes it. */
  blsSecretKey: string
  /** BLS public key (48-byte compressed G1), "0x" and 96 hex digits. */
  blsPublicKey: string
}

/** The mnemonic given is not a valid BIP-39 phrase. */
class InvalidDevMnemonicError extends LunvikError {
  override name = 'InvalidDevMnemonicError'
}

function walletsOf(mnemonic: string, account: number, count: number): HDNodeWallet[] {
  let phrase: Mnemonic
  try {
    phrase = Mnemonic.fromPhrase(mnemonic.trim().split(/\s+/).join(' '))
  } catch (err) {
    throw new InvalidDevMnemonicError('the devnet mnemonic is not a valid phrase', { cause: err })
  }
  const wallets: HDNodeWallet[] = []
  for (let i = 0; i < count; i++) {
    wallets.push(HDNodeWallet.fromMnemonic(phrase, `m/44'/60'/${account}'/0/${i}`))
  }
  return wallets
}

/**
 * Dev accounts m/44'/60'/0'/0/0 to /9 of the mnemonic, addresses in lower case.
 * @example deriveDevAccounts(DEFAULT_MNEMONIC)[0].address // '0xf39f…2266'
 */
export function deriveDevAccounts(mnemonic: string, count = DEV_ACCOUNT_COUNT): DevAccount[] {
  return walletsOf(mnemonic, 0, count).map((w) => ({
    address: w.address.toLowerCase(),
    privateKey: w.privateKey,
  }))
}

/** Operator accounts m/44'/60'/1'/0/0 to /3 of the mnemonic, each with a BLS key derived from it. */
export function deriveOperators(mnemonic: string, count = OPERATOR_COUNT): OperatorAccount[] {
  return walletsOf(mnemonic, 1, count).map((w) => {
    const seed = keccak256(concat([toUtf8Bytes('lunvik-devnet-bls'), w.privateKey]))
    const seed2 = keccak256(concat([toUtf8Bytes('lunvik-devnet-bls-2'), w.privateKey]))
    const blsSecretKey = blsSecretKeyFromSeed(getBytes(concat([seed, seed2])).slice(0, 48))
    return {
      address: w.address.toLowerCase(),
      privateKey: w.privateKey,
      blsSecretKey,
      blsPublicKey: blsPublicKeyOf(blsSecretKey),
    }
  })
}
