// The checks a recipient passes before a transfer is signed: a contract of the chain that would
// swallow the coins is refused, an address made to look like one the user knows is flagged, and
// an address never sent to before gets a quiet note. Everything here is local and synchronous,
// so the transfer screen can run it on every keystroke.
import { QUSD_ADDRESS, STAKING_CONTRACT, typedAddress } from '@lunvik/protocol'
import { coversChain, type ContactChain } from '../store/contactEntries'

/** How many hex digits at each end must agree for an address to count as a look-alike. */
const LOOK_ALIKE_END_DIGITS = 4

/**
 * The "0x" address in lower case when the text is one as a person gives it (40 hex digits, with
 * or without "0x", blanks around it), else null: 40 digits without "0x" are the same recipient to
 * the checks as to the signer.
 */
function normalAddress(text: string): string | null {
  // Letter case aside: a look-alike typed with a broken checksum is still judged (and then
  // refused as no address when it is sent).
  return typedAddress(text.toLowerCase())?.toLowerCase() ?? null
}

/** Which contract of the chain a recipient is, when sending there would lose the coins. */
export type RefusedContract = 'staking' | 'token'

/**
 * The contract a transfer must not go to, or null; the same for QEL and QUSD. The staking
 * contract takes no plain transfers; the stable token's contract can move neither the QEL nor
 * the tokens sent to it, so they would be lost.
 * @example refusedContract('0x0000000000000000000000000000000000000a11') === 'token'
 */
export function refusedContract(recipient: string): RefusedContract | null {
  const address = normalAddress(recipient)
  if (address === STAKING_CONTRACT.toLowerCase()) return 'staking'
  if (address === QUSD_ADDRESS.toLowerCase()) return 'token'
  return null
}

/** The catalogue key of the reason a contract is refused as a recipient. */
export function refusalTextKey(contract: RefusedContract): string {
  return contract === 'staking'
    ? 'transfer.StakingContractRefused'
    : 'transfer.TokenContractRefused'
}

/** The addresses the user knows: those sent to before, the user's own wallets, those saved. */
export interface KnownAddresses {
  /** Recipients of transfers the wallets sent (any text; what is no address is ignored). */
  sentTo: readonly string[]
  /** The user's own wallets. */
  own: readonly string[]
  /** The addresses of the address book's entries. */
  saved?: readonly string[]
}

function normalSet(texts: readonly string[]): Set<string> {
  const set = new Set<string>()
  for (const text of texts) {
    const address = normalAddress(text)
    if (address !== null) set.add(address)
  }
  return set
}

/** Whether two lower-case addresses agree on LOOK_ALIKE_END_DIGITS hex digits at both ends. */
function endsAgree(a: string, b: string): boolean {
  const n = LOOK_ALIKE_END_DIGITS
  return a.slice(2, 2 + n) === b.slice(2, 2 + n) && a.slice(-n) === b.slice(-n)
}

/** What the recipient field says about what was typed. */
export type RecipientVerdict =
  /** Nothing to say: empty, not an address yet, or an address the user knows. */
  | { kind: 'none' }
  /** A contract that would lose the coins: the transfer is refused. */
  | { kind: 'refused'; contract: RefusedContract }
  /** An address made to look like `known`: shown side by side, sent only after a confirmation. */
  | { kind: 'lookAlike'; recipient: string; known: string }
  /** An address not sent to before and not the user's own. */
  | { kind: 'firstTime' }

/**
 * Judges a recipient against the chain's contracts and the addresses the user knows. An address
 * the user knows is never a look-alike, whatever its letter case.
 * @example checkRecipient(typed, { sentTo, own }).kind === 'lookAlike'
 */
export function checkRecipient(recipient: string, known: KnownAddresses): RecipientVerdict {
  const address = normalAddress(recipient)
  if (address === null) return { kind: 'none' }
  const contract = refusedContract(address)
  if (contract !== null) return { kind: 'refused', contract }
  const own = normalSet(known.own)
  const sentTo = normalSet(known.sentTo)
  const saved = normalSet(known.saved ?? [])
  if (own.has(address) || sentTo.has(address) || saved.has(address)) return { kind: 'none' }
  for (const candidate of [...own, ...saved, ...sentTo]) {
    if (endsAgree(address, candidate)) {
      return { kind: 'lookAlike', recipient: address, known: candidate }
    }
  }
  return { kind: 'firstTime' }
}

/** A wallet as the checks read it: its address and its own record of sent transfers. */
export interface WalletWithRecord {
  address: string
  record?: { send?: readonly { toAddress?: unknown; chainId?: unknown }[] }
}

/**
 * The recipients every wallet of the user has sent to, from the wallets' own records; with a
 * chain index, only those sent on that chain (a record from before records named their chain
 * counts on both).
 */
export function sentRecipients(
  wallets: readonly Pick<WalletWithRecord, 'record'>[],
  chainIndex?: 0 | 1,
): string[] {
  const out: string[] = []
  for (const wallet of wallets) {
    for (const entry of wallet.record?.send ?? []) {
      if (typeof entry?.toAddress !== 'string') continue
      const chain = entry.chainId
      if (chainIndex !== undefined && (chain === 0 || chain === 1) && chain !== chainIndex) continue
      out.push(entry.toAddress)
    }
  }
  return out
}

/**
 * What the user knows on one chain: what was sent there, the own wallets (the same on both
 * chains) and the address book's entries for that chain. An entry saved for the main chain
 * only does not make its address known on the child chain.
 * @example checkRecipient(typed, knownOnChain(store.walletsArr, store.contacts, 1))
 */
export function knownOnChain(
  wallets: readonly WalletWithRecord[],
  contacts: readonly { address: string; chain: ContactChain }[],
  chainIndex: 0 | 1,
): KnownAddresses {
  return {
    sentTo: sentRecipients(wallets, chainIndex),
    own: wallets.map((w) => w.address),
    saved: contacts.filter((c) => coversChain(c.chain, chainIndex)).map((c) => c.address),
  }
}
