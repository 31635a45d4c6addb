/*
 * Drives real requests, chain nodes and indexer rounds, then reads the Prometheus text they leave
 * behind. One devnet serves all three suites, so their order matters: the first expects block 1 as
 * chain 0's head, and the last adds blocks and rolls one back. The first suite calls the app
 * through a harness and compares exact counts, so an extra request there can break an expected
 * line. The other two start whole servers on free ports, each with an in-memory database, and stop
 * them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'
import { signedTransfer } from '../../test/keys'
import { Indexer } from '../chain/indexer'
import { loadConfig } from '../config'
import { startServer } from '../server'
import { until } from '../../test/instances'

let devnet: TestDevnet
beforeAll(async () => {
  devnet = await testDevnet()
})
// The optional call covers a failed start: afterAll still runs when beforeAll rejected, and devnet
// is then undefined.
afterAll(() => devnet?.stop())

// Every label value of the text, as "name=value".
function labelValues(text: string): string[] {
  // A line holding {le="+Inf",method="POST"} yields le=+Inf and method=POST.
  return [...text.matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => `${m[1]}=${m[2]}`)
}

describe('the metrics of a service at work', () => {
  let t: TestApp
  const PHONE = '13912345678'
  beforeAll(async () => {
    t = await testApp({ chains: devnet.chains, metrics: true })
  })
  afterAll(() => t?.close())

  it('holds the route histogram, node calls, codes, indexer and relay figures, and no user value', async () => {
    const [from, to] = devnet.devAccounts
    // Upper-case hex digits make the request differ from the stored form of the address, so the
    // search below for user values covers both spellings.
    const mixedCase = `0x${to.address.slice(2).toUpperCase()}`
    expect(await t.post('/getBalance', { chainId: 0, address: mixedCase })).toMatchObject({
      result: 'success',
    })
    const raw = signedTransfer(from.privateKey, to.address, 5n, 0)
    const relayed = await t.post('/sendTx', { chainId: 0, signData: raw })
    expect(relayed).toMatchObject({ result: 'success' })
    await devnet.mineBlock('main')
    // The round is run by hand after the block is mined, because the scrape expects stored block 1
    // and a relay row already counted as mined.
    await new Indexer({ db: t.db.db, chains: t.chains }).round()

    // Each attempt fetches its own captcha first, since both the key and the expected answer
    // belong to the latest one.
    const askCode = async (right: boolean) => {
      const c = await t.get('/captcha')
      return t.post('/sendSMSCode', {
        phone: PHONE,
        regionCode: '86',
        captchaKey: c.data.key,
        captchaCode: right ? t.captchaAnswer() : 'zzzzz',
      })
    }
    // The same phone asks three times: the first code is sent, the second meets the limit despite
    // a right captcha, the third fails on the captcha. That gives one sent and one refusal for
    // each of the two reasons.
    expect(await askCode(true)).toMatchObject({ result: 'success' })
    expect(await askCode(true)).toMatchObject({ code: 4029 })
    expect(await askCode(false)).toMatchObject({ code: 4010 })
    // No route matches this GET, so its address and phone number must end up under the fixed label
    // "unmatched" instead of in a route value.
    await t.app.inject({ method: 'GET', url: `/api/getBalance/${to.address}?phone=${PHONE}` })

    const res = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    // The pattern must fill a whole line, so an expected count of 1 does not accept 10. Braces and
    // plus signs need escaping because the text is used as a regular expression.
    const line = (re: string) => expect(text).toMatch(new RegExp(`^${re}$`, 'm'))
    line(
      'lunvik_http_request_duration_seconds_count\\{method="POST",route="/api/getBalance",status="200"\\} 1',
    )
    // The +Inf bucket holds every observation, so 3 also shows that the two refused code requests
    // were answered with HTTP status 200.
    line(
      'lunvik_http_request_duration_seconds_bucket\\{le="\\+Inf",method="POST",route="/api/sendSMSCode",status="200"\\} 3',
    )
    line(
      'lunvik_http_request_duration_seconds_count\\{method="GET",route="unmatched",status="404"\\} 1',
    )
    line('lunvik_node_call_duration_seconds_count\\{chain="0",method="eth_getBalance"\\} 1')
    line('lunvik_chain_head_block\\{chain="0"\\} 1')
    line('lunvik_indexer_stored_block\\{chain="0"\\} 1')
    line('lunvik_indexer_lag_blocks\\{chain="1"\\} 0')
    // The zero is printed because createMetrics increments the counter by 0 for both chains;
    // without that, the series would be absent until the first rewind.
    line('lunvik_indexer_rewinds_total\\{chain="0"\\} 0')
    line('lunvik_relayed_transactions\\{chain="0",status="mined"\\} 1')
    line('lunvik_relayed_transactions\\{chain="0",status="sent"\\} 0')
    line('lunvik_codes_sent_total\\{channel="sms"\\} 1')
    line('lunvik_codes_refused_total\\{channel="sms",reason="limit"\\} 1')
    line('lunvik_codes_refused_total\\{channel="sms",reason="captcha"\\} 1')
    line('process_resident_memory_bytes \\d+')

    const userValues = [
      to.address.slice(2).toLowerCase(),
      to.address.slice(2).toUpperCase(),
      from.address.slice(2).toLowerCase(),
      PHONE,
      relayed.data.slice(2),
      raw.slice(2, 42),
    ]
    // Both sides are lower-cased, so a leaked value cannot pass by a change of case.
    for (const v of userValues) expect(text.toLowerCase()).not.toContain(v.toLowerCase())
    const routes = labelValues(text).filter((l) => l.startsWith('route='))
    for (const r of routes) expect(r).toMatch(/^route=(\/api\/[A-Za-z]+|\/metrics|unmatched)$/)
  })
})

describe('where the metrics are served', () => {
  it.each([
    [{}, 'main'],
    [{ METRICS_PORT: '0' }, 'own'],
    [{ METRICS_ENABLED: 'false' }, 'off'],
  ])('with %j: %s', async (env, where) => {
    // With the indexer off and an empty database nothing is stored, which is why the gauge reads
    // -1 below. The case's own settings are spread last so that they win.
    const s = await startServer(
      loadConfig({
        PORT: '0',
        SQLITE_FILE: ':memory:',
        SHUTDOWN_DRAIN_MS: '0',
        INDEXER: 'false',
        MAIN_RPC_URL: devnet.main.url,
        CHILD_RPC_URL: devnet.child.url,
        ...env,
      }),
      { logger: false },
    )
    try {
      const onMain = await fetch(`${s.url}/metrics`)
      expect(onMain.status).toBe(where === 'main' ? 200 : 404)
      expect(s.metricsUrl !== null).toBe(where === 'own')
      if (s.metricsUrl) {
        const own = await fetch(`${s.metricsUrl}/metrics`)
        expect(await own.text()).toMatch(/^lunvik_indexer_stored_block\{chain="0"\} -1$/m)
      }
      expect(s.metrics === null).toBe(where === 'off')
      expect((await fetch(`${s.url}/api/health`)).status).toBe(200)
    } finally {
      await s.stop()
    }
  })
})

describe('rewinds in the metrics', () => {
  it('counts a rollback the running indexer rewound', async () => {
    await devnet.advanceBlocks(3)
    const s = await startServer(
      loadConfig({
        PORT: '0',
        SQLITE_FILE: ':memory:',
        SHUTDOWN_DRAIN_MS: '0',
        INDEXER_POLL_MS: '20',
        MAIN_RPC_URL: devnet.main.url,
        CHILD_RPC_URL: devnet.child.url,
      }),
      { logger: false },
    )
    try {
      const head = Number(await devnet.chains.node(0).request({ method: 'eth_blockNumber' }))
      // The indexer must hold the current head before the rollback. Had it not yet stored the
      // replaced block, there would be nothing to rewind and the counter would stay at 0.
      await until('the indexer caught up', 20000, async () =>
        (await s.indexer!.lastStored(0)) === head ? true : null,
      )
      // Only chain 0 is rolled back, so chain 1's counter has to remain at 0.
      await devnet.chains
        .node(0)
        .request({ method: 'devnet_reorg', params: [1, { keepTransactions: true }] })
      await until('the rewind counted', 20000, async () =>
        /^lunvik_indexer_rewinds_total\{chain="0"\} 1$/m.test(await s.metrics!.text())
          ? true
          : null,
      )
      expect(await s.metrics!.text()).toMatch(/^lunvik_indexer_rewinds_total\{chain="1"\} 0$/m)
    } finally {
      await s.stop()
    }
  })
})
