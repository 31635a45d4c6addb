// The address book's checks that need the address rule: an entry as typed or as stored becomes one
// to keep (address checksummed), so this module comes only with the screens and the restore.
import { typedAddress } from '@lunvik/protocol'
import {
  clashingContacts,
  isContactChain,
  MAX_CONTACT_NAME_LENGTH,
  type Contact,
  type ContactInput,
  type ContactProblem,
} from './contactEntries'

export * from './contactEntries'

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
  const address = typedAddress(input.address)
  if (address === null) return { problem: 'address' }
  if (!isContactChain(input.chain)) return { problem: 'chain' }
  const contact: Contact = { name, address, chain: input.chain }
  if (input.fromIncoming === true) contact.fromIncoming = true
  return { contact }
}

/** A stored entry as the app can use it, or undefined when it is of another shape. */
function readContact(v: unknown): Contact | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
  const { name, address, chain, fromIncoming } = v as Record<string, unknown>
  if (typeof name !== 'string' || typeof address !== 'string') return undefined
  if (!isContactChain(chain)) return undefined
  const checked = checkContact({ name, address, chain, fromIncoming: fromIncoming === true })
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
