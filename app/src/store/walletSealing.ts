// Sealing of the wallets' key texts under the device key on their way to plain storage. In
// memory the texts are the password-encrypted ones; the sealed form exists only at rest. A
// cache of inner text -> sealed text lets a write go out at once for texts sealed before, so
// that only a new key text (a new wallet, a new password) waits on crypto.
import { DeviceKeyLostError, SealBrokenError } from '../platform/errors'
import type { Sealer } from '../platform/types'
import type { Wallet } from './appState'

/** Why a sealed key text could not be opened at start. */
export type LockReason = 'deviceKeyLost' | 'sealBroken' | 'unavailable'

/** Inner texts and their sealed forms, as sealed or opened in this session. */
export class SealCache {
  private readonly sealedOf = new Map<string, string>()

  /** Notes that `sealed` is the sealed form of `inner`. */
  remember(inner: string, sealed: string): void {
    this.sealedOf.set(inner, sealed)
  }

  /** The sealed form of an inner text, when known. */
  sealedFor(inner: string): string | undefined {
    return this.sealedOf.get(inner)
  }
}

type KeyField = 'encryptedPrivateKey' | 'encryptedMnemonic'
const KEY_FIELDS: readonly KeyField[] = ['encryptedPrivateKey', 'encryptedMnemonic']

/** The key texts of a wallet that sealing concerns (an empty phrase text means backed up). */
function keyTexts(wallet: Partial<Wallet>): string[] {
  return KEY_FIELDS.map((field) => wallet[field]).filter(
    (text): text is string => typeof text === 'string' && text !== '',
  )
}

/**
 * Opens the sealed key texts of the wallets, in place. A text that does not open stays sealed
 * (so that it is written back as it was, never lost) and is given back with the reason.
 */
export async function unsealWallets(
  wallets: readonly Partial<Wallet>[],
  sealer: Sealer,
  cache: SealCache,
): Promise<Map<string, LockReason>> {
  const sealed = new Set(wallets.flatMap(keyTexts).filter((text) => sealer.isSealed(text)))
  const opened = new Map<string, string>()
  const locked = new Map<string, LockReason>()
  for (const text of sealed) {
    try {
      const inner = await sealer.unseal(text)
      opened.set(text, inner)
      cache.remember(inner, text)
    } catch (error) {
      locked.set(
        text,
        error instanceof DeviceKeyLostError
          ? 'deviceKeyLost'
          : error instanceof SealBrokenError
            ? 'sealBroken'
            : 'unavailable',
      )
    }
  }
  for (const wallet of wallets) {
    for (const field of KEY_FIELDS) {
      const inner = opened.get(wallet[field] ?? '')
      if (inner !== undefined) wallet[field] = inner
    }
  }
  return locked
}

/** The key texts of the wallets that must be sealed before the wallets can be written. */
export function textsToSeal(
  wallets: readonly Partial<Wallet>[],
  sealer: Sealer,
  cache: SealCache,
): string[] {
  const texts = wallets
    .flatMap(keyTexts)
    .filter((text) => !sealer.isSealed(text) && cache.sealedFor(text) === undefined)
  return [...new Set(texts)]
}

/**
 * Seals the texts into the cache, one after another; gives the texts the device would not seal
 * (they go out as they are this time and are tried again on the next write).
 */
export async function sealTexts(
  texts: readonly string[],
  sealer: Sealer,
  cache: SealCache,
): Promise<string[]> {
  const failed: string[] = []
  for (const text of texts) {
    try {
      cache.remember(text, await sealer.seal(text))
    } catch {
      failed.push(text)
    }
  }
  return failed
}

/** A copy of the wallet with its key texts in sealed form where the cache knows it. */
export function sealedWallet<W extends Partial<Wallet>>(wallet: W, cache: SealCache): W {
  const copy = { ...wallet }
  for (const field of KEY_FIELDS) {
    const text = copy[field]
    if (typeof text === 'string' && text !== '') copy[field] = cache.sealedFor(text) ?? text
  }
  return copy
}
