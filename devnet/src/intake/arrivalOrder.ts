// Admission in arrival order: work that is prepared at the same time (senders recovered on
// several threads) still changes the chain one entry at a time, in the order the entries came.

/** Admits entries one at a time in the order they arrived, each once its own preparation is done. */
export class ArrivalOrder {
  private last: Promise<unknown> = Promise.resolve()

  /**
   * Runs `admit` with what `prepared` gives once every earlier entry is admitted or refused; a
   * rejected preparation refuses this entry alone.
   * @example order.admit(recoverSender(tx), (from) => chain.submit({ ...tx, from }))
   */
  admit<P, T>(prepared: Promise<P>, admit: (value: P) => T): Promise<T> {
    // Handled here as well: a preparation may fail while earlier entries are still waiting.
    prepared.catch(() => undefined)
    const turn = this.last.then(() => prepared).then(admit)
    this.last = turn.catch(() => undefined)
    return turn
  }

  /** Resolves once every entry so far is admitted or refused. */
  idle(): Promise<void> {
    return this.last.then(() => undefined)
  }
}
