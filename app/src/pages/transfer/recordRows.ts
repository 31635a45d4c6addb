// The rows of the transfer list in time order: the backend's entries (newest first) with the
// wallet's ended transfers the backend does not list (failed, dropped, or confirmed and not
// indexed yet) put in where their time falls. Pending ones lead the list apart, marked.

/** One row of the list: an entry of the backend's list (with its index), or an ended transfer. */
export type RecordRow<L, T> =
  { kind: 'listed'; entry: L; index: number; key: string } | { kind: 'tracked'; tx: T; key: string }

/** What the merge reads of a listed entry: its time in seconds since 1970 (text or number). */
interface Listed {
  hash: string
  timestamp: string | number
}

/**
 * The listed entries with the ended transfers among them by time, newest first. A transfer
 * older than every entry held so far goes last, until the page that holds its time comes.
 * @example rowsInTimeOrder(sendList, ended).map((r) => r.kind) // ['listed', 'tracked', 'listed']
 */
export function rowsInTimeOrder<L extends Listed, T extends { hash: string; sentAt: number }>(
  listed: readonly L[],
  ended: readonly T[],
): RecordRow<L, T>[] {
  const waiting = [...ended].sort((a, b) => b.sentAt - a.sentAt)
  const rows: RecordRow<L, T>[] = []
  listed.forEach((entry, index) => {
    const seconds = Number(entry.timestamp)
    while (waiting.length > 0 && Number.isFinite(seconds) && waiting[0].sentAt / 1000 > seconds) {
      const tx = waiting.shift()!
      rows.push({ kind: 'tracked', tx, key: tx.hash })
    }
    rows.push({ kind: 'listed', entry, index, key: `${entry.hash}-${index}` })
  })
  for (const tx of waiting) rows.push({ kind: 'tracked', tx, key: tx.hash })
  return rows
}
