/*
 * Tests the readable log in two steps: readableLine alone on single JSON lines, then a whole app
 * built with different log settings. For the second step stdout is replaced by a collector, one
 * request is made, and the collected text is searched. The collector is shared, so it is emptied
 * and stdout restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { createNotifier } from '../notify'
import { freshDb } from '../../test/databases'
import { noChains } from '../../test/harness'
import { readableLine } from './textLog'

/**
 * Months count from zero, so this is 2 January. It is built in local time and the log prints local
 * time, so 13:04:05 holds in any time zone.
 */
const AT = new Date(2026, 0, 2, 13, 4, 5).getTime()

describe('readableLine: a JSON log line for a person', () => {
  // The level is padded to five characters before the joining blank, hence two blanks after INFO
  // and WARN but one after ERROR. Each stack line is indented by four, so " at f", which brings
  // its own blank, ends up with five.
  it.each([
    [
      'a message',
      { level: 30, time: AT, pid: 1, hostname: 'h', msg: 'Server listening at http://x' },
      '13:04:05 INFO  Server listening at http://x\n',
    ],
    [
      'a message with fields, blanks quoted',
      { level: 40, time: AT, msg: 'indexer round failed', chain: 0, note: 'two words' },
      '13:04:05 WARN  indexer round failed chain=0 note="two words"\n',
    ],
    [
      'a redacted field as the logger left it',
      { level: 30, time: AT, msg: 'x', req: { headers: { authorization: '[hidden]' } } },
      '13:04:05 INFO  x req={"headers":{"authorization":"[hidden]"}}\n',
    ],
    [
      'an error with its stack below',
      { level: 50, time: AT, msg: 'request failed', err: { message: 'boom', stack: 'E\n at f' } },
      '13:04:05 ERROR request failed: boom\n    E\n     at f\n',
    ],
  ])('%s', (_name, entry, line) => {
    expect(readableLine(JSON.stringify(entry))).toBe(line)
  })

  // Text that fails to parse gets a newline only if it lacks one. 42 does parse, but has no fields
  // to show, so it is passed on unchanged.
  it.each([
    ['a text', 'not json\n', 'not json\n'],
    ['a text without its newline', 'plain', 'plain\n'],
    ['a JSON value that is no object', '42\n', '42\n'],
  ])('keeps %s as it came', (_name, text, line) => {
    expect(readableLine(text)).toBe(line)
  })
})

describe('the service log under LOG_FORMAT and LOG_REQUESTS', () => {
  let written: string[] = []
  afterEach(() => {
    vi.restoreAllMocks()
    written = []
  })

  async function logOfOneRequest(env: Record<string, string>): Promise<string> {
    // Put in place before the app is built, so that lines written during the start are collected
    // too.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk))
      return true
    })
    const db = await freshDb('sqlite')
    const config = loadConfig({ SQLITE_FILE: ':memory:', ...env })
    const app = await buildApp(config, {
      db: db.db,
      chains: noChains(),
      notifier: createNotifier(config, db.db),
    })
    // An unknown path is enough, as the request lines are written whatever the answer is. The
    // header gives the redaction something to hide, which the first test below looks for.
    await app.inject({ method: 'POST', url: '/api/nowhere', headers: { authorization: 's3cr3t' } })
    await app.close()
    await db.close()
    return written.join('')
  }

  it('writes readable lines, one per request, when asked for both', async () => {
    const log = await logOfOneRequest({ LOG_FORMAT: 'text', LOG_REQUESTS: 'true' })
    // The m flag lets the pattern match at the start of any line, since other lines may come
    // before the request's.
    expect(log).toMatch(/^\d\d:\d\d:\d\d INFO {2}incoming request /m)
    expect(log).toMatch(/^\d\d:\d\d:\d\d INFO {2}request completed /m)
    expect(log).not.toContain('s3cr3t')
  })

  it('writes no line per request with LOG_REQUESTS=false', async () => {
    const log = await logOfOneRequest({ LOG_FORMAT: 'text', LOG_REQUESTS: 'false' })
    expect(log).not.toMatch(/incoming request|request completed/)
  })

  it('keeps JSON lines by default', async () => {
    const log = await logOfOneRequest({})
    const lines = log.trim().split('\n')
    expect(lines.length).toBeGreaterThanOrEqual(2)
    // A single readable line among them would make JSON.parse throw and fail the test.
    for (const line of lines) expect(JSON.parse(line)).toHaveProperty('level')
  })
})
