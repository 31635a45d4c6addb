/*
 * Exercises the client's grouped calls over real HTTP, first against a test devnet and then
 * against a local server whose replies each test scripts. Calls started in the same turn of the
 * event loop share a batch, so the tests start them together and then wait for them all. The local
 * server also keeps the request bodies, which show how the calls travelled and not just what they
 * returned.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { keccak256 } from 'ethers'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { signedTransfer } from '../../test/keys'
import { RpcRemoteError, RpcTransportError, rpcClient, type RpcClient } from './rpc'

const TO = `0x${'12'.repeat(20)}`

describe('grouped calls to a real node', () => {
  let devnet: TestDevnet
  let rpc: RpcClient
  beforeAll(async () => {
    devnet = await testDevnet()
    rpc = rpcClient(devnet.main.url)
  })
  afterAll(async () => {
    rpc.close()
    await devnet.stop()
  })

  it('each get their own answer or refusal', async () => {
    // Two senders, each at nonce 0, so neither transfer depends on the other being accepted first.
    const [a, b] = devnet.devAccounts
    const first = signedTransfer(a.privateKey, TO, 1n, 0)
    const second = signedTransfer(b.privateKey, TO, 1n, 0)
    const send = (raw: string) =>
      rpc.call<string>('eth_sendRawTransaction', [raw], { grouped: true })
    // `allSettled` keeps all three outcomes; `Promise.all` would reject on the malformed middle
    // call and hide its neighbours' answers.
    const answers = await Promise.allSettled([send(first), send('0xdeadbeef'), send(second)])
    // The node answers with the transaction hash, which is the Keccak-256 of the signed bytes, so
    // each answer is tied to its own call.
    expect(answers[0]).toEqual({ status: 'fulfilled', value: keccak256(first) })
    expect(answers[1]).toMatchObject({ status: 'rejected', reason: expect.any(RpcRemoteError) })
    expect(answers[2]).toEqual({ status: 'fulfilled', value: keccak256(second) })
  })
})

type Request = { id: number; method: string; params: unknown[] }

// A node stand-in that answers each request body with `reply(body)`; it keeps the bodies.
async function standIn(reply: (body: Request | Request[]) => unknown) {
  // Returned by reference, so a test sees the bodies pushed after the server has started.
  const bodies: (Request | Request[])[] = []
  const server = http.createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c))
    req.on('end', () => {
      const body = JSON.parse(text) as Request | Request[]
      bodies.push(body)
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply(body)))
    })
  })
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, bodies, close: () => new Promise((r) => server.close(r)) }
}

describe('grouped calls to a node that answers out of order or not at all', () => {
  let node: Awaited<ReturnType<typeof standIn>>
  let rpc: RpcClient
  // The client goes first: `server.close` calls back only when its connections have ended, and the
  // client keeps its own alive.
  afterEach(async () => {
    rpc.close()
    await node.close()
  })
  const send = (n: number) => rpc.call<string>('m_echo', [n], { grouped: true })

  it('map each answer to its own call by id, and a missing one fails only its call', async () => {
    // Call 2 gets no reply and the others come back in reverse, so matching by position would hand
    // call 1 the answer of call 4.
    node = await standIn((batch) =>
      (batch as Request[])
        .filter((r) => r.params[0] !== 2)
        .map((r) =>
          r.params[0] === 3
            ? { jsonrpc: '2.0', id: r.id, error: { code: -32000, message: 'nonce too low' } }
            : { jsonrpc: '2.0', id: r.id, result: `echo ${String(r.params[0])}` },
        )
        .reverse(),
    )
    rpc = rpcClient(node.url)
    const answers = await Promise.allSettled([1, 2, 3, 4].map(send))
    expect(answers).toEqual([
      { status: 'fulfilled', value: 'echo 1' },
      { status: 'rejected', reason: expect.any(RpcTransportError) },
      { status: 'rejected', reason: new RpcRemoteError('nonce too low', -32000) },
      { status: 'fulfilled', value: 'echo 4' },
    ])
    // All four calls are queued before `setImmediate` fires, hence a single request.
    expect(node.bodies).toHaveLength(1)
  })

  it('go one by one once the node refuses batches as a whole', async () => {
    // A lone error object in place of an array is what the client takes as a refusal of the whole
    // batch.
    node = await standIn((body) =>
      Array.isArray(body)
        ? { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'batches are off' } }
        : { jsonrpc: '2.0', id: body.id, result: `echo ${String(body.params[0])}` },
    )
    rpc = rpcClient(node.url)
    expect(await Promise.all([1, 2].map(send))).toEqual(['echo 1', 'echo 2'])
    expect(await Promise.all([3, 4].map(send))).toEqual(['echo 3', 'echo 4'])
    // One refused batch, its two calls sent again singly, then two more singles: the client
    // remembers the refusal and does not try a batch for the second pair.
    expect(node.bodies.map((b) => Array.isArray(b))).toEqual([true, false, false, false, false])
  })
})
