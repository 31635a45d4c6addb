/*
 * Runs the node client over a real HTTP transport against a test node that records what it
 * receives, so both the JSON-RPC body sent and the value or error handed back can be judged. Each
 * test starts with a fresh node and a client bound to its URL, held in two shared variables. A
 * test that needs other answers closes that node, then replaces the node and the client together.
 * The last group works at compile time instead: its calls are type-checked but not run.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { createNodeClient, type NodeClient } from './client'
import { InvalidAddressError, InvalidAnswerError, NodeRpcError } from './errors'
import { HttpProvider } from './httpProvider'
import type { NodeRequest } from './methods'
import { answerWith, closedPortUrl, sendJson, startTestNode, type TestNode } from './testNodeServer'

/**
 * Written in lower case, so the upper-case row below differs from it and shows that the letter
 * case survives the address check.
 */
const ACCOUNT = '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8'
const VOTE_HASH = '0x' + 'ab'.repeat(32)

let node: TestNode
let client: NodeClient

beforeEach(async () => {
  // A fresh node per test keeps its list of recorded requests empty at the start, which the exact
  // request counts below rely on.
  node = await startTestNode(
    answerWith({
      eth_accounts: [ACCOUNT],
      eth_blockNumber: '0x2a',
      eth_getBalance: '0xde0b6b3a7640000',
      eth_getTransactionByHash: null,
      del_checkCandidate: { candidate: true, commission: 10 },
      tdm_getCurrentEpochNumber: '0x7',
    }),
  )
  client = createNodeClient(new HttpProvider(node.url))
})

// Reads the variable when the test ends, so a node swapped in during a test is the one closed
// here; the test must close the first one itself.
afterEach(() => node.close())

describe('parameter lists sent to the node', () => {
  // Each row gives a label, the call as made and the parameter list expected on the wire. The two
  // lists differ in the bare account row, where the 40 digits gain their "0x".
  it.each<[string, NodeRequest, unknown[]]>([
    [
      'del_cancelCandidate with the account and null',
      { method: 'del_cancelCandidate', params: [ACCOUNT, null] },
      [ACCOUNT, null],
    ],
    [
      'del_applyCandidate with deposit and commission',
      { method: 'del_applyCandidate', params: [ACCOUNT, '0x3635c9adc5dea00000', 10, null] },
      [ACCOUNT, '0x3635c9adc5dea00000', 10, null],
    ],
    [
      'tdm_revealVote with five values and null',
      { method: 'tdm_revealVote', params: [ACCOUNT, '0x04aa', '0x10', 'salt', '0xsig', null] },
      [ACCOUNT, '0x04aa', '0x10', 'salt', '0xsig', null],
    ],
    [
      'a bare account with "0x" put in front',
      { method: 'tdm_voteNextEpoch', params: [ACCOUNT.slice(2), VOTE_HASH, null] },
      [ACCOUNT, VOTE_HASH, null],
    ],
    [
      'an upper-case account unchanged',
      { method: 'eth_getFullBalance', params: ['0x' + ACCOUNT.slice(2).toUpperCase(), 'latest'] },
      ['0x' + ACCOUNT.slice(2).toUpperCase(), 'latest'],
    ],
    [
      'the password as typed',
      { method: 'personal_unlockAccount', params: [ACCOUNT, 'pässword 1', 300] },
      [ACCOUNT, 'pässword 1', 300],
    ],
    ['a method without parameters', { method: 'tdm_getCurrentEpochNumber' }, []],
    [
      'eth_call with the call object and the pending block',
      { method: 'eth_call', params: [{ from: ACCOUNT, to: ACCOUNT, data: '0x12' }, 'pending'] },
      [{ from: ACCOUNT, to: ACCOUNT, data: '0x12' }, 'pending'],
    ],
  ])('%s', async (_label, call, params) => {
    // Most of these methods have no entry in the answers set up above, so a rejection is swallowed
    // here; the test judges the recorded request, not the outcome.
    await client.request(call).catch(() => undefined)
    expect(node.requests).toHaveLength(1)
    const [request] = node.requests
    expect(request.method).toBe('POST')
    expect(request.headers['content-type']).toBe('application/json')
    expect(request.json).toEqual({
      jsonrpc: '2.0',
      id: expect.any(Number),
      method: call.method,
      params,
    })
    // Absent positions must go out as JSON null, not be left out.
    expect(JSON.parse(request.body).params).toHaveLength(params.length)
  })

  it('gives each request its own id', async () => {
    // Both calls are started before either is awaited, so the ids must differ even for identical
    // requests in flight together.
    await Promise.all([
      client.request({ method: 'eth_accounts' }),
      client.request({ method: 'eth_accounts' }),
    ])
    const ids = node.requests.map((r) => (r.json as { id: number }).id)
    expect(new Set(ids).size).toBe(2)
  })
})

describe('failures before anything is sent', () => {
  it.each<[string, NodeRequest]>([
    ['del_cancelCandidate', { method: 'del_cancelCandidate', params: ['0x123', null] }],
    ['personal_unlockAccount', { method: 'personal_unlockAccount', params: ['0x123', 'pw', 300] }],
    ['eth_getFullBalance', { method: 'eth_getFullBalance', params: ['0x123', 'latest'] }],
    [
      'del_getRewardHistory second address',
      { method: 'del_getRewardHistory', params: [ACCOUNT, 'nope'] },
    ],
  ])('%s refuses a bad account with "invalid address"', async (_label, call) => {
    // The address check throws inside an async method, so it reaches the caller as a rejection.
    // The call is made twice, once for the class and once for the message, and the count of zero
    // below covers both.
    await expect(client.request(call)).rejects.toThrow(InvalidAddressError)
    await expect(client.request(call)).rejects.toThrow('invalid address')
    expect(node.requests).toHaveLength(0)
  })
})

describe('results', () => {
  it('hands on the result as the node sent it', async () => {
    expect(await client.request({ method: 'eth_accounts' })).toEqual([ACCOUNT])
    expect(await client.request({ method: 'eth_getBalance', params: [ACCOUNT, 'latest'] })).toBe(
      '0xde0b6b3a7640000',
    )
    // A null result is a valid answer and must come through as null, not be taken for a missing
    // result.
    expect(
      await client.request({ method: 'eth_getTransactionByHash', params: [VOTE_HASH] }),
    ).toBeNull()
    expect(await client.request({ method: 'tdm_getCurrentEpochNumber' })).toBe('0x7')
    expect(
      await client.request({ method: 'del_checkCandidate', params: [ACCOUNT, 'latest'] }),
    ).toEqual({ candidate: true, commission: 10 })
  })

  it('rejects with the node error message and code', async () => {
    await node.close()
    // The answer echoes the request's id with HTTP status 200, so the error object in the body is
    // what makes the call fail.
    node = await startTestNode((request, response) =>
      sendJson(response, 200, {
        jsonrpc: '2.0',
        id: (request.json as { id: number }).id,
        error: { code: -32000, message: 'could not decrypt key with given password' },
      }),
    )
    // The earlier client still points at the closed node's URL, so a new one is needed.
    client = createNodeClient(new HttpProvider(node.url))
    // The catch turns the rejection into a value to inspect; had the call succeeded, its result
    // would fail the class check below.
    const error = await client
      .request({ method: 'personal_unlockAccount', params: [ACCOUNT, 'secret-pw', 300] })
      .catch((e: Error) => e)
    expect(error).toBeInstanceOf(NodeRpcError)
    expect((error as Error).message).toBe('could not decrypt key with given password')
    expect((error as NodeRpcError).code).toBe(-32000)
  })

  it('never puts a password or BLS key into an error message', async () => {
    await node.close()
    // An HTML body is not JSON, which leads to the error type that quotes part of the node's
    // answer in its message.
    node = await startTestNode((_request, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' })
      response.end('<html><body>Bad gateway</body></html>')
    })
    client = createNodeClient(new HttpProvider(node.url))
    const secrets = ['secret-pw', '0x' + '5e'.repeat(32)]
    const failures = [
      client.request({ method: 'personal_unlockAccount', params: [ACCOUNT, secrets[0], 300] }),
      client.request({ method: 'chain_signAddress', params: [ACCOUNT, secrets[1]] }),
    ]
    for (const failure of failures) {
      const error = await failure.catch((e: Error) => e)
      expect(error).toBeInstanceOf(InvalidAnswerError)
      // Every error is checked against both secrets, in its message and in the answer text it
      // keeps.
      for (const secret of secrets) {
        expect((error as Error).message).not.toContain(secret)
        expect((error as InvalidAnswerError).answer).not.toContain(secret)
      }
    }
  })
})

describe('clients', () => {
  it('keeps the clients of different nodes apart', async () => {
    // The two nodes give different block numbers, 0x1 and 0x2a, so a call sent to the wrong one
    // shows in the result as well as in the request counts.
    const other = await startTestNode(answerWith({ eth_blockNumber: '0x1' }))
    try {
      const second = createNodeClient(new HttpProvider(other.url))
      expect(await second.request({ method: 'eth_blockNumber' })).toBe('0x1')
      expect(await client.request({ method: 'eth_blockNumber' })).toBe('0x2a')
      expect(node.requests).toHaveLength(1)
      expect(other.requests).toHaveLength(1)
    } finally {
      // The shared clean-up knows nothing of this second node, so it is closed here even when an
      // expectation fails.
      await other.close()
    }
  })

  it('is false to isConnected for a closed port', async () => {
    expect(await new HttpProvider(node.url).isConnected()).toBe(true)
    // The connection probe carries a fixed id, unlike the calls above, whose id is matched as any
    // number.
    expect(node.requests[0].json).toEqual({
      jsonrpc: '2.0',
      id: 9999999999,
      method: 'net_listening',
      params: [],
    })
    // A refused connection must resolve to false, not reject.
    expect(await new HttpProvider(await closedPortUrl()).isConnected()).toBe(false)
  })
})

describe('the method table', () => {
  it('fails typecheck for a method it does not hold and for a wrong parameter list', () => {
    // Only compiled: the typecheck holds these lines to their errors.
    const calls = (c: NodeClient) => {
      // @ts-expect-error a misspelt method
      void c.request({ method: 'eth_getBalanse', params: [ACCOUNT, 'latest'] })
      // @ts-expect-error the block is missing
      void c.request({ method: 'eth_getBalance', params: [ACCOUNT] })
      // @ts-expect-error the unlock takes its seconds as a number
      void c.request({ method: 'personal_unlockAccount', params: [ACCOUNT, 'pw', '300'] })
      expectTypeOf(c.request({ method: 'eth_accounts' })).resolves.toEqualTypeOf<string[]>()
    }
    // The function is not called, so nothing is sent; this line merely uses it. An expected type
    // error that stops occurring is itself reported by the compiler.
    expect(calls).toBeTypeOf('function')
  })
})
