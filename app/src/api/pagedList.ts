// Paging of a list the backend serves in pages: page 1 on load, the next page at the bottom
// while fewer entries than the total are held, a fresh start from page 1, and a refresh that
// keeps the entries on screen until page 1 replaces them. Answers of an earlier start are
// dropped, so a quick switch away and back never shows an entry twice; a page that failed is
// asked again at the next reach of the bottom. A list may read one page ahead (the next page is
// asked as soon as one is held, and shown at once when the bottom is reached), and may drop
// entries it holds already (a page asked after new entries came in above starts that many
// entries earlier).
import { reactive } from 'vue'

/** One page as the backend gives it. */
export interface ListPage<T> {
  data: T[]
  total: number | string
}

/** The list state: the entries under the name `K`, the page reached, the total and a flag. */
type PagedListState<K extends string, T> = { [P in K]: T[] } & {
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
  /**
   * Asks the next page as soon as one is held and drawn, so that the bottom shows it without a
   * wait.
   */
  readAhead?: boolean
  /** Names an entry; an entry whose name the list holds already is left out. */
  keyOf?: (entry: T) => string
}

/** The next page, asked before the bottom is reached. */
interface PageAhead<T> {
  pageNo: number
  page: Promise<ListPage<T>>
  /** The page, once it has come. */
  ready?: ListPage<T>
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
  // The names of the entries held (with keyOf).
  const held = new Set<string>()
  let ahead: PageAhead<T> | undefined
  let aheadTimer: ReturnType<typeof setTimeout> | undefined

  /** Puts a page in place of every entry held (`replace`) or after them, then reads ahead. */
  function hold(page: ListPage<T>, pageNo: number, replace: boolean): void {
    const data = Array.isArray(page.data) ? page.data : []
    // A malformed entry is left out rather than breaking the whole list.
    const keep = options.keep
    const keyOf = options.keyOf
    let shown = keep ? data.filter((entry) => keep(entry)) : data
    if (replace) {
      held.clear()
      // A page read ahead belongs to the list being replaced.
      dropAhead()
    }
    if (keyOf) {
      shown = shown.filter((entry) => {
        const key = keyOf(entry)
        if (held.has(key)) return false
        held.add(key)
        return true
      })
    }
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
    if (options.readAhead && received < state.total) readAhead(pageNo + 1)
  }

  /**
   * Asks `pageNo` in a later turn: the rows just held are drawn first, without waiting for the
   * request to be made.
   */
  function readAhead(pageNo: number): void {
    dropAhead()
    aheadTimer = setTimeout(() => {
      aheadTimer = undefined
      const next: PageAhead<T> = { pageNo, page: fetchPage(pageNo, options.pageSize) }
      // A page read ahead that failed is asked again when it is needed, and only then shown as
      // failed.
      next.page.then(
        (page) => (next.ready = page),
        () => {},
      )
      ahead = next
    }, 0)
  }

  function dropAhead(): void {
    clearTimeout(aheadTimer)
    aheadTimer = undefined
    ahead = undefined
  }

  /** The page read ahead if it is `pageNo`; it is handed out once. */
  function takeAhead(pageNo: number): PageAhead<T> | undefined {
    const next = ahead?.pageNo === pageNo ? ahead : undefined
    dropAhead()
    return next
  }

  /**
   * Asks a page (or waits for it, when it was read ahead); `replace` puts it in place of every
   * entry held, else after them.
   */
  async function request(pageNo: number, replace = false, early?: PageAhead<T>): Promise<void> {
    const mine = ++generation
    state.loading = true
    try {
      const asked = early
        ? early.page.catch(() => fetchPage(pageNo, options.pageSize))
        : fetchPage(pageNo, options.pageSize)
      const page = await asked
      if (mine !== generation) return
      hold(page, pageNo, replace)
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
      held.clear()
      dropAhead()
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
      const early = takeAhead(state.pageNo)
      if (early?.ready) {
        // Come already: shown in this turn, with no loading row drawn and taken away again.
        generation += 1
        hold(early.ready, state.pageNo, false)
        return Promise.resolve()
      }
      return request(state.pageNo, false, early)
    },
  }
}
