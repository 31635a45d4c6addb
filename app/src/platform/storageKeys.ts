// Every key the app keeps on the device, in one place, so that no two modules pick the same
// name and a change of name is seen in review. The module imports nothing: the platform and the
// catalogue read their keys from here too.

/** Key-value storage: the plain state document. */
export const STATE_KEY = 'lunvik.state'
/** Key-value storage: the language, also read before the state (the first texts need it). */
export const LANG_KEY = 'lang'
/** Key-value storage prefix: a state document that could not be read, kept aside whole. */
export const UNREADABLE_KEY_PREFIX = 'lunvik.state.unreadable.'
/** Key-value storage prefix: wallet entries of a document that could not be read, kept aside. */
export const BAD_ENTRIES_KEY_PREFIX = 'lunvik.state.badEntries.'
/** Key-value storage prefix: address book entries that could not be used, kept aside. */
export const BAD_CONTACTS_KEY_PREFIX = 'lunvik.state.badContacts.'
/**
 * Key-value storage flag: secrets have been written at some time. Without it the start skips the
 * secure store, which is slow to open, for users who never had a secret.
 */
export const SECRETS_MARK_KEY = 'lunvik.secrets.kept'
/** Key-value storage: the id of the credential the web build's biometric check registered. */
export const CREDENTIAL_KEY = 'lunvik.webauthn.credential'
/** Secure store: the secrets document (sign-in token, BLS keys). */
export const SECRETS_KEY = 'lunvik.secrets'

/**
 * Key-value storage: the list (JSON array) of keys under which texts were kept aside, so that
 * the Recover wallets screen finds them without listing the whole storage.
 */
export const KEPT_ASIDE_INDEX_KEY = 'lunvik.state.keptAside'
