// Signed transactions for tests, made the way the wallet makes them.
import { SigningKey, Transaction, Wallet } from 'ethers'
import {
  DelegateABI,
  extractRewardABI,
  GAS_PRICE_WEI,
  initSignBuildInContract,
  initSignRawQEL,
  signTx,
  TxData,
} from '@lunvik/protocol'

/** A fixed test key (never funded anywhere but a test devnet). */
export const TEST_KEY = '0x' + '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
/** The address of `TEST_KEY`. */
export const TEST_ADDRESS = new Wallet(TEST_KEY).address.toLowerCase()
/** A signed transfer of `value` base units for the chain-ID string `chain`. */
export function signedTransfer(
  key: string,
  to: string,
  value: bigint,
  nonce: number,
  chain = 'qeltra',
  data?: string,
): string {
  const fields = initSignRawQEL(to, value, nonce, GAS_PRICE_WEI, 42000, chain)
  return signTx(key.replace(/^0x/, ''), data ? { ...fields, data } : fields)
}

/** A signed transfer without a chain id in its signature (before EIP-155). */
export function unprotectedTransfer(key: string, to: string): string {
  const tx = Transaction.from({
    type: 0,
    nonce: 0,
    gasPrice: GAS_PRICE_WEI,
    gasLimit: 42000n,
    to,
    value: 1n,
    data: '0x',
  })
  tx.signature = new SigningKey(key).sign(tx.unsignedHash)
  return tx.serialized
}

/** A signed `Delegate`(candidate) call moving `amount` base units. */
export function signedDelegate(
  key: string,
  candidate: string,
  amount: bigint,
  nonce: number,
  chain = 'qeltra',
): string {
  const data = TxData(DelegateABI, 'Delegate', [candidate])
  const fields = initSignBuildInContract(data, nonce, GAS_PRICE_WEI, 21000, chain, amount)
  return signTx(key.replace(/^0x/, ''), fields)
}

/** A signed `CancelDelegate`(candidate, amount) call. */
export function signedCancel(
  key: string,
  candidate: string,
  amount: bigint,
  nonce: number,
  chain = 'qeltra',
): string {
  const data = TxData(DelegateABI, 'CancelDelegate', [candidate, amount.toString()])
  const fields = initSignBuildInContract(data, nonce, GAS_PRICE_WEI, 21000, chain, 0)
  return signTx(key.replace(/^0x/, ''), fields)
}

/** A signed `ExtractReward`(own address) call. */
export function signedExtract(key: string, nonce: number, chain = 'qeltra'): string {
  const address = new Wallet(key).address
  const data = TxData(extractRewardABI, 'ExtractReward', [address])
  const fields = initSignBuildInContract(data, nonce, GAS_PRICE_WEI, 21000, chain, 0)
  return signTx(key.replace(/^0x/, ''), fields)
}
