// What the transfer screen offers from the address book: the entries saved for the chosen chain
// and the user's own wallets, and the name of a recipient that is a saved entry. An entry saved
// for one chain is never offered, nor named, on the other.
import { checksumAddress, typedAddress } from '@lunvik/protocol'
import { coversChain, sameAccount, type Contact } from '../store/contacts'

/** One choice of the recipient picker. */
export interface RecipientChoice {
  name: string
  /** Checksummed. */
  address: string
  /** One of the user's own wallets, listed without being saved. */
  own: boolean
}

/** A wallet as the picker reads it. */
export interface OwnWallet {
  address: string
  walletName?: string
}

/**
 * The picker's choices on a chain (0 main, 1 child): the entries saved for it by name, then the
 * user's wallets other than the sender, by their wallet names.
 * @example recipientChoices(store.contacts, store.walletsArr, 1, sender).map((c) => c.name)
 */
export function recipientChoices(
  contacts: readonly Contact[],
  wallets: readonly OwnWallet[],
  chainIndex: 0 | 1,
  sender = '',
): RecipientChoice[] {
  const saved = contacts
    .filter((c) => coversChain(c.chain, chainIndex))
    .map((c) => ({ name: c.name, address: c.address, own: false }))
    .sort((a, b) => a.name.localeCompare(b.name))
  const own: RecipientChoice[] = []
  for (const wallet of wallets) {
    const address = checksumAddress(wallet.address)
    if (address === null || sameAccount(address, sender)) continue
    if (own.some((o) => sameAccount(o.address, address))) continue
    own.push({ name: wallet.walletName ?? '', address, own: true })
  }
  return [...saved, ...own]
}

/**
 * The name of the entry saved for that chain with exactly this address (letter case aside), or
 * null when there is none.
 * @example savedNameOf(store.contacts, typed, 0) // 'Ann'
 */
export function savedNameOf(
  contacts: readonly Contact[],
  address: string,
  chainIndex: 0 | 1,
): string | null {
  const text = typedAddress(address)
  if (text === null) return null
  const entry = contacts.find(
    (c) => coversChain(c.chain, chainIndex) && sameAccount(c.address, text),
  )
  return entry?.name ?? null
}
