/*
 * Exercises the HTTP transport end to end: a test starts a node, posts through the provider, then
 * inspects the request the node recorded or the error that came back. Started nodes collect in one
 * list, which the hook after each test empties and closes. The failure cases keep three outcomes
 * apart: an answer that is not JSON, an unusable connection and a time-out. The status 500 case
 * goes through a node client instead of `send`, because error members are read one layer above the
 * provider.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  InvalidAnswerError,
  InvalidConnectionError,
  NodeRpcError,
  NodeTimeoutError,
} from './errors'
import {
  DEFAULT_NODE_TIMEOUT_MS,
  DEFAULT_NODE_URL,
  HttpProvider,
  InvalidHeaderError,
  SyncUnsupportedError,
} from './httpProvider'
import type { JsonRpcRequest } from './jsonRpc'
import { createNodeClient } from './client'
import { answerWith, closedPortUrl, sendJson, startTestNode, type TestNode } from './testNodeServer'

/**
 * `send` never compares ids, so this one fixed request serves wherever the client is bypassed.
 */
const PAYLOAD: JsonRpcRequest = { jsonrpc: '2.0', id: 1, method: 'eth_accounts', params: [] }

const nodes: TestNode[] = []
async function node(...args: Parameters<typeof startTestNode>): Promise<TestNode> {
  const started = await startTestNode(...args)
  nodes.push(started)
  return started
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its nodes, so a later test cannot close them a
  // second time.
  await Promise.all(nodes.splice(0).map((n) => n.close()))
})

describe('request headers', () => {
  it('posts JSON with Basic auth when both user and password are given, then extra headers', async () => {
    const server = await node()
    const provider = new HttpProvider(server.url, 0, 'operator', 'pä:ss', [
      { name: 'X-Trace', value: 'one' },
      { name: 'User-Agent', value: 'lunvik/1.2.1' },
    ])
    await provider.send(PAYLOAD)
    const { headers, method, json } = server.requests[0]
    expect(method).toBe('POST')
    expect(json).toEqual(PAYLOAD)
    expect(headers['content-type']).toBe('application/json')
    // The password holds a colon and a non-ASCII letter on purpose: Basic auth splits at the first
    // colon only, and "ä" must be encoded as its two UTF-8 bytes.
    expect(headers.authorization).toBe(
      'Basic ' + Buffer.from('operator:pä:ss', 'utf8').toString('base64'),
    )
    expect(headers['x-trace']).toBe('one')
    expect(headers['user-agent']).toBe('lunvik/1.2.1')
  })

  it('takes the user name and password from the node address, and posts without them', async () => {
    const server = await node()
    // The URL parser leaves credentials percent-encoded, so the provider has to decode them:
    // "oper%40tor" becomes "oper@tor" and "p%C3%A4ss" becomes "päss".
    const url = server.url.replace('http://', 'http://oper%40tor:p%C3%A4ss@')
    await new HttpProvider(url).send(PAYLOAD)
    expect(server.requests[0].headers.authorization).toBe(
      'Basic ' + Buffer.from('oper@tor:päss', 'utf8').toString('base64'),
    )
  })

  it.each([
    ['only a user', 'operator', undefined],
    ['only a password', undefined, 'secret'],
  ])('sends no Authorization header with %s', async (_label, user, password) => {
    const server = await node()
    await new HttpProvider(server.url, 0, user, password).send(PAYLOAD)
    expect(server.requests[0].headers.authorization).toBeUndefined()
  })

  it('refuses a header HTTP cannot carry when the provider is made', () => {
    // The constructor builds the headers once just to trigger this check. The line break sits
    // inside the value because `Headers` would trim one at either end.
    expect(
      () =>
        new HttpProvider(DEFAULT_NODE_URL, 0, undefined, undefined, [{ name: 'X', value: 'a\nb' }]),
    ).toThrow(InvalidHeaderError)
  })

  it('defaults to the local node and the network time-out', () => {
    const provider = new HttpProvider()
    expect(provider.host).toBe('http://localhost:8545')
    // `timeout` keeps the 0 as given; only `effectiveTimeout` turns it into 60000.
    expect(provider.timeout).toBe(0)
    expect(provider.effectiveTimeout).toBe(DEFAULT_NODE_TIMEOUT_MS)
    expect(new HttpProvider(DEFAULT_NODE_URL, 5000).effectiveTimeout).toBe(5000)
  })
})

describe('answers', () => {
  it('gives the invalid-answer error with the text of an HTML page', async () => {
    const page = '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>'
    const server = await node((_r, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' })
      response.end(page)
    })
    const error = await new HttpProvider(server.url).send(PAYLOAD).catch((e: Error) => e)
    expect(error).toBeInstanceOf(InvalidAnswerError)
    expect((error as InvalidAnswerError).answer).toBe(page)
    expect((error as Error).message).toContain('502 Bad Gateway')
  })

  it('keeps the message short for a long answer', async () => {
    // `send` hands the error all 100000 characters, so the bounds below hold only while the error
    // class itself shortens both its message and its stored answer.
    const server = await node((_r, response) => response.end('x'.repeat(100000)))
    const error = (await new HttpProvider(server.url)
      .send(PAYLOAD)
      .catch((e) => e)) as InvalidAnswerError
    expect(error.message.length).toBeLessThan(300)
    expect(error.answer.length).toBeLessThan(1100)
  })

  it('treats a JSON body under status 500 like any other answer', async () => {
    const server = await node((request, response) => {
      // The id is echoed because `readAnswer` rejects an answer whose id differs from the
      // request's.
      const { id, method } = request.json as JsonRpcRequest
      sendJson(
        response,
        500,
        method === 'eth_accounts'
          ? { jsonrpc: '2.0', id, result: ['0x00c5496aee77c1ba1f0854206a26dda82a81d6d8'] }
          : { jsonrpc: '2.0', id, error: { code: -32601, message: 'method not found' } },
      )
    })
    const client = createNodeClient(new HttpProvider(server.url))
    expect(await client.request({ method: 'eth_accounts' })).toEqual([
      '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8',
    ])
    await expect(client.request({ method: 'tdm_getNextEpochVote' })).rejects.toThrow(NodeRpcError)
    await expect(client.request({ method: 'tdm_getNextEpochVote' })).rejects.toThrow(
      'method not found',
    )
  })
})

describe('connection failures', () => {
  it('names the node address when the connection is refused', async () => {
    const url = await closedPortUrl()
    const error = await new HttpProvider(url).send(PAYLOAD).catch((e: Error) => e)
    expect(error).toBeInstanceOf(InvalidConnectionError)
    expect((error as Error).message).toContain(url)
  })

  it('gives the time-out error when the node never answers', async () => {
    // The handler never ends the response, so the 200 ms timer aborts the fetch; a flag set by
    // that timer is what separates this error from a connection failure.
    const server = await node(() => {})
    const error = await new HttpProvider(server.url, 200).send(PAYLOAD).catch((e: Error) => e)
    expect(error).toBeInstanceOf(NodeTimeoutError)
    expect((error as NodeTimeoutError).timeoutMs).toBe(200)
  })

  it.each([
    ['a text that is no address', 'not a url'],
    ['a non-HTTP scheme', 'data:application/json,{"jsonrpc":"2.0","id":1,"result":[]}'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s without a request', async (_label, url) => {
    await expect(new HttpProvider(url).send(PAYLOAD)).rejects.toThrow(InvalidConnectionError)
  })

  it('does not show a user name and password held in the node address', async () => {
    const url = (await closedPortUrl()).replace('http://', 'http://admin:hunter2@')
    const error = (await new HttpProvider(url).send(PAYLOAD).catch((e) => e)) as Error
    expect(error).toBeInstanceOf(InvalidConnectionError)
    expect(error.message).not.toContain('hunter2')
    // The address must still appear, so dropping it from the message altogether would not pass.
    expect(error.message).toContain('http://127.0.0.1:')
  })
})

describe('isConnected', () => {
  it('tests with net_listening and needs only JSON back', async () => {
    // Parsing is the whole test: `isConnected` goes through `send`, which does not look at the
    // JSON-RPC envelope.
    const server = await node(answerWith({}))
    expect(await new HttpProvider(server.url).isConnected()).toBe(true)
    expect((server.requests[0].json as JsonRpcRequest).method).toBe('net_listening')
  })

  it('has no blocking form where synchronous HTTP does not exist', () => {
    // Node has no global `XMLHttpRequest`. The call throws instead of returning false, so a
    // missing feature is not mistaken for a dead node.
    expect(() => new HttpProvider().isConnectedSync()).toThrow(SyncUnsupportedError)
  })
})
