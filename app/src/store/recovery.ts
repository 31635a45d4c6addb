// The wallets the Recover wallets screen offers: those that the mirror or a kept-aside text
// holds and the state lacks, or holds only with a key that cannot be used. Their key texts are
// brought across as they were stored, so no password is needed.
import type { AppState, Wallet } from './appState'
import { readMirrorText } from './mirrorDocument'
import { keptAsideKeys, type StateDevice } from './persistence'
import { readStateDocument } from './stateDocument'
import { walletDamage } from './walletDamage'
import { SealCache, unsealWallets, type LockReason } from './walletSealing'

/** One wallet the user may bring back. */
export interface RecoverableWallet {
  /** The wallet with its password-encrypted key texts. */
  wallet: Wallet
  /** Where it was found. */
  from: 'mirror' | 'keptAside'
  /** The state has this address with a key that cannot be used; restoring replaces that key. */
  replaces: boolean
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

async function mirrorWallets(device: StateDevice): Promise<Wallet[]> {
  try {
    return readMirrorText(await device.walletMirror.read())?.wallets ?? []
  } catch {
    return []
  }
}

async function keptAsideWallets(device: StateDevice): Promise<Wallet[]> {
  const found: Wallet[] = []
  for (const key of keptAsideKeys(device.storage).reverse()) {
    const text = device.storage.get(key)
    if (text === null) continue
    try {
      found.push(...readStateDocument(await device.sealer.unseal(text)).state.walletsArr)
    } catch {
      // A text that cannot be opened or read offers nothing; it stays where it is.
    }
  }
  return found
}

/**
 * The wallets that can be brought back, newest source first, one per address.
 * @example (await findRecoverable(store.$state, platform, locked)).map((r) => r.wallet.address)
 */
export async function findRecoverable(
  state: AppState,
  device: StateDevice,
  locked: ReadonlyMap<string, LockReason>,
): Promise<RecoverableWallet[]> {
  const sources: Array<[RecoverableWallet['from'], Wallet[]]> = [
    ['mirror', await mirrorWallets(device)],
    ['keptAside', await keptAsideWallets(device)],
  ]
  const offered: RecoverableWallet[] = []
  const none = new Map<string, LockReason>()
  for (const [from, wallets] of sources) {
    await unsealWallets(wallets, device.sealer, new SealCache())
    for (const wallet of wallets) {
      if (walletDamage(wallet, device.sealer, none) !== null) continue
      if (offered.some((o) => sameAddress(o.wallet.address, wallet.address))) continue
      const existing = state.walletsArr.find((w) => sameAddress(w.address, wallet.address))
      if (existing && walletDamage(existing, device.sealer, locked) === null) continue
      offered.push({ wallet, from, replaces: existing !== undefined })
    }
  }
  return offered
}
