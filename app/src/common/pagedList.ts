// Paging of a list the backend serves in pages: page 1 on load, the next page at the bottom
// while fewer entries than the total are held, a fresh start from page 1, and a refresh that
// keeps the entries on screen until page 1 replaces them. Answers of an earlier start are
// dropped, so a quick switch away and back never shows an entry twice; a page that failed is
// asked again at the next reach of the bottom.
import { reactive } from 'vue'

/** One page as the backend gives it. */
export interface ListPage<T> {
  data: T[]
  total: number | string
}

/** The list state: the entries under the name `K`, the page reached, the total and a flag. */
export type PagedListState<K extends string, T> = { [P in K]: T[] } & {
  pageNo: number
  total: number
  loading: boolean
}

/** The list state and its moves. */
export interface PagedList<K extends string, T> {
  readonly state: PagedListState<K, T>
  /** Empties the list and asks page 1. */
  reload(): Promise<void>
  /**
   * Asks page 1 again and puts it in place of the whole list when it comes (a pull to
   * refresh); on a failure the list stays as it was.
   */
  refresh(): Promise<void>
  /** Asks the next page while the service has sent fewer entries than the total and none is on its way. */
  more(): Promise<void>
}

/** How a list differs from the plain one. */
export interface PagedListOptions<T> {
  /** Entries per page. */
  pageSize: number
  /** Keeps only the entries the list can show; all are kept without it. */
  keep?: (value: unknown) => value is T
  /** A fresh start leaves the last known total in place instead of setting it to 0. */
  keepTotalOnReload?: boolean
}

/**
 * Makes a pager over `fetchPage` holding its entries under `listKey`; a failed page goes to
 * `failed`.
 * @example createPagedList('list', (n, size) => http.post('/x', { pageNo: n, pageSize: size }), showFailure, { pageSize: 20 })
 */
export function createPagedList<K extends string, T>(
  listKey: K,
  fetchPage: (pageNo: number, pageSize: number) => Promise<ListPage<T>>,
  failed: (error: unknown) => void,
  options: PagedListOptions<T>,
): PagedList<K, T> {
  const state = reactive({
    [listKey]: [],
    pageNo: 1,
    total: 0,
    loading: false,
  }) as unknown as PagedListState<K, T>
  const entries = (): T[] => (state as Record<string, unknown>)[listKey] as T[]
  // Entries the service has sent since the last start, malformed ones included: the total
  // counts them too, so the end of the list is reached even when some are left out.
  let received = 0
  let generation = 0
  // The last page whose entries the list holds (0 when none).
  let heldPage = 0

  /** Asks a page; `replace` puts it in place of every entry held, else after them. */
  async function request(pageNo: number, replace = false): Promise<void> {
    const mine = ++generation
    state.loading = true
    try {
      const page = await fetchPage(pageNo, options.pageSize)
      if (mine !== generation) return
      const data = Array.isArray(page.data) ? page.data : []
      // A malformed entry is left out rather than breaking the whole list.
      const keep = options.keep
      const shown = keep ? data.filter((entry) => keep(entry)) : data
      if (replace) {
        ;(state as Record<string, unknown>)[listKey] = shown
        received = data.length
      } else {
        entries().push(...shown)
        received += data.length
      }
      heldPage = pageNo
      state.pageNo = pageNo
      const total = Number(page.total)
      state.total = Number.isFinite(total) ? total : received
    } catch (error) {
      if (mine !== generation) return
      // Back to the last page held, so the next reach of the bottom asks the failed one again
      // (page 1 too, after a fresh start that kept the total).
      state.pageNo = heldPage
      failed(error)
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  return {
    state,
    reload() {
      ;(state as Record<string, unknown>)[listKey] = []
      received = 0
      heldPage = 0
      state.pageNo = 1
      if (!options.keepTotalOnReload) state.total = 0
      return request(1)
    },
    refresh() {
      return request(1, true)
    },
    more() {
      if (state.loading || received >= state.total) return Promise.resolve()
      state.pageNo += 1
      return request(state.pageNo)
    },
  }
}
