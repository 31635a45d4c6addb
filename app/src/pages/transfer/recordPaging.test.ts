/*
 * Exercises the pager behind the transfer list without a screen. createTransferPager takes a
 * function that fetches one page and a callback for errors, and publishes the rows, the page
 * number and a loading flag in its state. A reload or a refresh begins at page 1, and `more`
 * appends the next page. Once a page is held, the pager asks for the following one in a later
 * turn, so the expected request orders include pages that are not shown yet. Hand-released
 * promises fix the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import type { ScanTxEntry } from '@lunvik/protocol'
import { createTransferPager, PAGE_SIZE, type TransferPage } from './recordPaging'

/**
 * Consecutive ranges fit together: entries(0, 40) equals page 1 followed by page 2, so a test can
 * compare the whole list with one call.
 */
function entries(from: number, count: number): ScanTxEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    toAddress: '0x' + '1'.repeat(40),
    fromAddress: '0x' + '2'.repeat(40),
    timestamp: 1700000000 + from + i,
    value: '1',
    hash: `0x${String(from + i).padStart(64, '0')}`,
    blockNumber: from + i,
    asset: 'QEL' as const,
    status: 'mined' as const,
  }))
}

/** A move of the pager, then the turn after it, in which the page after the one held is read ahead. */
async function step(move: Promise<unknown>): Promise<void> {
  await move
  // A timer fires after the promise callbacks already queued, which gives the read-ahead its turn.
  // Without it `asked` would be checked before the next page was requested.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/** A backend of `total` entries, recording the pages asked. */
function source(total: number) {
  const asked: number[] = []
  const fetchPage = async (pageNo: number, pageSize: number): Promise<TransferPage> => {
    // Noted when the fetch starts. A test that waits or throws before calling fetchPage thus
    // leaves that attempt out of `asked`.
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
    await step(pager.reload())
    expect(pager.state.sendList).toHaveLength(20)
    await step(pager.more())
    await step(pager.more())
    expect(pager.state.sendList).toHaveLength(45)
    // 45 of 45 are held by now, so these two calls must change neither the requests nor the page
    // number.
    await step(pager.more())
    await step(pager.more())
    expect(asked).toEqual([1, 2, 3])
    expect(pager.state.pageNo).toBe(3)
    // Counting distinct hashes proves that no page was appended twice, which the length alone
    // would not show.
    expect(new Set(pager.state.sendList.map((e) => e.hash)).size).toBe(45)
  })

  it('after a fresh start whose page 1 failed, asks page 1 again at the bottom, not page 2', async () => {
    const { asked, fetchPage } = source(45)
    let down = false
    // The rejection comes before fetchPage, so the failed page 1 does not show up in `asked`.
    const pager = createTransferPager(
      (n, size) => (down ? Promise.reject(new Error('offline')) : fetchPage(n, size)),
      () => {},
    )
    await step(pager.reload())
    down = true
    // The failed start also gives up the page 2 read ahead for the list before it, which is why
    // page 2 is asked a second time below.
    await step(pager.reload())
    down = false
    await step(pager.more())
    // Each page 1 held has page 2 read ahead.
    expect(asked).toEqual([1, 2, 1, 2])
    expect(pager.state.sendList.map((e) => e.hash)).toEqual(entries(0, 20).map((e) => e.hash))
  })

  it('asks nothing more for an empty list', async () => {
    const { asked, fetchPage } = source(0)
    const pager = createTransferPager(fetchPage, () => {})
    await step(pager.reload())
    await step(pager.more())
    // A total of 0 is reached with the first answer, so neither the read-ahead nor the bottom asks
    // for page 2.
    expect(asked).toEqual([1])
    expect(pager.state.sendList).toEqual([])
  })

  it('asks a page once when the bottom is reached twice while it is on its way', async () => {
    const { asked, fetchPage } = source(60)
    let release: () => void = () => {}
    // The executor runs synchronously, so `release` is already the resolver of the gate when the
    // next line runs.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const pager = createTransferPager(
      async (n, size) => {
        if (n === 2) await gate
        return fetchPage(n, size)
      },
      () => {},
    )
    await step(pager.reload())
    // Both calls start while page 2 is held and must share that one request. Appending it for each
    // would give 60 rows instead of 40.
    const both = Promise.all([pager.more(), pager.more()])
    release()
    await step(both)
    expect(asked).toEqual([1, 2, 3])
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
        // Holds the first request alone, so the second start can go ahead while the first is still
        // unanswered.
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
    await step(Promise.all([early, again]))
    // Page 2 is read ahead for the later start only.
    expect(asked).toEqual([1, 1, 2])
    // If the answer of the first start were used as well, its 20 entries would be added to or
    // replace those of the second.
    expect(pager.state.sendList).toHaveLength(20)
  })

  it('keeps what it holds when a page fails, and asks that page again next time', async () => {
    const failures: unknown[] = []
    const asked: number[] = []
    let down = true
    const pager = createTransferPager(
      async (pageNo) => {
        asked.push(pageNo)
        if (down && pageNo === 2) throw new Error('service down')
        return { data: entries((pageNo - 1) * PAGE_SIZE, PAGE_SIZE), total: 45 }
      },
      (e) => failures.push(e),
    )
    await step(pager.reload())
    // Reading page 2 ahead has already failed without a report. This call asks again and fails
    // again, and that failure is the one passed to the callback.
    await step(pager.more())
    expect(pager.state.sendList).toHaveLength(20)
    expect(failures).toHaveLength(1)
    down = false
    await step(pager.more())
    // Read ahead, asked again at the bottom, asked at the next bottom; then page 3 read ahead.
    expect(asked).toEqual([1, 2, 2, 2, 3])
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
    await step(pager.reload())
    await step(pager.more())
    hold = true
    // Not awaited, so the next two lines see the state right after the call: the 40 old rows still
    // there and loading already set.
    const refreshed = pager.refresh()
    expect(pager.state.sendList).toHaveLength(40)
    expect(pager.state.loading).toBe(true)
    release?.()
    // Lifted so that the pages asked after the refresh are answered straight away.
    hold = false
    await refreshed
    expect(hashes(pager.state.sendList)).toEqual(hashes(entries(0, 20)))
    await step(pager.more())
    // Each page held has the next read ahead: 3 after 2, and 2 again after the new page 1.
    expect(asked).toEqual([1, 2, 3, 1, 2, 3])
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
    await step(pager.reload())
    // By now page 2 has been read ahead, so the failing refresh meets a pager that already holds
    // its next page.
    down = true
    await step(pager.refresh())
    expect(failures).toHaveLength(1)
    expect(pager.state.sendList).toHaveLength(20)
    down = false
    await step(pager.more())
    // Page 2, read ahead for the list kept, is shown without being asked again.
    expect(asked).toEqual([1, 2, 3])
    expect(new Set(hashes(pager.state.sendList)).size).toBe(40)
  })

  it('drops the answer of a page asked before it, and does not skip that page later', async () => {
    const { asked, fetchPage } = source(45)
    let releasePage2: (() => void) | undefined
    let down = false
    const pager = createTransferPager(
      async (n, size) => {
        // Holds just the first request for page 2. Once `releasePage2` is set, a later request for
        // that page goes straight through.
        if (n === 2 && !releasePage2) await new Promise<void>((r) => (releasePage2 = r))
        // Checked after the wait, so the held page 2 fails too when it is released with the
        // service down.
        if (down) throw new Error('offline')
        return fetchPage(n, size)
      },
      () => {},
    )
    await step(pager.reload())
    // Waits on the held page 2. The refresh overtakes it, and afterwards the pager must still
    // count page 1 as the last page held, or the next call would go on to page 3.
    const late = pager.more()
    await Promise.resolve()
    down = true
    const refreshed = pager.refresh()
    releasePage2?.()
    await Promise.all([late, refreshed])
    expect(pager.state.sendList).toHaveLength(20)
    down = false
    await step(pager.more())
    // Only answered pages are recorded: page 1, page 2 asked at the last bottom, page 3 read ahead.
    expect(asked).toEqual([1, 2, 3])
    expect(new Set(hashes(pager.state.sendList)).size).toBe(40)
  })
})

describe('a malformed page', () => {
  it('keeps only the entries the list can show', async () => {
    const [good] = entries(0, 1)
    // A timestamp as text and a value as a number are accepted, and the comparison below shows
    // that the entry is passed on unconverted.
    const textual = { ...entries(1, 1)[0], timestamp: '1700000001', value: 2 }
    // Each item breaks one condition: not an object, an array around a good entry, no fields, or
    // one field missing or of a wrong type.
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
    await step(pager.reload())
    expect(pager.state.sendList).toEqual([good, textual])
  })

  it('counts the entries left out towards the total, so the end of the list is reached', async () => {
    const asked: number[] = []
    const pager = createTransferPager(
      async (pageNo) => {
        asked.push(pageNo)
        const page = entries((pageNo - 1) * PAGE_SIZE, PAGE_SIZE) as unknown[]
        // Leaves 19 usable entries on page 1. Counting shown rows would give 39 of 40 at the end
        // and lead to a page 3; counting received entries gives 40 and stops.
        if (pageNo === 1) page[3] = null
        return { data: page as ScanTxEntry[], total: 2 * PAGE_SIZE }
      },
      () => {},
    )
    await step(pager.reload())
    await step(pager.more())
    await step(pager.more())
    expect(asked).toEqual([1, 2])
    expect(pager.state.sendList).toHaveLength(2 * PAGE_SIZE - 1)
  })
})

describe('reading one page ahead', () => {
  const hashes = (list: readonly ScanTxEntry[]) => list.map((e) => e.hash)

  it('asks the next page only in the turn after one is held, not while it is drawn', async () => {
    const { asked, fetchPage } = source(45)
    const pager = createTransferPager(fetchPage, () => {})
    // Awaited without `step`, so the check runs before the turn in which the read-ahead is sent.
    await pager.reload()
    expect(asked).toEqual([1])
    await step(Promise.resolve())
    expect(asked).toEqual([1, 2])
  })

  it('shows the page read ahead at the bottom at once, without a loading row or a new request', async () => {
    const { asked, fetchPage } = source(45)
    const pager = createTransferPager(fetchPage, () => {})
    await step(pager.reload())
    // Its answer has come by the next turn.
    await step(Promise.resolve())
    expect(asked).toEqual([1, 2])
    // Deliberately not awaited: the rows have to be in the list when the call returns, with no
    // turn in between.
    void pager.more()
    expect(pager.state.sendList).toHaveLength(40)
    expect(pager.state.loading).toBe(false)
    await step(Promise.resolve())
    expect(asked).toEqual([1, 2, 3])
  })

  it('waits for a page still on its way, with the loading row, and asks it once', async () => {
    const { asked, fetchPage } = source(45)
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const pager = createTransferPager(
      async (n, size) => {
        if (n === 2) await gate
        return fetchPage(n, size)
      },
      () => {},
    )
    await step(pager.reload())
    // Page 2 has been requested but not answered, so this call joins that request and sets loading
    // until the gate opens.
    const more = pager.more()
    expect(pager.state.loading).toBe(true)
    release()
    await step(more)
    expect(pager.state.loading).toBe(false)
    expect(hashes(pager.state.sendList)).toEqual(hashes(entries(0, 40)))
    expect(asked).toEqual([1, 2, 3])
  })

  it('asks a page again, silently, when reading it ahead failed', async () => {
    const { asked, fetchPage } = source(45)
    const failures: unknown[] = []
    let failures2 = 1
    const pager = createTransferPager(
      async (n, size) => {
        // The counter goes down just for page 2, because the left side of the condition is tested
        // first. The first request for that page throws and the second succeeds.
        if (n === 2 && failures2-- > 0) throw new Error('offline')
        return fetchPage(n, size)
      },
      (e) => failures.push(e),
    )
    await step(pager.reload())
    await step(pager.more())
    // The one failure belonged to the read-ahead. The user's own request went through, so there is
    // nothing to report.
    expect(failures).toEqual([])
    expect(hashes(pager.state.sendList)).toEqual(hashes(entries(0, 40)))
    expect(asked).toEqual([1, 2, 3])
  })

  it('never shows a page read ahead for an earlier start', async () => {
    // Every start sees the list anew: its entries are named after the start.
    let start = 0
    const gates: Array<() => void> = []
    const pager = createTransferPager(
      async (pageNo) => {
        // Taken when the request is made. An answer that arrives late keeps the mark of the start
        // it was asked for.
        const seen = start
        if (pageNo === 2 && seen === 1) await new Promise<void>((r) => gates.push(r))
        const data = entries((pageNo - 1) * PAGE_SIZE, PAGE_SIZE).map((e) => ({
          ...e,
          hash: `${e.hash}-${seen}`,
        }))
        return { data, total: 45 }
      },
      () => {},
    )
    start = 1
    await step(pager.reload())
    start = 2
    await step(pager.reload())
    // Lets the page 2 of the first start arrive while the second is current. If it were taken,
    // hashes ending in '-1' would show up among the 40 rows.
    gates.forEach((go) => go())
    await step(pager.more())
    expect(pager.state.sendList).toHaveLength(40)
    expect(pager.state.sendList.every((e) => e.hash.endsWith('-2'))).toBe(true)
  })
})

describe('transfers that came in above between pages', () => {
  it('shows every transfer once, none missing, when the list grew at the top', async () => {
    // 45 transfers; after page 1 was served, three newer ones come in at the top, so every later
    // page starts three entries earlier than it did.
    const older = entries(100, 45)
    const newer = entries(0, 3)
    let list = older
    const pager = createTransferPager(
      async (pageNo, size) => {
        const start = (pageNo - 1) * size
        const page = { data: list.slice(start, start + size), total: list.length }
        // Page 1 gives older entries 0 to 19. The list then has 48 entries, so page 2 gives older
        // 17 to 36, repeating three, and page 3 gives 37 to 44. Without the repeats this makes 45,
        // in the old order; the three newer ones lie on a page already read.
        list = [...newer, ...older]
        return page
      },
      () => {},
    )
    await step(pager.reload())
    await step(pager.more())
    await step(pager.more())
    await step(pager.more())
    const shown = pager.state.sendList.map((e) => e.hash)
    expect(new Set(shown).size).toBe(shown.length)
    expect(shown).toEqual(older.map((e) => e.hash))
  })

  it.each([
    ['the same case', (h: string) => h],
    ['another case', (h: string) => h.toUpperCase().replace('0X', '0x')],
  ])('takes a hash in %s for the same transfer', async (_, spell) => {
    const [first, second] = entries(0, 2)
    const pager = createTransferPager(
      async (pageNo) => {
        // Page 2 repeats the entry of page 1 before bringing a new one. The total of 3 counts the
        // repeat, and the list must end with two rows.
        const data = pageNo === 1 ? [first] : [{ ...first, hash: spell(first.hash) }, second]
        return { data, total: 3 }
      },
      () => {},
    )
    await step(pager.reload())
    await step(pager.more())
    expect(pager.state.sendList.map((e) => e.hash.toLowerCase())).toEqual([first.hash, second.hash])
  })
})
