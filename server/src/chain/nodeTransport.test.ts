import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { keccak256 } from 'ethers'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { signedTransfer } from '../../test/keys'
import {
  RpcRemoteError,
  RpcTimeoutError,
  RpcTransportError,
  rpcClient,
  undiciTransport,
  type ClosableTransport,
  type RpcClient,
} from './nodeTransport'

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
    const [a, b] = devnet.devAccounts
    const first = signedTransfer(a.privateKey, TO, 1n, 0)
    const second = signedTransfer(b.privateKey, TO, 1n, 0)
    const send = (raw: string) =>
      rpc.request({ method: 'eth_sendRawTransaction', params: [raw] }, { grouped: true })
    const answers = await Promise.allSettled([send(first), send('0xdeadbeef'), send(second)])
    expect(answers[0]).toEqual({ status: 'fulfilled', value: keccak256(first) })
    expect(answers[1]).toMatchObject({ status: 'rejected', reason: expect.any(RpcRemoteError) })
    expect(answers[2]).toEqual({ status: 'fulfilled', value: keccak256(second) })
  })
})

type Request = { id: number; method: string; params: unknown[] }

// A node stand-in that answers each request body with `reply(body)`; it keeps the bodies.
async function standIn(reply: (body: Request | Request[]) => unknown) {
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
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, bodies, close: () => new Promise((r) => server.close(r)) }
}

describe('grouped calls to a node that answers out of order or not at all', () => {
  let node: Awaited<ReturnType<typeof standIn>>
  let rpc: ClosableTransport
  afterEach(async () => {
    rpc.close()
    await node.close()
  })
  const send = (n: number) => rpc.request({ method: 'm_echo', params: [n] }, { grouped: true })

  it('map each answer to its own call by id, and a missing one fails only its call', async () => {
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
    rpc = undiciTransport(node.url)
    const answers = await Promise.allSettled([1, 2, 3, 4].map(send))
    expect(answers).toEqual([
      { status: 'fulfilled', value: 'echo 1' },
      { status: 'rejected', reason: expect.any(RpcTransportError) },
      { status: 'rejected', reason: new RpcRemoteError('nonce too low', -32000) },
      { status: 'fulfilled', value: 'echo 4' },
    ])
    expect(node.bodies).toHaveLength(1)
  })

  it('go one by one once the node refuses batches as a whole', async () => {
    node = await standIn((body) =>
      Array.isArray(body)
        ? { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'batches are off' } }
        : { jsonrpc: '2.0', id: body.id, result: `echo ${String(body.params[0])}` },
    )
    rpc = undiciTransport(node.url)
    expect(await Promise.all([1, 2].map(send))).toEqual(['echo 1', 'echo 2'])
    expect(await Promise.all([3, 4].map(send))).toEqual(['echo 3', 'echo 4'])
    expect(node.bodies.map((b) => Array.isArray(b))).toEqual([true, false, false, false, false])
  })
})

describe('single calls', () => {
  it('tell a slow node from one that cannot be reached', async () => {
    const hung = http.createServer(() => {})
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', r))
    const hungUrl = `http://127.0.0.1:${(hung.address() as AddressInfo).port}`
    const slow = undiciTransport(hungUrl, { timeoutMs: 200 })
    const slowError = await slow.request({ method: 'eth_blockNumber', params: [] }).catch((e) => e)
    slow.close()
    hung.closeAllConnections()
    await new Promise((r) => hung.close(r))
    expect(slowError).toBeInstanceOf(RpcTimeoutError)
    const down = undiciTransport(hungUrl)
    const downError = await down.request({ method: 'eth_blockNumber', params: [] }).catch((e) => e)
    down.close()
    expect(downError).toBeInstanceOf(RpcTransportError)
    expect(downError).not.toBeInstanceOf(RpcTimeoutError)
    expect((downError as Error).message).toBe(`The chain node at ${hungUrl} cannot be reached`)
  })

  it('keep the data of a JSON-RPC error, and send the address credentials as Basic auth', async () => {
    const seen: string[] = []
    const server = http.createServer((req, res) => {
      seen.push(String(req.headers.authorization))
      req.resume()
      req.on('end', () =>
        res.end(
          JSON.stringify({
            jsonrpc: '2.0',
            id: 1,
            error: { code: 3, message: 'execution reverted', data: '0x08c379a0' },
          }),
        ),
      )
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as AddressInfo).port
    const rpc: RpcClient = rpcClient(`http://op:s%3Acret@127.0.0.1:${port}`)
    const error = await rpc
      .request({ method: 'eth_call', params: [{ to: TO }, 'latest'] })
      .catch((e) => e)
    rpc.close()
    await new Promise((r) => server.close(r))
    expect(error).toBeInstanceOf(RpcRemoteError)
    expect(error).toMatchObject({ rpcCode: 3, data: '0x08c379a0', message: 'execution reverted' })
    expect(seen).toEqual([`Basic ${Buffer.from('op:s:cret').toString('base64')}`])
  })
})
