// The wallet mirror's text: the wallet list with its password-encrypted key texts (not sealed,
// so that a lost device key can still be recovered from it), the current wallet's address, the
// address book, and the counter of the state document write it follows.
import { isObject, readWallets, type Wallet } from './appState'
import { readContacts, type Contact } from './contacts'
import { DOCUMENT_VERSION } from './stateDocument'

/** The mirror's copy as read. */
export interface MirrorCopy {
  /** The counter of the document write this copy followed. */
  counter: number
  /** The current wallet's address, or ''. */
  current: string
  wallets: Wallet[]
  /** The address book; empty in a copy an app without one wrote. */
  contacts: Contact[]
}

/** The text the mirror keeps; without `contacts`, an empty address book. */
export function writeMirrorText(
  copy: Omit<MirrorCopy, 'contacts'> & Partial<Pick<MirrorCopy, 'contacts'>>,
): string {
  return JSON.stringify({
    version: DOCUMENT_VERSION,
    counter: copy.counter,
    current: copy.current,
    walletsArr: copy.wallets,
    contacts: copy.contacts ?? [],
  })
}

/** The mirror's copy from its text, or null when the text is none or of another shape. */
export function readMirrorText(text: string | null): MirrorCopy | null {
  if (text === null) return null
  let doc: unknown
  try {
    doc = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObject(doc) || !Array.isArray(doc.walletsArr)) return null
  const counter = doc.counter
  if (typeof counter !== 'number' || !Number.isSafeInteger(counter) || counter < 0) return null
  return {
    counter,
    current: typeof doc.current === 'string' ? doc.current : '',
    wallets: readWallets(doc.walletsArr).wallets,
    contacts: 'contacts' in doc ? readContacts(doc.contacts).contacts : [],
  }
}
