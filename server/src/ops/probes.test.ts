/*
 * Runs the health and ready endpoints against a local devnet, with chain 0 reached through a proxy
 * that can be stopped or slowed. The readiness cases share one app and one proxy, so a case has to
 * leave the nodes answering for the next one. Faults go in at the proxy or by mining blocks the
 * indexer has not stored, and the test then polls until the endpoint changes its status. The
 * metrics case at the end relies on the failures the earlier cases caused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { testApp, type TestApp } from '../../test/harness'
import { until } from '../../test/instances'
import { nodeProxy, type NodeProxy } from '../../test/nodeProxy'
import { chainSet } from '../chain/chains'
import { Indexer } from '../chain/indexer'

let devnet: TestDevnet
beforeAll(async () => {
  devnet = await testDevnet()
})
afterAll(() => devnet?.stop())

async function ready(t: TestApp) {
  const res = await t.app.inject({ method: 'GET', url: '/api/ready' })
  return { status: res.statusCode, ...res.json() }
}

// Polls past the short time a state read is kept.
function readyTurns(t: TestApp, status: number) {
  return until(`/api/ready answering ${status}`, 10000, async () => {
    const r = await ready(t)
    return r.status === status ? r : null
  })
}

describe('the liveness probe', () => {
  it('answers while the process runs, whatever the nodes do', async () => {
    const t = await testApp()
    const res = await t.app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
    expect(res.headers['cache-control']).toBe('no-store')
    await t.close()
  })
})

describe('the readiness probe', () => {
  let proxy: NodeProxy
  let silent = false
  let t: TestApp
  beforeAll(async () => {
    // A held head read takes 3000 ms, ten times the 300 ms bound set below, so the probe gives up
    // on it long before the node answers.
    proxy = await nodeProxy(devnet.main.url, (m) => (silent && m === 'eth_blockNumber' ? 3000 : 0))
    t = await testApp({
      chains: chainSet(proxy.url, devnet.child.url),
      metrics: true,
      env: { READY_TIMEOUT_MS: '300', READY_MAX_INDEXER_LAG: '3' },
    })
  })
  afterEach(async () => {
    // Undoes both faults even when a case failed half way; otherwise the next one would start with
    // chain 0 down.
    silent = false
    await proxy.resume()
  })
  afterAll(async () => {
    await t?.close()
    await proxy?.stop()
  })

  it.each([
    ['is stopped', () => proxy.stop(), 'chain 0 node: does not answer'],
    ['does not answer', async () => void (silent = true), 'chain 0 node: no answer within 300 ms'],
  ])('turns 503 while a node %s and back to 200 when it returns', async (_n, fault, reason) => {
    expect(await readyTurns(t, 200)).toMatchObject({ ready: true, notReady: [], database: 'ok' })
    await fault()
    const down = await readyTurns(t, 503)
    expect(down).toMatchObject({ ready: false, notReady: [reason] })
    // With no head the lag is unknown rather than large, so the outage adds no indexer line and
    // the reason above stands alone in the list.
    expect(down.chains[0]).toMatchObject({ chain: 0, head: null, lag: null })
    expect(down.chains[1]).toMatchObject({ chain: 1, node: 'ok' })
    silent = false
    await proxy.resume()
    expect(await readyTurns(t, 200)).toMatchObject({ ready: true })
  })

  it('turns 503 while the indexer is further behind than the setting', async () => {
    const indexer = new Indexer({ db: t.db.db, chains: t.chains })
    // Brings the stored block level with the head first, so that the four blocks mined next are
    // the whole lag: 4 is over the bound of 3, while three blocks would still pass.
    await indexer.round()
    expect(await readyTurns(t, 200)).toMatchObject({ ready: true })
    for (let i = 0; i < 4; i++) await devnet.mineBlock('child')
    const behind = await readyTurns(t, 503)
    expect(behind.notReady).toEqual(['chain 1 indexer: 4 blocks behind the node (at most 3)'])
    expect(behind.chains[1]).toMatchObject({ lag: 4 })
    await indexer.round()
    expect(await readyTurns(t, 200)).toMatchObject({ ready: true })
  })

  it('counts the failed node calls in the metrics', async () => {
    const text = await t.metrics!.text()
    // The pattern asks only for a count that is not zero, because the number of failed calls
    // depends on how often the polling above hit the outage.
    expect(text).toMatch(
      /lunvik_node_call_errors_total\{chain="0",method="eth_blockNumber",kind="transport"\} [1-9]/,
    )
  })
})
