// Paging of the transfer list: page 1 on load, the next page at the bottom while fewer entries
// than the total are held, and a fresh start from page 1. Answers of an earlier start are
// dropped, so a quick switch away and back never shows an entry twice.
import { reactive } from 'vue'
import type { ScanTxEntry } from '@lunvik/protocol'

/** Entries asked per page. */
export const PAGE_SIZE = 20

/** One page as the backend gives it. */
export interface TransferPage {
  data: ScanTxEntry[]
  total: number | string
}

/**
 * An entry the list can show: an object with a text address and hash, and a time and amount
 * as text or number (the row shows a dash for one it cannot read).
 */
export function isShowableEntry(value: unknown): value is ScanTxEntry {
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

/** The list state and its two moves. */
export interface TransferPager {
  readonly state: { sendList: ScanTxEntry[]; pageNo: number; total: number; loading: boolean }
  /** Empties the list and asks page 1. */
  reload(): Promise<void>
  /** Asks the next page when fewer entries than the total are held and none is on its way. */
  more(): Promise<void>
}

/**
 * Makes a pager over `fetchPage`; a failed page goes to `failed` and may be asked again.
 * @example const pager = createTransferPager((n) => http.post('/getScanTxList', {...}), showFailure)
 */
export function createTransferPager(
  fetchPage: (pageNo: number, pageSize: number) => Promise<TransferPage>,
  failed: (error: unknown) => void,
): TransferPager {
  const state = reactive({ sendList: [] as ScanTxEntry[], pageNo: 1, total: 0, loading: false })
  let generation = 0

  async function request(pageNo: number): Promise<void> {
    const mine = ++generation
    state.loading = true
    try {
      const page = await fetchPage(pageNo, PAGE_SIZE)
      if (mine !== generation) return
      // A malformed entry is left out rather than breaking the whole list.
      const entries = Array.isArray(page.data) ? page.data.filter(isShowableEntry) : []
      state.sendList.push(...entries)
      const total = Number(page.total)
      state.total = Number.isFinite(total) ? total : state.sendList.length
    } catch (error) {
      if (mine !== generation) return
      // The page can be asked again at the next reach of the bottom.
      state.pageNo = Math.max(1, pageNo - 1)
      failed(error)
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  return {
    state,
    reload() {
      state.sendList = []
      state.pageNo = 1
      return request(1)
    },
    more() {
      if (state.loading || state.sendList.length >= state.total) return Promise.resolve()
      state.pageNo += 1
      return request(state.pageNo)
    },
  }
}
