// Paging of the transfer list: page 1 on load, the next page at the bottom while fewer entries
// than the total are held, and a fresh start from page 1. Answers of an earlier start are
// dropped, so a quick switch away and back never shows an entry twice. The next page is read
// ahead, so that reaching the bottom shows it without waiting for the service; a transfer is
// shown once even when new ones, come in above, push it onto the next page too.
import type { ScanTxEntry } from '@lunvik/protocol'
import { createPagedList, type ListPage, type PagedList } from '../../api/pagedList'

/** Entries asked per page. */
export const PAGE_SIZE = 20

/** One page as the backend gives it. */
export type TransferPage = ListPage<ScanTxEntry>

/**
 * An entry the list can show: an object with a text address and hash, and a time and amount
 * as text or number (the row shows a dash for one it cannot read).
 */
function isShowableEntry(value: unknown): value is ScanTxEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const entry = value as Record<string, unknown>
  const textOrNumber = (v: unknown) => typeof v === 'string' || typeof v === 'number'
  return (
    typeof entry.toAddress === 'string' &&
    typeof entry.hash === 'string' &&
    textOrNumber(entry.timestamp) &&
    textOrNumber(entry.value)
  )
}

/** The list state (entries under `sendList`) and its two moves. */
export type TransferPager = PagedList<'sendList', ScanTxEntry>

/**
 * Makes a pager over `fetchPage`; a failed page goes to `failed` and may be asked again.
 * Malformed entries and transfers held already are left out; a fresh start keeps the last
 * known total; the next page is asked as soon as one is held.
 * @example const pager = createTransferPager((n) => http.post('/getScanTxList', {...}), showFailure)
 */
export function createTransferPager(
  fetchPage: (pageNo: number, pageSize: number) => Promise<TransferPage>,
  failed: (error: unknown) => void,
): TransferPager {
  return createPagedList('sendList', fetchPage, failed, {
    pageSize: PAGE_SIZE,
    keep: isShowableEntry,
    keepTotalOnReload: true,
    readAhead: true,
    keyOf: (entry) => entry.hash.toLowerCase(),
  })
}
