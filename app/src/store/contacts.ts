// The address book's entries: a name, a checksummed address and the chains the entry is for.
// An address has at most one entry per chain, so that a name never says two things on a chain.
import { checksumAddress } from '@lunvik/protocol'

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
export function chainsOverlap(a: ContactChain, b: ContactChain): boolean {
  return a === b || a === 'both' || b === 'both'
}

/** What is wrong with an entry as typed. */
export type ContactProblem = 'nameEmpty' | 'nameTooLong' | 'address' | 'chain'

/** The entry as typed: any texts, and the chain when one is chosen. */
export interface ContactInput {
  name: string
  address: string
  chain: ContactChain | null
}

/**
 * The entry to keep (name trimmed, address checksummed), or the first problem of what was typed.
 * The chain has no default: null is a problem.
 * @example checkContact({ name: ' Ann ', address, chain: 'main' }).contact?.name // 'Ann'
 */
export function checkContact(
  input: ContactInput,
): { contact: Contact; problem?: undefined } | { problem: ContactProblem } {
  const name = input.name.trim()
  if (name === '') return { problem: 'nameEmpty' }
  if ([...name].length > MAX_CONTACT_NAME_LENGTH) return { problem: 'nameTooLong' }
  const address = checksumAddress(input.address.trim())
  if (address === null) return { problem: 'address' }
  if (!isContactChain(input.chain)) return { problem: 'chain' }
  return { contact: { name, address, chain: input.chain } }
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

/** A stored entry as the app can use it, or undefined when it is of another shape. */
export function readContact(v: unknown): Contact | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
  const { name, address, chain } = v as Record<string, unknown>
  if (typeof name !== 'string' || typeof address !== 'string') return undefined
  if (!isContactChain(chain)) return undefined
  const checked = checkContact({ name, address, chain })
  return checked.problem === undefined ? checked.contact : undefined
}

/** A stored list read entry by entry: the usable entries and those kept as they were. */
export interface ReadContacts {
  contacts: Contact[]
  /** Entries of another shape or clashing with an earlier one, or the value itself when no list. */
  badEntries: unknown[]
  /** The stored value was no list at all. */
  listUnreadable: boolean
}

/** Reads a stored list entry by entry, so that one bad entry costs only itself. */
export function readContacts(v: unknown): ReadContacts {
  if (!Array.isArray(v)) return { contacts: [], badEntries: [v], listUnreadable: true }
  const contacts: Contact[] = []
  const badEntries: unknown[] = []
  for (const entry of v) {
    const contact = readContact(entry)
    if (contact && clashingContacts(contacts, contact).length === 0) contacts.push(contact)
    else badEntries.push(entry)
  }
  return { contacts, badEntries, listUnreadable: false }
}
