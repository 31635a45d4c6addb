// Node reads that only a new block can change (balances, token balances), kept for the head
// block they were read at and shared by identical requests in flight, so that a busy address
// costs one node call per block instead of one per request.
//
// What keeps an answer no older than the newest block this instance has seen:
// - the head (number and hash) is confirmed with the node at most HEAD_CHECK_MS before it is
//   trusted; a different head drops every kept answer and every call in flight;
// - a height seen anywhere else in this instance (the indexer, a block-number read) that is not
//   the confirmed one drops them as well and makes the next read confirm the head first;
// - once this instance relays a transaction for an address, reads of that address go to the
//   node until a head checked after the relay differs from the one before;
// - a failed read is never kept, and when the head cannot be confirmed reads go to the node.
// Instances behind one load balancer each keep their own answers: one that has not seen a block
// yet learns of it within HEAD_CHECK_MS.

/** The newest block of a node, as far as the cache needs it. */
export interface HeadBlock {
  number: number
  hash: string
}

/** How long a confirmed head is trusted before the node is asked again, in ms. */
export const HEAD_CHECK_MS = 250

/** Most answers kept for one head block; reads beyond it go to the node. */
const MAX_KEPT_ANSWERS = 10000

/** Head-keyed answers of one node. */
export class HeadReads {
  private head: HeadBlock | null = null
  /** When the check that confirmed `head` started. */
  private checkedAt = -Infinity
  /** The last height seen, confirmed or not. */
  private seenHeight: number | null = null
  private checking: Promise<void> | null = null
  private checksStarted = 0
  /** Checks started up to this one no longer count (a newer height was seen meanwhile). */
  private checksVoid = 0
  // Answers (or calls in flight) by address, then by what was asked. Replaced as a whole when
  // the head moves, so that a call started before can no longer land in the new map.
  private answers = new Map<string, Map<string, Promise<unknown>>>()
  private kept = 0
  /** Addresses relayed for, with the number of head checks started before the relay. */
  private relayed = new Map<string, number>()

  /** `askHead` asks the node for its newest block; `now` is the clock (tests). */
  constructor(
    private readonly askHead: () => Promise<HeadBlock>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The answer of `read` for `address` at the newest head: kept from earlier, joined while in
   * flight, or asked now. `what` names the read; the same address and `what` must mean the
   * same node call.
   */
  async read<T>(address: string, what: string, read: () => Promise<T>): Promise<T> {
    if (!(await this.confirmHead()) || this.relayed.has(address)) return read()
    let mine = this.answers.get(address)
    const known = mine?.get(what)
    if (known) return known as Promise<T>
    if (this.kept >= MAX_KEPT_ANSWERS) return read()
    if (!mine) {
      mine = new Map()
      this.answers.set(address, mine)
    }
    const asked = read()
    const owner = mine
    owner.set(what, asked)
    this.kept++
    asked.catch(() => {
      if (owner.get(what) !== asked) return
      owner.delete(what)
      if (this.answers.get(address) === owner) this.kept--
    })
    return asked
  }

  /** A height this instance learnt from the node some other way; a new one drops the answers. */
  sawHeight(height: number): void {
    if (height === this.seenHeight) return
    this.seenHeight = height
    if (this.head?.number === height) return
    this.dropAnswers()
    this.head = null
    this.checkedAt = -Infinity
    this.checking = null
    this.checksVoid = this.checksStarted
  }

  /** This instance is relaying a transaction of `address`: its reads skip the kept answers. */
  relaying(address: string): void {
    this.relayed.set(address, this.checksStarted)
  }

  // True once the head is confirmed recently enough; false when the node cannot say.
  private async confirmHead(): Promise<boolean> {
    const age = this.now() - this.checkedAt
    if (this.head && age < HEAD_CHECK_MS) {
      // Checked again ahead of time under steady load, so that requests seldom wait for it.
      if (age >= HEAD_CHECK_MS / 2 && !this.checking) this.checkHead().catch(() => undefined)
      return true
    }
    try {
      await this.checkHead()
      return this.head !== null
    } catch {
      return false
    }
  }

  // Asks the node for its head; one question at a time, shared by every reader waiting.
  private checkHead(): Promise<void> {
    if (this.checking) return this.checking
    const startedAt = this.now()
    const number = ++this.checksStarted
    const check = this.askHead()
      .then((head) => {
        if (number > this.checksVoid) this.adopt(head, number, startedAt)
      })
      .finally(() => {
        if (this.checking === check) this.checking = null
      })
    this.checking = check
    return check
  }

  // A head from check `number`: a new one drops the answers, and ends the skipping for relays
  // made before that check started.
  private adopt(head: HeadBlock, number: number, checkedAt: number): void {
    if (this.head === null || this.head.hash !== head.hash) {
      this.dropAnswers()
      for (const [address, before] of this.relayed) {
        if (before < number) this.relayed.delete(address)
      }
    }
    this.head = head
    this.seenHeight = head.number
    this.checkedAt = checkedAt
  }

  private dropAnswers(): void {
    this.answers = new Map()
    this.kept = 0
  }
}
