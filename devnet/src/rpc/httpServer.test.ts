/*
 * Sends HTTP requests to the JSON-RPC server and checks the status, headers and error codes that
 * come back for broken requests, batches, web origins and answers held back by a save. The first
 * three suites post to the main chain of one shared devnet. The last starts servers of its own
 * over that same chain, so that it can control the promise an answer waits for. No test mines, and
 * several expect block number "0x0"; a test that added a block would break the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Devnet } from '../devnet'
import { NodeKeyring } from '../nodeKeyring'
import { startTestDevnet } from '../testDevnet'
import { startRpcServer } from './httpServer'

let devnet: Devnet

/**
 * The body goes out exactly as given, so malformed text reaches the server. Headers from the
 * caller come last and can replace the content type.
 */
async function post(body: string | Buffer, headers: Record<string, string> = {}) {
  const res = await fetch(devnet.main.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  })
  const text = await res.text()
  // An answer without a body, such as a 204, becomes null because JSON.parse would throw on an
  // empty text.
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : null }
}

/**
 * Makes a full round trip after a bad request, to show that the fault did not take the server down
 * or spoil the next answer.
 */
async function stillServing(): Promise<void> {
  const { json } = await post(
    JSON.stringify({ jsonrpc: '2.0', id: 7, method: 'eth_blockNumber', params: [] }),
  )
  expect(json).toEqual({ jsonrpc: '2.0', id: 7, result: '0x0' })
}

beforeAll(async () => {
  devnet = await startTestDevnet()
})
afterAll(async () => {
  await devnet?.stop()
})

describe('JSON-RPC errors', () => {
  // Each row holds a title, the raw body, the expected error code and the expected id. The id is
  // null where the request gives none that can be read, as with broken JSON or a bare number.
  it.each([
    ['malformed JSON', '{"jsonrpc": "2.0", "id": 1, "method": ', -32700, null],
    ['an unknown method', '{"jsonrpc":"2.0","id":3,"method":"eth_fly","params":[]}', -32601, 3],
    [
      'a method name from the object prototype',
      '{"jsonrpc":"2.0","id":4,"method":"constructor"}',
      -32601,
      4,
    ],
    ['a wrong jsonrpc version', '{"jsonrpc":"1.0","id":5,"method":"eth_blockNumber"}', -32600, 5],
    ['a request that is no object', '42', -32600, null],
    ['an empty batch', '[]', -32600, null],
    [
      'params that are not a list',
      '{"jsonrpc":"2.0","id":6,"method":"eth_getBalance","params":{"a":1}}',
      -32602,
      6,
    ],
    [
      'an invalid address',
      '{"jsonrpc":"2.0","id":8,"method":"eth_getBalance","params":["0x12","latest"]}',
      -32602,
      8,
    ],
    [
      'a cross-chain method',
      '{"jsonrpc":"2.0","id":9,"method":"chain_depositInMainChain","params":[]}',
      -32004,
      9,
    ],
  ])('answers %s with the right code and keeps serving', async (_n, body, code, id) => {
    const { status, json } = await post(body)
    // Faults in the JSON-RPC request still travel with HTTP 200; the error is in the body.
    expect(status).toBe(200)
    expect(json).toMatchObject({ jsonrpc: '2.0', id, error: { code } })
    expect(typeof json.error.message).toBe('string')
    await stillServing()
  })

  it('answers a body over 1 MiB with HTTP 413 and keeps serving', async () => {
    // 600 * 1024 repeats of two characters make 1,228,800, above the bound of 1,048,576. That is
    // still far below the 16 MiB at which the server cuts the connection, so a 413 can be read.
    const big = JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_sendRawTransaction',
      params: ['0x' + 'ab'.repeat(600 * 1024)],
    })
    const { status, json } = await post(big)
    expect(status).toBe(413)
    expect(json.error.code).toBe(-32600)
    await stillServing()
  })
})

describe('batches', () => {
  it('answer each request in order, errors beside results, notifications left out', async () => {
    const batch = [
      { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] },
      { jsonrpc: '2.0', id: 2, method: 'nope', params: [] },
      { jsonrpc: '2.0', method: 'eth_blockNumber', params: [] },
      { jsonrpc: '2.0', id: 'x', method: 'net_version' },
      5,
    ]
    const { json } = await post(JSON.stringify(batch))
    // Five entries give four replies: the third has no id and is a notification. The bare 5 is
    // answered with a null id. The first and third results are the same chain id, once as hex and
    // once as decimal text.
    expect(json).toEqual([
      { jsonrpc: '2.0', id: 1, result: '0x2be890eb' },
      { jsonrpc: '2.0', id: 2, error: { code: -32601, message: expect.any(String) } },
      { jsonrpc: '2.0', id: 'x', result: '736661739' },
      { jsonrpc: '2.0', id: null, error: { code: -32600, message: expect.any(String) } },
    ])
  })
})

describe('web origins', () => {
  it('answers the preflight of a page of this machine and marks its answers', async () => {
    const pre = await fetch(devnet.main.url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    })
    expect(pre.status).toBe(204)
    // The server names the page's own origin rather than "*".
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST')
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type')
    const { headers } = await post('{"jsonrpc":"2.0","id":1,"method":"net_listening"}', {
      Origin: 'http://localhost:5173',
    })
    // The preflight alone is not enough: without this header on the real answer, the browser would
    // keep the result from the page.
    expect(headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
  })

  it.each(['http://127.0.0.1:8080', 'http://[::1]:8080', 'capacitor://localhost'])(
    'lets %s in',
    async (origin) => {
      const { status, json } = await post('{"jsonrpc":"2.0","id":1,"method":"net_listening"}', {
        Origin: origin,
      })
      expect(status).toBe(200)
      expect(json.result).toBe(true)
    },
  )

  // The second origin starts with "localhost", so comparing only the beginning of the host would
  // let it in. Browsers send the text "null" for pages without a usable origin, such as sandboxed
  // frames.
  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])(
    'refuses a page from %s before running anything, and keeps serving',
    async (origin) => {
      // With text/plain a browser sends the POST without a preflight, so the refusal has to come
      // on the POST itself.
      const { status, headers, json } = await post(
        '{"jsonrpc":"2.0","id":1,"method":"eth_blockNumber"}',
        { Origin: origin, 'Content-Type': 'text/plain' },
      )
      expect(status).toBe(403)
      expect(headers.get('access-control-allow-origin')).toBeNull()
      expect(json.error.message).toMatch(/origin is not allowed/)
      await stillServing()
    },
  )
})

describe('answers held until the change is on disk', () => {
  // Starts a server whose `settle` hook the test supplies and collects what it reports as internal
  // errors. The caller must close it.
  async function serverWith(settle: () => Promise<void> | null) {
    const errors: unknown[] = []
    const server = await startRpcServer({
      host: '127.0.0.1',
      port: 0,
      ctx: {
        chain: devnet.chain('main'),
        keyring: new NodeKeyring([], 'x'),
        devMethods: true,
      },
      settle,
      onInternalError: (err) => errors.push(err),
    })
    return { server, errors }
  }
  const body = (id: number) => ({ jsonrpc: '2.0', id, method: 'eth_blockNumber', params: [] })
  const send = (url: string, payload: unknown) =>
    fetch(url, { method: 'POST', body: JSON.stringify(payload) }).then((r) => r.json())

  it('are sent once the flush resolves', async () => {
    let release!: () => void
    // A promise runs its function at once, so `release` is set before anything below can call it.
    const flushed = new Promise<void>((r) => (release = r))
    const { server } = await serverWith(() => flushed)
    try {
      let answered = false
      const answer = send(server.url, body(1)).then((a) => ((answered = true), a))
      // Gives an answer that is not held back 50 ms to arrive, so that the check after it means
      // something.
      await new Promise((r) => setTimeout(r, 50))
      expect(answered).toBe(false)
      release()
      expect(await answer).toEqual({ jsonrpc: '2.0', id: 1, result: '0x0' })
    } finally {
      await server.close()
    }
  })

  it('become internal errors, batch entries included, when the flush fails', async () => {
    const { server, errors } = await serverWith(() => Promise.reject(new Error('disk full')))
    try {
      const message = 'internal error: the change could not be saved'
      expect(await send(server.url, body(1))).toEqual({
        jsonrpc: '2.0',
        id: 1,
        error: { code: -32603, message },
      })
      expect(await send(server.url, [body(2), body(3)])).toEqual(
        [2, 3].map((id) => ({ jsonrpc: '2.0', id, error: { code: -32603, message } })),
      )
      // The hook is asked once for each HTTP request, not for each batch entry: one single request
      // and one batch of two make two reports.
      expect(errors).toHaveLength(2)
    } finally {
      await server.close()
    }
  })
})
