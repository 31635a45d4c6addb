// Paging of a delegation's reward history: page 1 on load, the next page at the bottom while
// fewer entries than the total are held. A page that failed is asked again at the next bottom.
import { reactive } from 'vue'
import type { RewardEntry } from '@lunvik/protocol'

/** Entries asked per page. */
export const REWARD_PAGE_SIZE = 20

/** One page as the backend gives it. */
export interface RewardPage {
  data: RewardEntry[]
  total: number | string
}

/** The list state and its two moves. */
export interface RewardPager {
  readonly state: { list: RewardEntry[]; pageNo: number; total: number; loading: boolean }
  /** Empties the list and asks page 1. */
  reload(): Promise<void>
  /** Asks the next page when fewer entries than the total are held and none is on its way. */
  more(): Promise<void>
}

/**
 * Makes a pager over `fetchPage`; a failed page goes to `failed`.
 * @example createRewardPager((n, size) => http.post('/getRewardDetailList', { pid, pageNo: n, pageSize: size }), showFailure)
 */
export function createRewardPager(
  fetchPage: (pageNo: number, pageSize: number) => Promise<RewardPage>,
  failed: (error: unknown) => void,
): RewardPager {
  const state = reactive({ list: [] as RewardEntry[], pageNo: 1, total: 0, loading: false })
  let generation = 0

  async function request(pageNo: number): Promise<void> {
    const mine = ++generation
    state.loading = true
    try {
      const page = await fetchPage(pageNo, REWARD_PAGE_SIZE)
      if (mine !== generation) return
      state.list.push(...(Array.isArray(page.data) ? page.data : []))
      const total = Number(page.total)
      state.total = Number.isFinite(total) ? total : state.list.length
    } catch (error) {
      if (mine !== generation) return
      state.pageNo = Math.max(1, pageNo - 1)
      failed(error)
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  return {
    state,
    reload() {
      state.list = []
      state.pageNo = 1
      state.total = 0
      return request(1)
    },
    more() {
      if (state.loading || state.list.length >= state.total) return Promise.resolve()
      state.pageNo += 1
      return request(state.pageNo)
    },
  }
}
