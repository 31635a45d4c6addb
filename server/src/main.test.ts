/*
 * Runs the command line in child processes and checks the exit codes and the printed text. The
 * first suite keeps one SQLite file through all its steps, so their order counts: `migrate`
 * prepares the tables, the test process then writes a listing request and a text message itself,
 * and later commands read them. The second suite damages a file of its own and expects the
 * commands to refuse it. Both go through one helper that turns success and failure into the same
 * result shape.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from './db/connect'
import { storeListingRequest } from './candidates/listing'
import { outboxSender } from './notify/outbox'
import { filledSqliteFile, overwritePages, pageCount } from '../test/damage'

const run = promisify(execFile)
const dir = mkdtempSync(join(tmpdir(), 'lunvik-cli-'))
const file = join(dir, 'cli.db')
const main = new URL('./main.ts', import.meta.url).pathname
/**
 * Forty hexadecimal digits, already in lower case, so the address the commands print equals the
 * one passed in.
 */
const ADDRESS = `0x${'ab'.repeat(20)}`

function cli(...args: string[]) {
  return cliOn(file, ...args)
}

/**
 * The promisified `execFile` rejects on a non-zero exit, so the second handler turns that
 * rejection into a normal result and tests can assert codes 1 and 2. The settings after the spread
 * win over the caller's environment, which keeps the developer's own database out of the run.
 */
function cliOn(sqliteFile: string, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { ...process.env, SQLITE_FILE: sqliteFile, INIT_CWD: dir, PORT: '0', INDEXER: 'false' },
    timeout: 60000,
  }).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({
      code: e.code,
      out: e.stdout,
      err: e.stderr,
    }),
  )
}

afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the command line', () => {
  it('migrates, lists a candidate, and prints the outbox', { timeout: 180000 }, async () => {
    expect(await cli('migrate')).toMatchObject({ code: 0, out: 'Database ready (sqlite)\n' })
    expect((await cli('outbox')).out).toBe('The outbox is empty\n')
    const db = await openDb({ sqliteFile: file })
    await storeListingRequest(
      db.db,
      {
        address: ADDRESS,
        email: 'a@b.org',
        organization: 'N',
        website: '',
        pubkey: '',
        introduction: '',
      },
      false,
    )
    await outboxSender(db.db, 'sms').send({
      to: '+861',
      subject: 'Code',
      text: 'Your code is 123456.',
    })
    await db.close()

    expect(await cli('approve-candidate', ADDRESS)).toMatchObject({
      code: 0,
      out: `Listed ${ADDRESS}\n`,
    })
    // A well-formed address without a request gets past the argument check and fails in the
    // lookup, hence 1; `nope` fails the check itself, hence 2.
    const missing = await cli('approve-candidate', `0x${'cd'.repeat(20)}`)
    expect(missing.code).toBe(1)
    expect(missing.err).toMatch(/No listing request for this address/)
    expect((await cli('approve-candidate', 'nope')).code).toBe(2)
    const outbox = await cli('outbox')
    expect(outbox.out).toMatch(/sms to \+861: Code\n {2}Your code is 123456\./)
    expect((await cli('frobnicate')).err).toMatch(/Usage/)
    // `x` is no save id and is refused as an argument, while `7` is accepted and only then found
    // to be absent.
    expect((await cli('validator-email', ADDRESS, 'restore', 'x')).code).toBe(2)
    expect((await cli('validator-email', ADDRESS, 'restore', '7')).err).toMatch(
      `No save 7 is kept for ${ADDRESS}`,
    )
    expect((await cli('validator-email', ADDRESS)).out).toBe(`No contact saved for ${ADDRESS}\n`)
    expect((await cli('reset-chain', '2')).code).toBe(2)
    expect(await cli('reset-chain', 'child')).toMatchObject({
      code: 0,
      out: expect.stringMatching(
        /^Chain 1 \(child\) starts afresh\. Archived under reset 1 \(the old chain's block 0: unknown\): 0 relayed transactions, .* Dropped to read again from the node: 0 transfers and 0 staking calls\.\n$/,
      ),
    })
  })
})

describe('a damaged database file', () => {
  it('stops the start with a message naming the file', { timeout: 120000 }, async () => {
    const damaged = await filledSqliteFile()
    try {
      overwritePages(damaged, Math.floor(pageCount(damaged) / 2), 8, 0x5a)
      // `start` has to end by itself here: a service that came up would run on until the helper's
      // timeout.
      for (const command of ['start', 'migrate']) {
        const res = await cliOn(damaged, command)
        expect(res.code).toBe(1)
        expect(res.err).toContain(`The database file ${damaged} is damaged`)
        expect(res.err).toMatch(/Restore it from a backup, or move it aside/)
      }
    } finally {
      rmSync(dirname(damaged), { recursive: true, force: true })
    }
  })
})
