// Saving and restoring the devnet's state: one JSON file for both chains, written atomically
// (temporary file, fsync, rename). A file that cannot be read is kept aside, never overwritten.
// Version 2 adds each chain's genesis state (reorganisations rebuild from it), the count of
// reorganisations, blocks' extra data, and the last journal record the file holds; version 1
// files still load.
import { open, readFile, readdir, rename, unlink } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { LunvikError } from '@lunvik/protocol'
import type {
  Block,
  ChainState,
  EpochRecord,
  Log,
  RewardEntry,
  TxRecord,
  ValidatorSnapshot,
} from './chain/state'

const FORMAT = 'lunvik-devnet-state'
const VERSION = 2
/**
 * Saving uses VERSION alone; this list only decides what parseState accepts.
 */
const READABLE_VERSIONS = [1, 2]

/** One chain as saved: its state, the raw pending transactions, and its genesis state. */
export interface SavedChain {
  state: ChainState
  /**
   * Raw transactions as hexadecimal text, in pool order.
   */
  pool: string[]
  /** The state at block 0; null when not known, undefined in a version 1 file. */
  genesis?: ChainState | null
}

/** A whole state file. */
export interface SavedState {
  /** Made with the genesis and kept by every save, so a journal can name the state it follows. */
  id: string | null
  /**
   * Keyed by chain-ID string, the same names that parseState is asked for.
   */
  chains: Record<string, SavedChain>
  /** Sequence number of the last journal record the file holds (0: none). */
  journalSeq: number
}

/** The state file is not a devnet state (bad JSON, wrong format, a field out of shape). */
class DamagedStateError extends LunvikError {
  override name = 'DamagedStateError'
}

/**
 * The never return type lets the readers below use this as the last branch of an expression, and
 * lets the compiler narrow types after a failed check.
 */
function bad(what: string): never {
  throw new DamagedStateError(`the state file is damaged: ${what}`)
}

/**
 * Amounts travel as decimal strings because JSON.stringify throws on a bigint and a JSON number
 * loses digits above 2^53. "12e3", "1.5" and the empty string are refused; a leading minus passes.
 */
const big = (v: unknown, what: string): bigint =>
  typeof v === 'string' && /^-?[0-9]+$/.test(v) ? BigInt(v) : bad(`${what} is not an amount`)
/**
 * Refuses fractions and numbers beyond 2^53 - 1, which could already have been rounded while
 * parsing. Negative numbers pass.
 */
const int = (v: unknown, what: string): number =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : bad(`${what} is not a whole number`)
const str = (v: unknown, what: string): string =>
  typeof v === 'string' ? v : bad(`${what} is not a text`)
const arr = (v: unknown, what: string): unknown[] =>
  Array.isArray(v) ? v : bad(`${what} is not a list`)
/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
const obj = (v: unknown, what: string): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : bad(`${what} is not an object`)
/**
 * Only lower-case digits match, so "0xAB" is refused. A bare "0x" passes, which is how empty data
 * is written.
 */
const hexText = (v: unknown, what: string): string =>
  typeof v === 'string' && /^0x[0-9a-f]*$/.test(v) ? v : bad(`${what} is not hexadecimal`)

function bigMap(map: Map<string, bigint>): [string, string][] {
  return [...map].map(([k, v]) => [k, v.toString()])
}

function readBigMap(v: unknown, what: string): Map<string, bigint> {
  // When a key occurs twice the later pair wins, as in any Map built from a list.
  return new Map(
    arr(v, what).map((e, i) => {
      const [k, amount] = arr(e, `${what}[${i}]`)
      return [str(k, `${what}[${i}] key`), big(amount, `${what}[${i}]`)]
    }),
  )
}

function writeSnapshot(v: ValidatorSnapshot): unknown {
  return {
    address: v.address,
    pubKey: v.pubKey,
    deposit: v.deposit.toString(),
    commission: v.commission,
    delegations: bigMap(v.delegations),
    votingPower: v.votingPower.toString(),
  }
}

function readSnapshot(v: unknown, what: string): ValidatorSnapshot {
  const o = obj(v, what)
  return {
    address: hexText(o.address, `${what} address`),
    pubKey: o.pubKey === null ? null : hexText(o.pubKey, `${what} pubKey`),
    deposit: big(o.deposit, `${what} deposit`),
    commission: int(o.commission, `${what} commission`),
    delegations: readBigMap(o.delegations, `${what} delegations`),
    votingPower: big(o.votingPower, `${what} votingPower`),
  }
}

/**
 * The spread has to come first: the four fields after it replace bigints, which JSON.stringify
 * cannot write, with decimal strings.
 */
function writeTx(t: TxRecord): unknown {
  return {
    ...t,
    gasPrice: t.gasPrice.toString(),
    gasLimit: t.gasLimit.toString(),
    value: t.value.toString(),
    gasUsed: t.gasUsed.toString(),
  }
}

function readLog(v: unknown, what: string): Log {
  const o = obj(v, what)
  return {
    address: hexText(o.address, `${what} address`),
    topics: arr(o.topics, `${what} topics`).map((t, i) => hexText(t, `${what} topic ${i}`)),
    data: hexText(o.data, `${what} data`),
  }
}

function readTx(v: unknown, what: string): TxRecord {
  const o = obj(v, what)
  const status = int(o.status, `${what} status`)
  // Past this line the compiler knows status as 0 or 1, which is why it can go into the record
  // unconverted.
  if (status !== 0 && status !== 1) bad(`${what} status`)
  return {
    hash: hexText(o.hash, `${what} hash`),
    raw: hexText(o.raw, `${what} raw`),
    from: hexText(o.from, `${what} from`),
    to: hexText(o.to, `${what} to`),
    nonce: int(o.nonce, `${what} nonce`),
    gasPrice: big(o.gasPrice, `${what} gasPrice`),
    gasLimit: big(o.gasLimit, `${what} gasLimit`),
    value: big(o.value, `${what} value`),
    data: hexText(o.data, `${what} data`),
    blockNumber: int(o.blockNumber, `${what} blockNumber`),
    index: int(o.index, `${what} index`),
    status,
    gasUsed: big(o.gasUsed, `${what} gasUsed`),
    logs: arr(o.logs, `${what} logs`).map((l, i) => readLog(l, `${what} log ${i}`)),
    revertReason: o.revertReason === null ? null : str(o.revertReason, `${what} revertReason`),
  }
}

/**
 * Turns one chain into plain JSON values. Maps become lists of rows, since JSON.stringify would
 * write a Map as {}. The genesis state goes through this same function; it is passed without a
 * genesis of its own, so the recursion ends after one level.
 */
function writeChain(saved: SavedChain): unknown {
  const s = saved.state
  // Rows carry no field names: readChain takes the columns by position, so a change of order here
  // needs the same change there. Delegations are flattened to one row per candidate and delegator,
  // so a candidate whose inner map is empty leaves no row.
  return {
    accounts: [...s.accounts].map(([a, v]) => [a, v.balance.toString(), v.nonce]),
    qusd: bigMap(s.qusd),
    candidates: [...s.candidates].map(([a, c]) => [a, c.commission, c.deposit.toString()]),
    delegations: [...s.delegations].flatMap(([c, m]) =>
      [...m].map(([d, x]) => [c, d, x.amount.toString(), x.pendingRefund.toString()]),
    ),
    validatorDeposits: bigMap(s.validatorDeposits),
    escrow: bigMap(s.escrow),
    refunds: bigMap(s.refunds),
    rewards: bigMap(s.rewards),
    earned: bigMap(s.earned),
    rewardHistory: [...s.rewardHistory.values()].map((e) => [
      e.epoch,
      e.address,
      e.candidate,
      e.amount.toString(),
      e.lastBlock,
      e.timestamp,
    ]),
    epochs: s.epochs.map((e) => ({ ...e, validators: e.validators.map(writeSnapshot) })),
    votes: [...s.votes].map(([a, v]) => [
      a,
      v.voteHash,
      v.revealed?.pubKey ?? null,
      v.revealed ? v.revealed.amount.toString() : null,
    ]),
    blocks: s.blocks.map((b) => {
      const row: unknown[] = [
        b.number,
        b.hash,
        b.parentHash,
        b.timestamp,
        b.miner,
        b.txHashes,
        b.gasUsed.toString(),
      ]
      // An eighth column exists only for a block with extra data, so the row length tells "absent"
      // from any stored value.
      if (b.extraData !== undefined) row.push(b.extraData)
      return row
    }),
    txs: [...s.txs.values()].map(writeTx),
    reorgs: s.reorgs,
    pool: saved.pool,
    genesis: saved.genesis ? writeChain({ state: saved.genesis, pool: [] }) : null,
  }
}

/**
 * Rebuilds a chain from its rows, checking each value as it is taken, then checks that the parts
 * agree with each other. Any failure throws DamagedStateError, so a caller gets a whole chain or
 * none. The version decides whether the reorganisation count and the genesis state are expected.
 */
function readChain(v: unknown, what: string, version: number): SavedChain {
  const o = obj(v, what)
  const state: ChainState = {
    accounts: new Map(
      arr(o.accounts, 'accounts').map((e, i) => {
        const [a, balance, nonce] = arr(e, `account ${i}`)
        return [
          hexText(a, `account ${i}`),
          { balance: big(balance, `account ${i}`), nonce: int(nonce, `account ${i}`) },
        ]
      }),
    ),
    qusd: readBigMap(o.qusd, 'qusd'),
    candidates: new Map(
      arr(o.candidates, 'candidates').map((e, i) => {
        const [a, commission, deposit] = arr(e, `candidate ${i}`)
        return [
          hexText(a, `candidate ${i}`),
          {
            commission: int(commission, `candidate ${i}`),
            deposit: big(deposit, `candidate ${i}`),
          },
        ]
      }),
    ),
    delegations: new Map(),
    validatorDeposits: readBigMap(o.validatorDeposits, 'validatorDeposits'),
    escrow: readBigMap(o.escrow, 'escrow'),
    refunds: readBigMap(o.refunds, 'refunds'),
    rewards: readBigMap(o.rewards, 'rewards'),
    earned: readBigMap(o.earned, 'earned'),
    rewardHistory: new Map(),
    epochs: arr(o.epochs, 'epochs').map((e, i): EpochRecord => {
      const r = obj(e, `epoch ${i}`)
      // Built field by field, so an unknown field in the file does not reach the state.
      return {
        number: int(r.number, `epoch ${i} number`),
        startBlock: int(r.startBlock, `epoch ${i} startBlock`),
        endBlock: int(r.endBlock, `epoch ${i} endBlock`),
        startTime: int(r.startTime, `epoch ${i} startTime`),
        validators: arr(r.validators, `epoch ${i} validators`).map((x, j) =>
          readSnapshot(x, `epoch ${i} validator ${j}`),
        ),
      }
    }),
    votes: new Map(
      arr(o.votes, 'votes').map((e, i) => {
        // A null public key marks a vote that is not revealed yet; its amount column is then not
        // looked at.
        const [a, hash, pubKey, amount] = arr(e, `vote ${i}`)
        return [
          hexText(a, `vote ${i}`),
          {
            voteHash: hexText(hash, `vote ${i} hash`),
            revealed:
              pubKey === null
                ? null
                : {
                    pubKey: hexText(pubKey, `vote ${i} pubKey`),
                    amount: big(amount, `vote ${i} amount`),
                  },
          },
        ]
      }),
    ),
    blocks: arr(o.blocks, 'blocks').map((e, i): Block => {
      const row = arr(e, `block ${i}`)
      const [number, hash, parentHash, timestamp, miner, txHashes, gasUsed, extraData] = row
      // A block's number must equal its position in the list: a row at index 3 that says 4 is
      // refused. This also catches gaps and duplicates.
      if (int(number, `block ${i}`) !== i) bad(`block ${i} is out of order`)
      const block: Block = {
        number: i,
        hash: hexText(hash, `block ${i} hash`),
        parentHash: hexText(parentHash, `block ${i} parent`),
        timestamp: int(timestamp, `block ${i} time`),
        miner: hexText(miner, `block ${i} miner`),
        txHashes: arr(txHashes, `block ${i} txs`).map((h, j) => hexText(h, `block ${i} tx ${j}`)),
        gasUsed: big(gasUsed, `block ${i} gas`),
      }
      // Seven columns leave extraData undefined instead of giving it a value, so saving the block
      // again produces the same row.
      if (row.length > 7) block.extraData = hexText(extraData, `block ${i} extra data`)
      return block
    }),
    txs: new Map(
      arr(o.txs, 'txs').map((t, i) => {
        const tx = readTx(t, `tx ${i}`)
        // The file holds no separate key; the record's own hash serves as the key.
        return [tx.hash, tx]
      }),
    ),
    reorgs: version >= 2 ? int(o.reorgs, 'reorgs') : 0,
  }
  // Regroups the flat rows into a map per candidate. Rows (A, x), (A, y), (B, x) give two
  // candidates, A with two delegators and B with one.
  for (const [i, e] of arr(o.delegations, 'delegations').entries()) {
    const [c, d, amount, pending] = arr(e, `delegation ${i}`)
    const candidate = hexText(c, `delegation ${i}`)
    let m = state.delegations.get(candidate)
    // The first row of a candidate creates its inner map; later rows find it and add to it.
    if (!m) state.delegations.set(candidate, (m = new Map()))
    m.set(hexText(d, `delegation ${i}`), {
      amount: big(amount, `delegation ${i}`),
      pendingRefund: big(pending, `delegation ${i}`),
    })
  }
  for (const [i, e] of arr(o.rewardHistory, 'rewardHistory').entries()) {
    const [epoch, address, candidate, amount, lastBlock, timestamp] = arr(e, `reward ${i}`)
    const entry: RewardEntry = {
      epoch: int(epoch, `reward ${i}`),
      address: hexText(address, `reward ${i}`),
      candidate: hexText(candidate, `reward ${i}`),
      amount: big(amount, `reward ${i}`),
      lastBlock: int(lastBlock, `reward ${i}`),
      timestamp: int(timestamp, `reward ${i}`),
    }
    // The writer saves only the values, so the key is put together again from epoch, address and
    // candidate.
    state.rewardHistory.set(`${entry.epoch}|${entry.address}|${entry.candidate}`, entry)
  }
  // The genesis comparison below reads block 0 and relies on this check.
  if (state.blocks.length === 0) bad('there are no blocks')
  if (state.epochs.length === 0) bad('there are no epochs')
  // Every hash listed in a block must have its record in txs. The reverse is not required here.
  for (const b of state.blocks) {
    for (const h of b.txHashes)
      if (!state.txs.has(h)) bad(`block ${b.number} names an unknown transaction`)
  }
  const pool = arr(o.pool, 'pool').map((r, i) => hexText(r, `pending transaction ${i}`))
  // Leaves genesis undefined for version 1, which differs from null, the mark of a newer file
  // whose genesis state is not known.
  if (version < 2) return { state, pool }
  // The nested chain was written with a null genesis, so this recursion also stops after one
  // level. Only its state is kept; its pool was saved empty.
  const genesis = o.genesis === null ? null : readChain(o.genesis, `${what} genesis`, version).state
  // A genesis state has exactly one block, and its hash must match the chain's own block 0.
  // Otherwise a rebuild would start from another chain's beginning.
  if (genesis && (genesis.blocks.length !== 1 || genesis.blocks[0].hash !== state.blocks[0].hash)) {
    bad(`the genesis state of ${what} is not that of its block 0`)
  }
  return { state, pool, genesis }
}

/** The file's text for the chains, by chain-ID string, holding the journal up to `journalSeq`. */
export function serialiseState(
  chains: Record<string, SavedChain>,
  journalSeq = 0,
  id: string | null = null,
): string {
  const out: Record<string, unknown> = {}
  // The loop's id is a chain ID and hides the parameter of the same name; the id written below is
  // the parameter again.
  for (const [id, c] of Object.entries(chains)) out[id] = writeChain(c)
  // savedAt is for people reading the file; parseState does not use it.
  return JSON.stringify({
    format: FORMAT,
    version: VERSION,
    savedAt: new Date().toISOString(),
    id,
    journalSeq,
    chains: out,
  })
}

/** Reads a state text; throws DamagedStateError when it is not one, or lacks a chain. */
function parseState(text: string, chainIds: readonly string[]): SavedState {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    bad('it is not JSON')
  }
  const root = obj(parsed, 'the file')
  const version = root.version
  if (root.format !== FORMAT || typeof version !== 'number' || !READABLE_VERSIONS.includes(version))
    bad('it is not a devnet state of this version')
  const chains = obj(root.chains, 'chains')
  const out: Record<string, SavedChain> = {}
  for (const id of chainIds) {
    if (!(id in chains)) bad(`the chain ${id} is missing`)
    out[id] = readChain(chains[id], id, version)
  }
  const journalSeq = version >= 2 ? int(root.journalSeq, 'journalSeq') : 0
  const id = version >= 2 && root.id !== null ? str(root.id, 'id') : null
  return { id, chains: out, journalSeq }
}

/** Flushes a folder's entries (a rename in it) to disk. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** The temporary file a save of `file` writes first; the process id keeps two writers apart. */
function tempFileOf(file: string): string {
  return `${file}.tmp-${process.pid}`
}

/**
 * Writes the text atomically: a temporary file beside the target, fsync, rename, then fsync of
 * the folder so that the rename itself is on disk. A write that fails (a full disk) removes its
 * temporary file, so failed saves do not pile up partial copies.
 */
export async function writeFileAtomic(file: string, text: string | Uint8Array): Promise<void> {
  const tmp = tempFileOf(file)
  try {
    const handle = await open(tmp, 'w', 0o600)
    try {
      await handle.writeFile(text)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(tmp, file)
  } catch (err) {
    await unlink(tmp).catch(() => undefined)
    throw err
  }
  await syncFolder(dirname(file))
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Removes the temporary files that saves of the state file and of its journal left behind when
 * the process ended in the middle of one; only names of exactly that form, beside the file.
 * Returns the names removed.
 */
export async function removeStaleTempFiles(file: string): Promise<string[]> {
  const folder = dirname(file)
  const own = new RegExp(`^${escapeRegExp(basename(file))}(?:\\.journal)?\\.tmp-[0-9]+$`)
  let names: string[]
  try {
    names = await readdir(folder)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
  const removed: string[] = []
  for (const name of names.filter((n) => own.test(n)).sort()) {
    try {
      await unlink(join(folder, name))
      removed.push(name)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
  return removed
}

/** What loading found. */
export type LoadOutcome =
  | { kind: 'missing' }
  | ({ kind: 'loaded' } & SavedState)
  | { kind: 'damaged'; keptAs: string; reason: string }

/**
 * Reads the state file. A missing file is a fresh start; a damaged one is renamed to
 * `<file>.damaged-<time>` and reported. Other read errors (permissions, …) are thrown.
 */
export async function loadStateFile(
  file: string,
  chainIds: readonly string[],
): Promise<LoadOutcome> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (err) {
    // Only a file that does not exist counts as a fresh start. Treating a permission error the
    // same way would hide a state that is still there.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' }
    throw err
  }
  try {
    return { kind: 'loaded', ...parseState(text, chainIds) }
  } catch (err) {
    // Errors of other types thrown while parsing also count as damage, with a general reason in
    // place of their own message.
    const reason = err instanceof DamagedStateError ? err.message : 'the state file is damaged'
    // Colons and dots in the time become hyphens, since some file systems refuse colons in names:
    // 03:04:05.678Z turns into 03-04-05-678Z.
    const keptAs = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`
    // Frees the original path before the caller continues, so the next save cannot replace the
    // damaged text. If this rename fails, its error is thrown and no outcome is returned.
    await rename(file, keptAs)
    return { kind: 'damaged', keptAs, reason }
  }
}
