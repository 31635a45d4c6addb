// The stored state document: its version, the migrations from every older version, and the
// write counter that tells it apart from the wallet mirror's copy. The fields keep the names
// and shapes the app has always written, so that an older app still finds its wallets.
import {
  DEFAULT_AUTO_LOCK_SECONDS,
  parseDocumentObject,
  parseStateFields,
  type AppState,
  type ParsedState,
} from './appState'
import { readContacts } from './contacts'

/**
 * The version this app writes. 1: before versions (no field); 2: version, counter, sealed keys;
 * 3: the auto-lock time; 4: the relayed transactions followed to their end (`pendingTxs`);
 * 5: the address book (`contacts`).
 */
export const DOCUMENT_VERSION = 5

/** A stored document as an object, between migrations. */
type Doc = Record<string, unknown>

/**
 * How a document of each older version becomes one of the next. Version 2 adds the counter;
 * the key texts of a version-1 document are read as they are and sealed on the next write.
 * Version 3 adds the auto-lock time, at its default for those who had the unlock gate before.
 * Version 4 adds the list of followed transactions, empty; version 5 the address book, empty.
 */
const MIGRATIONS: Record<number, (doc: Doc) => Doc> = {
  0: (doc) => ({ ...doc, version: 1 }),
  1: (doc) => ({ ...doc, version: 2, counter: 0 }),
  2: (doc) => ({ ...doc, version: 3, autoLockSeconds: DEFAULT_AUTO_LOCK_SECONDS }),
  3: (doc) => ({ ...doc, version: 4, pendingTxs: [] }),
  4: (doc) => ({ ...doc, version: 5, contacts: [] }),
}

/** The version a stored document says it has: a whole number, or 1 when it names none. */
function documentVersion(doc: Doc): number {
  const v = doc.version
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 1
}

/** Brings a document up to this app's version; a newer one is left as it is. */
export function migrateDocument(doc: Doc): Doc {
  let current = doc
  for (let v = documentVersion(current); v < DOCUMENT_VERSION; v = documentVersion(current)) {
    current = MIGRATIONS[v](current)
  }
  return current
}

/** A stored document as read. */
export interface ReadDocument extends ParsedState {
  /** Address book entries that could not be used (see ReadContacts); empty when none. */
  badContacts: unknown[]
  /** The stored address book was no list at all. */
  contactsUnreadable: boolean
  /** The version the document was written with (1 before versions). */
  fromVersion: number
  /** The write counter; 0 for a document from before the counter. */
  counter: number
}

/**
 * Reads a stored document's text: migrates it, then reads its fields entry by entry. Throws
 * UnreadableStateError when the text is no JSON object.
 * @example readStateDocument(storage.get(STATE_KEY)).state.walletsArr
 */
export function readStateDocument(text: string): ReadDocument {
  const raw = parseDocumentObject(text)
  const fromVersion = documentVersion(raw)
  const doc = migrateDocument(raw)
  const counter =
    typeof doc.counter === 'number' && Number.isSafeInteger(doc.counter) && doc.counter >= 0
      ? doc.counter
      : 0
  const parsed = parseStateFields(doc)
  const book = 'contacts' in doc ? readContacts(doc.contacts) : undefined
  if (book) parsed.state.contacts = book.contacts
  return {
    ...parsed,
    badContacts: book?.badEntries ?? [],
    contactsUnreadable: book?.listUnreadable ?? false,
    fromVersion,
    counter,
  }
}

/** The text of a document of this version; `state` is the plain state with sealed key texts. */
export function writeStateDocument(state: AppState, counter: number): string {
  return JSON.stringify({ version: DOCUMENT_VERSION, counter, ...state })
}
