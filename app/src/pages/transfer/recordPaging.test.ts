import { describe, expect, it } from 'vitest'
import type { ScanTxEntry } from '@lunvik/protocol'
import { createTransferPager, PAGE_SIZE, type TransferPage } from './recordPaging'

function entries(from: number, count: number): ScanTxEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    toAddress: '0x' + '1'.repeat(40),
    fromAddress: '0x' + '2'.repeat(40),
    timestamp: 1700000000 + from + i,
    value: '1',
    hash: `0x${String(from + i).padStart(64, '0')}`,
  }))
}

/** A backend of `total` entries, recording the pages asked. */
function source(total: number) {
  const asked: number[] = []
  const fetchPage = async (pageNo: number, pageSize: number): Promise<TransferPage> => {
    asked.push(pageNo)
    const start = (pageNo - 1) * pageSize
    return { data: entries(start, Math.max(0, Math.min(pageSize, total - start))), total }
  }
  return { asked, fetchPage }
}

describe('transfer list paging', () => {
  it('with total 45 loads pages 1, 2 and 3 (20, 20, 5) and asks no fourth', async () => {
    const { asked, fetchPage } = source(45)
    const pager = createTransferPager(fetchPage, () => {})
    await pager.reload()
    expect(pager.state.sendList).toHaveLength(20)
    await pager.more()
    await pager.more()
    expect(pager.state.sendList).toHaveLength(45)
    await pager.more()
    await pager.more()
    expect(asked).toEqual([1, 2, 3])
    expect(pager.state.pageNo).toBe(3)
    expect(new Set(pager.state.sendList.map((e) => e.hash)).size).toBe(45)
  })

  it('after a fresh start whose page 1 failed, asks page 1 again at the bottom, not page 2', async () => {
    const { asked, fetchPage } = source(45)
    let down = false
    const pager = createTransferPager(
      (n, size) => (down ? Promise.reject(new Error('offline')) : fetchPage(n, size)),
      () => {},
    )
    await pager.reload()
    down = true
    await pager.reload()
    down = false
    await pager.more()
    expect(asked).toEqual([1, 1])
    expect(pager.state.sendList.map((e) => e.hash)).toEqual(entries(0, 20).map((e) => e.hash))
  })

  it('asks nothing more for an empty list', async () => {
    const { asked, fetchPage } = source(0)
    const pager = createTransferPager(fetchPage, () => {})
    await pager.reload()
    await pager.more()
    expect(asked).toEqual([1])
    expect(pager.state.sendList).toEqual([])
  })

  it('asks a page once when the bottom is reached twice while it is on its way', async () => {
    const { asked, fetchPage } = source(60)
    const pager = createTransferPager(fetchPage, () => {})
    await pager.reload()
    await Promise.all([pager.more(), pager.more()])
    expect(asked).toEqual([1, 2])
    expect(pager.state.sendList).toHaveLength(40)
  })

  it('starts again from page 1 and drops the answer of the earlier start', async () => {
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const asked: number[] = []
    let first = true
    const pager = createTransferPager(
      async (pageNo) => {
        asked.push(pageNo)
        if (first) {
          first = false
          await gate
        }
        return { data: entries((pageNo - 1) * PAGE_SIZE, PAGE_SIZE), total: 45 }
      },
      () => {},
    )
    const early = pager.reload()
    const again = pager.reload()
    release()
    await Promise.all([early, again])
    expect(asked).toEqual([1, 1])
    expect(pager.state.sendList).toHaveLength(20)
  })

  it('keeps what it holds when a page fails, and asks that page again next time', async () => {
    const failures: unknown[] = []
    const asked: number[] = []
    let failNext = false
    const pager = createTransferPager(
      async (pageNo) => {
        asked.push(pageNo)
        if (failNext) {
          failNext = false
          throw new Error('service down')
        }
        return { data: entries((pageNo - 1) * PAGE_SIZE, PAGE_SIZE), total: 45 }
      },
      (e) => failures.push(e),
    )
    await pager.reload()
    failNext = true
    await pager.more()
    expect(pager.state.sendList).toHaveLength(20)
    expect(failures).toHaveLength(1)
    await pager.more()
    expect(asked).toEqual([1, 2, 2])
    expect(pager.state.sendList).toHaveLength(40)
  })
})

describe('a refresh (pull to refresh)', () => {
  const hashes = (list: readonly ScanTxEntry[]) => list.map((e) => e.hash)

  it('keeps the rows on screen until page 1 comes, then shows page 1 alone', async () => {
    const { asked, fetchPage } = source(45)
    let release: (() => void) | undefined
    let hold = false
    const pager = createTransferPager(
      async (n, size) => {
        if (hold) await new Promise<void>((r) => (release = r))
        return fetchPage(n, size)
      },
      () => {},
    )
    await pager.reload()
    await pager.more()
    hold = true
    const refreshed = pager.refresh()
    expect(pager.state.sendList).toHaveLength(40)
    expect(pager.state.loading).toBe(true)
    release?.()
    await refreshed
    expect(hashes(pager.state.sendList)).toEqual(hashes(entries(0, 20)))
    hold = false
    await pager.more()
    expect(asked).toEqual([1, 2, 1, 2])
    expect(pager.state.sendList).toHaveLength(40)
  })

  it('leaves the list as it was when page 1 fails, and goes on from the page it held', async () => {
    const { asked, fetchPage } = source(45)
    const failures: unknown[] = []
    let down = false
    const pager = createTransferPager(
      (n, size) => (down ? Promise.reject(new Error('offline')) : fetchPage(n, size)),
      (e) => failures.push(e),
    )
    await pager.reload()
    down = true
    await pager.refresh()
    expect(failures).toHaveLength(1)
    expect(pager.state.sendList).toHaveLength(20)
    down = false
    await pager.more()
    expect(asked).toEqual([1, 2])
    expect(new Set(hashes(pager.state.sendList)).size).toBe(40)
  })

  it('drops the answer of a page asked before it, and does not skip that page later', async () => {
    const { asked, fetchPage } = source(45)
    let releasePage2: (() => void) | undefined
    let down = false
    const pager = createTransferPager(
      async (n, size) => {
        if (n === 2 && !releasePage2) await new Promise<void>((r) => (releasePage2 = r))
        if (down) throw new Error('offline')
        return fetchPage(n, size)
      },
      () => {},
    )
    await pager.reload()
    const late = pager.more()
    await Promise.resolve()
    down = true
    const refreshed = pager.refresh()
    releasePage2?.()
    await Promise.all([late, refreshed])
    expect(pager.state.sendList).toHaveLength(20)
    down = false
    await pager.more()
    expect(asked.at(-1)).toBe(2)
    expect(new Set(hashes(pager.state.sendList)).size).toBe(40)
  })
})

describe('a malformed page', () => {
  it('keeps only the entries the list can show', async () => {
    const [good] = entries(0, 1)
    const textual = { ...entries(1, 1)[0], timestamp: '1700000001', value: 2 }
    const bad: unknown[] = [
      null,
      7,
      'entry',
      [good],
      {},
      { ...good, hash: 5 },
      { ...good, toAddress: null },
      { ...good, timestamp: {} },
      { ...good, value: undefined },
    ]
    const pager = createTransferPager(
      async () => ({ data: [...bad, good, textual] as ScanTxEntry[], total: 2 }),
      () => {},
    )
    await pager.reload()
    expect(pager.state.sendList).toEqual([good, textual])
  })

  it('counts the entries left out towards the total, so the end of the list is reached', async () => {
    const asked: number[] = []
    const pager = createTransferPager(
      async (pageNo) => {
        asked.push(pageNo)
        const page = entries((pageNo - 1) * PAGE_SIZE, PAGE_SIZE) as unknown[]
        if (pageNo === 1) page[3] = null
        return { data: page as ScanTxEntry[], total: 2 * PAGE_SIZE }
      },
      () => {},
    )
    await pager.reload()
    await pager.more()
    await pager.more()
    expect(asked).toEqual([1, 2])
    expect(pager.state.sendList).toHaveLength(2 * PAGE_SIZE - 1)
  })
})
