// The address book's entries and the rules between them that need no address check: a name, a
// checksummed address and the chains the entry is for. An address has at most one entry per
// chain, so that a name never says two things on a chain.

/** The chains a saved recipient is for: the main chain, the child chain, or both. */
export type ContactChain = 'main' | 'child' | 'both'

/** The chain choices, in the order they are offered. */
export const CONTACT_CHAINS: readonly ContactChain[] = ['main', 'child', 'both']

/** The longest name an entry may have, in characters. */
export const MAX_CONTACT_NAME_LENGTH = 40

/** One saved recipient. */
export interface Contact {
  /** Trimmed, 1 to MAX_CONTACT_NAME_LENGTH characters. */
  name: string
  /** Checksummed. */
  address: string
  chain: ContactChain
  /**
   * Saved from a transfer the user received: an address a stranger can make show up in the
   * records, so the book marks it as such.
   */
  fromIncoming?: true
}

/** Whether a value is one of the chain choices. */
export const isContactChain = (v: unknown): v is ContactChain =>
  (CONTACT_CHAINS as readonly unknown[]).includes(v)

/**
 * Whether an entry of `chain` is for the chain with that index (0 main, 1 child).
 * @example coversChain('both', 1) === true
 */
export function coversChain(chain: ContactChain, chainIndex: 0 | 1): boolean {
  return chain === 'both' || chain === (chainIndex === 0 ? 'main' : 'child')
}

/** Whether two chain choices share a chain. */
function chainsOverlap(a: ContactChain, b: ContactChain): boolean {
  return a === b || a === 'both' || b === 'both'
}

/** What is wrong with an entry as typed. */
export type ContactProblem = 'nameEmpty' | 'nameTooLong' | 'address' | 'chain'

/** The entry as typed: any texts, and the chain when one is chosen. */
export interface ContactInput {
  name: string
  address: string
  chain: ContactChain | null
  /** Taken from a received transfer's sender. */
  fromIncoming?: boolean
}

/** Whether two address texts name the same account (letter case aside). */
export const sameAccount = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase()

/**
 * The entries that share the address and a chain with `contact`: saving it replaces them.
 * @example clashingContacts(book, { address, chain: 'both' }) // its main and child entries
 */
export function clashingContacts(
  contacts: readonly Contact[],
  contact: Pick<Contact, 'address' | 'chain'>,
): Contact[] {
  return contacts.filter(
    (c) => sameAccount(c.address, contact.address) && chainsOverlap(c.chain, contact.chain),
  )
}

/** Whether `c` is the entry named by an address and a chain. */
export const isEntry = (c: Contact, key: Pick<Contact, 'address' | 'chain'>): boolean =>
  sameAccount(c.address, key.address) && c.chain === key.chain
