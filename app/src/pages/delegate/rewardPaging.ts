// Paging of a delegation's reward history: page 1 on load, the next page at the bottom while
// fewer entries than the total are held. A page that failed is asked again at the next bottom.
import type { RewardEntry } from '@lunvik/protocol'
import { createPagedList, type ListPage, type PagedList } from '../../api/pagedList'

/** Entries asked per page. */
const REWARD_PAGE_SIZE = 20

/** One page as the backend gives it. */
export type RewardPage = ListPage<RewardEntry>

/** The list state (entries under `list`) and its two moves. */
export type RewardPager = PagedList<'list', RewardEntry>

/**
 * Makes a pager over `fetchPage`; a failed page goes to `failed`.
 * @example createRewardPager((n, size) => http.post('/getRewardDetailList', { pid, pageNo: n, pageSize: size }), showFailure)
 */
export function createRewardPager(
  fetchPage: (pageNo: number, pageSize: number) => Promise<RewardPage>,
  failed: (error: unknown) => void,
): RewardPager {
  return createPagedList('list', fetchPage, failed, { pageSize: REWARD_PAGE_SIZE })
}
