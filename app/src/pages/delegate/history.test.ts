/*
 * Mounts the reward history screen over a fake backend and checks which pages it asks for and
 * which rows it then shows. The backend cuts a generated list into pages of 20, the tests raise
 * the bottom event through `pageStack`, and the requests the backend recorded are compared with
 * the rows on screen. `opened` holds the screen of the running test so that it is unmounted
 * afterwards, whatever the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageStack } from '../../frame/nav'
import {
  fail,
  fakeBackend,
  ok,
  openScreen,
  settle,
  waitUntil,
  type FakeBackend,
  type OpenedScreen,
} from '../../testing'
import History from './history.vue'

let opened: OpenedScreen | undefined
afterEach(() => opened?.wrapper.unmount())

/**
 * The day is a running number, not a calendar date: entry 45 becomes 2026-12-45 with profit 0.45,
 * so a row's text alone tells its place in the history.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    rewardTime: `2026-12-${String(from + i).padStart(2, '0')}`,
    profit: `0.${from + i}`,
  }))

/** A history of `total` entries, served 20 to a page. */
function history(total: number): FakeBackend {
  const all = entries(1, total)
  return fakeBackend({
    '/getRewardDetailList': (f) => {
      const page = Number(f.pageNo)
      // With 45 entries page 3 is slice(40, 60), which gives the last 5; a page past the end gives
      // an empty list.
      return ok({ data: all.slice((page - 1) * 20, page * 20), total })
    },
  })
}

async function open(be: FakeBackend) {
  opened = await openScreen(History, {
    route: 'pages/delegate/history',
    params: { pid: '11' },
    backend: be,
  })
  return opened
}

const rows = (s: OpenedScreen) => s.wrapper.findAll('[data-row="reward"]')
const pagesAsked = (s: OpenedScreen) => s.backend.sent('/getRewardDetailList').map((r) => r.fields)

async function reachBottom(s: OpenedScreen) {
  pageStack.reachedBottom(s.entry)
  await settle()
}

describe('reward history paging', () => {
  it('asks page 1 of the delegation and shows each entry', async () => {
    const screen = await open(history(3))
    expect(pagesAsked(screen)).toEqual([{ pid: '11', pageNo: 1, pageSize: 20 }])
    expect(rows(screen).map((r) => r.text())).toEqual([
      '2026-12-01+0.1 QEL',
      '2026-12-02+0.2 QEL',
      '2026-12-03+0.3 QEL',
    ])
    await waitUntil(() => pageStack.top()?.title === 'Delegation Records')
  })

  it('asks the next pages at the bottom until the total is held, then no more', async () => {
    const screen = await open(history(45))
    expect(rows(screen)).toHaveLength(20)
    await reachBottom(screen)
    expect(rows(screen)).toHaveLength(40)
    await reachBottom(screen)
    expect(rows(screen)).toHaveLength(45)
    // 45 of 45 entries are held now, so this bottom must not lead to a fourth request.
    await reachBottom(screen)
    expect(pagesAsked(screen).map((f) => f.pageNo)).toEqual([1, 2, 3])
    expect(rows(screen)[44].text()).toBe('2026-12-45+0.45 QEL')
  })

  it('shows nothing for an empty history and asks no second page', async () => {
    const screen = await open(history(0))
    await reachBottom(screen)
    expect(rows(screen)).toHaveLength(0)
    expect(screen.wrapper.text()).toBe('')
    expect(pagesAsked(screen)).toHaveLength(1)
  })

  it('asks a failed page again at the next bottom', async () => {
    let failNext = false
    const all = entries(1, 30)
    const be = fakeBackend({
      '/getRewardDetailList': (f) => {
        if (failNext) {
          // Lowered before answering, so that just one request fails and the repeat of page 2
          // succeeds.
          failNext = false
          return fail(4000, 'db busy')
        }
        const page = Number(f.pageNo)
        return ok({ data: all.slice((page - 1) * 20, page * 20), total: 30 })
      },
    })
    const screen = await open(be)
    // Raised after opening, so page 1 loads and the failure hits page 2.
    failNext = true
    await reachBottom(screen)
    expect(screen.platform.toasts).toEqual(['db busy'])
    await reachBottom(screen)
    expect(pagesAsked(screen).map((f) => f.pageNo)).toEqual([1, 2, 2])
    expect(rows(screen)).toHaveLength(30)
  })
})
