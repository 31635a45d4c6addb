/*
 * Checks the merge by reducing its rows to a short list, a listed row to its index and a tracked
 * one to its hash, so that one array shows the whole order.
 */
import { describe, expect, it } from 'vitest'
import { rowsInTimeOrder } from './recordRows'

const listed = [
  { hash: '0x03', timestamp: 300 },
  { hash: '0x02', timestamp: '200' },
  { hash: '0x01', timestamp: 100 },
]
/**
 * Listed times are in seconds but `sentAt` is in milliseconds: 250 becomes 250000, which falls
 * between the entries at 200 and 300.
 */
const ended = (hash: string, seconds: number) => ({ hash, sentAt: seconds * 1000 })

describe('the transfer list in time order', () => {
  it.each([
    ['newer than every entry', [ended('0xa', 400)], ['0xa', 0, 1, 2]],
    ['between two entries', [ended('0xa', 250)], [0, '0xa', 1, 2]],
    ['older than every entry held', [ended('0xa', 50)], [0, 1, 2, '0xa']],
    [
      'several, given in any order',
      [ended('0xb', 150), ended('0xa', 350)],
      ['0xa', 0, 1, '0xb', 2],
    ],
  ])('puts an ended transfer %s where its time falls', (_, txs, order) => {
    const rows = rowsInTimeOrder(listed, txs)
    expect(rows.map((r) => (r.kind === 'listed' ? r.index : r.tx.hash))).toEqual(order)
  })

  it('keeps every transfer when nothing is listed yet', () => {
    const rows = rowsInTimeOrder([], [ended('0xa', 1), ended('0xb', 2)])
    expect(rows.map((r) => r.key)).toEqual(['0xb', '0xa'])
  })
})
