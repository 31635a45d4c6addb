// SQLite files for the damaged-storage tests: a real file with some pages of rows, and a way to
// overwrite pages of it as a failing disk would.
import { closeSync, mkdtempSync, openSync, statSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../src/db/connect'
import { insertTransfers } from '../src/records/transferRows'

/** SQLite's default page size, which the service keeps. */
const PAGE_SIZE = 4096

/** A migrated SQLite file in a new folder, with enough transfer rows to fill some pages. */
export async function filledSqliteFile(rowCount = 600): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'lunvik-damage-')), 'lunvik.db')
  const db = await openDb({ sqliteFile: file })
  try {
    const rows = Array.from({ length: rowCount }, (_, i) => ({
      chain_id: 0,
      hash: `0x${i.toString(16).padStart(64, '0')}`,
      block_number: i,
      block_hash: `0x${'ab'.repeat(32)}`,
      tx_index: 0,
      from_address: `0x${'11'.repeat(20)}`,
      to_address: `0x${'22'.repeat(20)}`,
      value: String(i),
      timestamp: i,
      success: 1,
    }))
    await insertTransfers(db.db, 0, rows)
  } finally {
    await db.close()
  }
  return file
}

/** How many pages the file holds. */
export function pageCount(file: string): number {
  return statSync(file).size / PAGE_SIZE
}

/** Overwrites `count` pages from `first` (counted from 0) with `byte`. */
export function overwritePages(file: string, first: number, count: number, byte: number): void {
  const fd = openSync(file, 'r+')
  try {
    const bytes = Buffer.alloc(count * PAGE_SIZE, byte)
    writeSync(fd, bytes, 0, bytes.length, first * PAGE_SIZE)
  } finally {
    closeSync(fd)
  }
}
