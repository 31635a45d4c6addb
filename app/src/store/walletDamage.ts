// Whether a wallet's key texts can be used at all, told without the password: a text of the
// wrong shape, or a sealed text that would not open at start, can never be unlocked.
import type { Sealer } from '../platform/types'
import type { Wallet } from './appState'
import { keyShapeProblem } from './keyShape'
import type { LockReason } from './walletSealing'

/**
 * What keeps a wallet from being unlocked: its device key is gone (or could not be read), its
 * sealed text is damaged, or a key text has the wrong shape.
 */
export type WalletDamage = 'deviceKeyLost' | 'sealBroken' | 'badShape'

/**
 * The damage of a wallet, or null when its key texts look usable.
 * @example walletDamage({ encryptedPrivateKey: 'AAAA' }, sealer, new Map()) // 'badShape'
 */
export function walletDamage(
  wallet: Partial<Pick<Wallet, 'encryptedPrivateKey' | 'encryptedMnemonic'>>,
  sealer: Pick<Sealer, 'isSealed'>,
  locked: ReadonlyMap<string, LockReason>,
): WalletDamage | null {
  const texts = [wallet.encryptedPrivateKey ?? '', wallet.encryptedMnemonic ?? '']
  for (const text of texts) {
    if (!sealer.isSealed(text)) continue
    return locked.get(text) === 'sealBroken' ? 'sealBroken' : 'deviceKeyLost'
  }
  const [key, phrase] = texts
  if (keyShapeProblem(key) !== null) return 'badShape'
  if (phrase !== '' && keyShapeProblem(phrase) !== null) return 'badShape'
  return null
}
