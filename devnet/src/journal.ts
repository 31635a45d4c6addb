// The journal: an append-only file beside the state file holding every change since the state
// was last saved, each on disk before the devnet answers for it. Changes that arrive while one
// fsync is under way share the next (group commit). A saved state makes the records it holds
// redundant; the file is then rewritten with only the newer ones.
//
// One record a line: eight hexadecimal digits of the CRC-32 of the JSON text, a space, the JSON
// text. The first line is the header naming the state (its id) the records build on.
import { open, readFile, type FileHandle } from 'node:fs/promises'
import { crc32 } from 'node:zlib'
import { LunvikError } from '@lunvik/protocol'
import type { ChainChange } from './chain/chain'
import { writeFileAtomic } from './stateFile'

const FORMAT = 'lunvik-devnet-journal'
const VERSION = 1

/** The first line: which state, by the id its state file carries, the records apply to. */
export interface JournalHeader {
  format: typeof FORMAT
  version: typeof VERSION
  state: string
}

/** One change of one chain, numbered across both chains. */
export type JournalRecord = { seq: number; chain: string } & ChainChange

/** The journal could not be written; the changes since the last saved state are not on disk. */
export class JournalWriteError extends LunvikError {
  override name = 'JournalWriteError'
}

/** The header for the state with this id. */
export function journalHeader(stateId: string): JournalHeader {
  return { format: FORMAT, version: VERSION, state: stateId }
}

function line(value: unknown): string {
  const text = JSON.stringify(value)
  return `${crc32(text).toString(16).padStart(8, '0')} ${text}\n`
}

const HASH = /^0x[0-9a-f]{64}$/
const ADDRESS = /^0x[0-9a-f]{40}$/
const DATA = /^0x(?:[0-9a-f]{2})*$/

function isCount(v: unknown, min: number): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min
}

function isAddress(v: unknown): v is string {
  return typeof v === 'string' && ADDRESS.test(v)
}

function isRecord(v: unknown): v is JournalRecord {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  if (!isCount(r.seq, 1) || typeof r.chain !== 'string') return false
  switch (r.kind) {
    case 'tx':
      return typeof r.raw === 'string' && DATA.test(r.raw)
    case 'block':
      return (
        isCount(r.number, 1) &&
        isCount(r.timestamp, 0) &&
        typeof r.hash === 'string' &&
        HASH.test(r.hash) &&
        // Records written before proposers were journalled have none.
        (r.miner === undefined || isAddress(r.miner))
      )
    case 'reorg':
      return (
        isCount(r.depth, 1) &&
        typeof r.keepTransactions === 'boolean' &&
        isCount(r.timestamp, 0) &&
        (r.miners === undefined ||
          (Array.isArray(r.miners) && r.miners.length === r.depth && r.miners.every(isAddress)))
      )
    default:
      return false
  }
}

function isHeader(v: unknown): v is JournalHeader {
  if (typeof v !== 'object' || v === null) return false
  const h = v as Record<string, unknown>
  return h.format === FORMAT && h.version === VERSION && typeof h.state === 'string'
}

/**
 * A record in the middle of the journal that cannot be read, with whole, valid records after
 * it: not the torn end a crash leaves, so the records after it must not be dropped unasked.
 */
export interface JournalDamage {
  /** Line of the damaged record, counting the header as line 1. */
  line: number
  /** Byte offset of its first byte. */
  offset: number
  /** Number of the last good record before it; null when it follows the header. */
  afterSeq: number | null
  /** Whole, valid records after it. */
  validAfter: number
  /** The bytes from the damaged record to the end of the file. */
  rest: Buffer
}

/** What reading a journal found. */
export interface JournalContents {
  /** Null when the first line is not a journal header. */
  header: JournalHeader | null
  /** The records before the first torn or damaged one. */
  records: JournalRecord[]
  /** Bytes after the last whole, checked record (a torn or damaged tail); 0 when none. */
  cutBytes: number
  /** Set when valid records follow the first damaged one; null for a torn or damaged end. */
  damage: JournalDamage | null
}

/** The value of one line (without its line feed); undefined when its checksum or JSON is bad. */
function parseLine(text: string): unknown {
  const m = /^([0-9a-f]{8}) (.*)$/s.exec(text)
  if (!m || parseInt(m[1], 16) !== crc32(m[2])) return undefined
  try {
    return JSON.parse(m[2]) as unknown
  } catch {
    return undefined
  }
}

/**
 * Whole lines from `offset` on, each with the offset just past its line feed; a last line
 * without a line feed is left out.
 */
function* wholeLines(bytes: Buffer, offset: number): Generator<{ next: number; text: string }> {
  while (offset < bytes.length) {
    const end = bytes.indexOf(0x0a, offset)
    if (end < 0) return
    yield { next: end + 1, text: bytes.subarray(offset, end).toString('utf8') }
    offset = end + 1
  }
}

/**
 * Reads a journal; null when there is none. Reading stops at the first torn or damaged record;
 * when valid records follow it, `damage` says where it is.
 */
export async function readJournal(file: string): Promise<JournalContents | null> {
  let bytes: Buffer
  try {
    bytes = await readFile(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw err
  }
  const values: unknown[] = []
  let offset = 0
  let damagedEnd = -1
  for (const { next, text } of wholeLines(bytes, 0)) {
    const value = parseLine(text)
    if (value === undefined || (values.length > 0 && !isRecord(value))) {
      damagedEnd = next
      break
    }
    values.push(value)
    offset = next
  }
  let validAfter = 0
  if (damagedEnd >= 0) {
    for (const { text } of wholeLines(bytes, damagedEnd)) {
      if (isRecord(parseLine(text))) validAfter++
    }
  }
  const [first, ...records] = values
  const last = records.length > 0 ? (records[records.length - 1] as JournalRecord).seq : null
  return {
    header: isHeader(first) ? first : null,
    records: records as JournalRecord[],
    cutBytes: bytes.length - offset,
    damage:
      validAfter > 0
        ? {
            line: values.length + 1,
            offset,
            afterSeq: last,
            validAfter,
            rest: bytes.subarray(offset),
          }
        : null,
  }
}

async function writeFresh(file: string, text: string): Promise<FileHandle> {
  await writeFileAtomic(file, text)
  return open(file, 'a')
}

interface Pending {
  seq: number
  line: string
}

interface Waiter {
  seq: number
  resolve: () => void
  reject: (err: unknown) => void
}

/** An open journal, appended to by the running devnet. */
export class Journal {
  private buffer: Pending[] = []
  /** Every record since the file was last rewritten, to carry the newer ones into the next. */
  private tail: Pending[] = []
  private durable: number
  private flushing = false
  private failure: JournalWriteError | null = null
  private waiters: Waiter[] = []
  private lock: Promise<void> = Promise.resolve()

  private constructor(
    private readonly file: string,
    private readonly headerLine: string,
    private handle: FileHandle,
    private seq: number,
  ) {
    this.durable = seq
  }

  /** Starts a fresh journal file holding only the header; numbering goes on after `lastSeq`. */
  static async create(file: string, header: JournalHeader, lastSeq: number): Promise<Journal> {
    const headerLine = line(header)
    return new Journal(file, headerLine, await writeFresh(file, headerLine), lastSeq)
  }

  /** Number of the newest record. */
  get lastSeq(): number {
    return this.seq
  }

  /** Appends a change and returns its number; it is on disk once `settle()` resolves. */
  append(chain: string, change: ChainChange): number {
    const seq = ++this.seq
    const pending = { seq, line: line({ seq, chain, ...change }) }
    this.buffer.push(pending)
    this.tail.push(pending)
    if (!this.flushing && !this.failure) {
      this.flushing = true
      this.lock = this.lock.then(() => this.flushAll())
    }
    return seq
  }

  /**
   * Null when every record so far is on disk; else a promise that resolves once it is, or
   * rejects with JournalWriteError when it cannot be.
   */
  settle(): Promise<void> | null {
    if (this.failure) return Promise.reject(this.failure)
    if (this.durable >= this.seq) return null
    return new Promise((resolve, reject) => this.waiters.push({ seq: this.seq, resolve, reject }))
  }

  /**
   * Drops the records up to `savedSeq` (now held by the state file): the file is rewritten with
   * the header and the newer records. This also clears a write failure.
   */
  compact(savedSeq: number): Promise<void> {
    const run = this.lock.then(async () => {
      const upTo = this.seq
      const keep = this.tail.filter((r) => r.seq > savedSeq)
      const text = this.headerLine + keep.map((r) => r.line).join('')
      const handle = await writeFresh(this.file, text)
      await this.handle.close().catch(() => undefined)
      this.handle = handle
      this.tail = keep
      this.buffer = this.buffer.filter((r) => r.seq > upTo)
      this.failure = null
      this.markDurable(upTo)
      if (this.buffer.length && !this.flushing) {
        this.flushing = true
        this.lock = this.lock.then(() => this.flushAll())
      }
    })
    this.lock = run.catch(() => undefined)
    return run
  }

  /** Writes what is buffered and closes the file. */
  close(): Promise<void> {
    const run = this.lock.then(() => this.handle.close())
    this.lock = run.catch(() => undefined)
    return run
  }

  private async flushAll(): Promise<void> {
    while (this.buffer.length && !this.failure) {
      const batch = this.buffer.splice(0)
      const upTo = batch[batch.length - 1].seq
      try {
        await this.handle.appendFile(batch.map((r) => r.line).join(''), 'utf8')
        await this.handle.datasync()
      } catch (err) {
        // What reached the file is unknown: nothing more is appended until a saved state
        // rewrites it.
        this.failure = new JournalWriteError('the change could not be written to disk', {
          cause: err,
        })
        for (const w of this.waiters.splice(0)) w.reject(this.failure)
        break
      }
      this.markDurable(upTo)
    }
    this.flushing = false
  }

  private markDurable(upTo: number): void {
    this.durable = Math.max(this.durable, upTo)
    let n = 0
    while (n < this.waiters.length && this.waiters[n].seq <= this.durable) n++
    for (const w of this.waiters.splice(0, n)) w.resolve()
  }
}
