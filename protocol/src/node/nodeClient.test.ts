/*
 * Runs a real client over HTTP against a local test node and checks both sides: the JSON-RPC body
 * that arrives, and the value or error that the caller gets back. Every test starts with a fresh
 * node and client, so `node.requests` holds the traffic of that test alone and its length can be
 * compared exactly. Tests that need other answers start another node and point the same client at
 * it with `setProvider`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getVoteHash } from '../voteHash'
import {
  InvalidAddressError,
  InvalidAnswerError,
  NodeRpcError,
  NoProviderError,
  WrongParamCountError,
} from './errors'
import { HttpProvider } from './httpProvider'
import { NodeClient } from './nodeClient'
import { answerWith, closedPortUrl, sendJson, startTestNode, type TestNode } from './testNodeServer'

const ACCOUNT = '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8'
const CANDIDATE = '0x1111111111111111111111111111111111111111'
/**
 * "0x" and 64 hex digits: the form that `getBlock` takes for a block hash, which is why the
 * by-hash case below can reuse it.
 */
const VOTE_HASH = '0x' + 'ab'.repeat(32)

let node: TestNode
let client: NodeClient

beforeEach(async () => {
  // Raw answers as a node would write them. After formatting, '0x2a' is expected as 42 and
  // '0xde0b6b3a7640000' as 10n ** 18n.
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
  client = new NodeClient()
  client.setProvider(new HttpProvider(node.url))
})

// Closes whichever node the variable holds by then. A test that assigns a new node must therefore
// close the first one itself.
afterEach(() => node.close())

/** Calls an operation in its handler form and waits for the handler. */
function viaHandler<R>(call: (handler: (error: Error | null, result?: R) => void) => void) {
  // Resolves with the error as a value instead of rejecting, so a test can inspect both handler
  // arguments. If `call` throws at once, the Promise rejects, because the throw happens inside the
  // executor.
  return new Promise<{ error: Error | null; result?: R }>((resolve) =>
    call((error, result) => resolve({ error, result })),
  )
}

describe('parameter lists sent to the node', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned `client`. Each row gives a label, the JSON-RPC method, the
  // call and the exact parameter list. Omitted trailing arguments appear as null where the
  // formatter entry is null: `cancelCandidate(ACCOUNT)` has two positions and sends [ACCOUNT,
  // null]. A block position is filled by its own formatter, with 'latest' when nothing is given.
  it.each([
    [
      'del.cancelCandidate with only the account',
      'del_cancelCandidate',
      () => client.del.cancelCandidate(ACCOUNT),
      [ACCOUNT, null],
    ],
    [
      'del.extractReward with only the account',
      'del_extractReward',
      () => client.del.extractReward(ACCOUNT),
      [ACCOUNT, null],
    ],
    [
      'del.checkCandidate with the block tag',
      'del_checkCandidate',
      () => client.del.checkCandidate(ACCOUNT, 'latest'),
      [ACCOUNT, 'latest'],
    ],
    [
      'del.applyCandidate with deposit and commission',
      'del_applyCandidate',
      () => client.del.applyCandidate(ACCOUNT, '0x3635c9adc5dea00000', 10),
      [ACCOUNT, '0x3635c9adc5dea00000', 10, null],
    ],
    [
      'del.delegate formats both addresses',
      'del_delegate',
      () => client.del.delegate(ACCOUNT.slice(2), CANDIDATE.slice(2), '0x1'),
      [ACCOUNT, CANDIDATE, '0x1', null],
    ],
    [
      'tdm.voteNextEpoch with account and hash',
      'tdm_voteNextEpoch',
      () => client.tdm.voteNextEpoch(ACCOUNT, VOTE_HASH),
      [ACCOUNT, VOTE_HASH, null],
    ],
    [
      'tdm.revealVote with five values',
      'tdm_revealVote',
      () => client.tdm.revealVote(ACCOUNT, '0x04aa', '0x10', 'salt', '0xsig'),
      [ACCOUNT, '0x04aa', '0x10', 'salt', '0xsig', null],
    ],
    [
      'tdm.getCurrentEpochNumber',
      'tdm_getCurrentEpochNumber',
      () => client.tdm.getCurrentEpochNumber(),
      [],
    ],
    [
      'tdm.getEpoch with the epoch as the node wrote it',
      'tdm_getEpoch',
      () => client.tdm.getEpoch('0x7'),
      ['0x7'],
    ],
    [
      'chain.signAddress with the BLS key',
      'chain_signAddress',
      () => client.chain.signAddress(ACCOUNT, '0x' + '11'.repeat(32)),
      [ACCOUNT, '0x' + '11'.repeat(32)],
    ],
    [
      'personal.unlockAccount unchanged',
      'personal_unlockAccount',
      () => client.personal.unlockAccount(ACCOUNT, 'pässword 1', 300),
      [ACCOUNT, 'pässword 1', 300],
    ],
    [
      'eth.getFullBalance with the account alone',
      'eth_getFullBalance',
      () => client.eth.getFullBalance(ACCOUNT),
      [ACCOUNT, 'latest'],
    ],
    [
      'eth.getTransaction',
      'eth_getTransactionByHash',
      () => client.eth.getTransaction(VOTE_HASH),
      [VOTE_HASH],
    ],
    ['qel.getBlockNumber', 'eth_blockNumber', () => client.qel.getBlockNumber(), []],
    [
      'eth.getBlock by number',
      'eth_getBlockByNumber',
      () => client.eth.getBlock(5),
      ['0x5', false],
    ],
    [
      'eth.getBlock by hash',
      'eth_getBlockByHash',
      () => client.eth.getBlock(VOTE_HASH, true),
      [VOTE_HASH, true],
    ],
    [
      'eth.call with the call object and the pending block',
      'eth_call',
      () => client.eth.call({ from: ACCOUNT, to: CANDIDATE, data: '0x12', value: 5n }, 'pending'),
      [{ from: ACCOUNT, to: CANDIDATE, data: '0x12', value: '0x5' }, 'pending'],
    ],
    [
      'arguments beyond the formatter list are dropped',
      'del_cancelCandidate',
      () => client.del.cancelCandidate(ACCOUNT, null, 'extra'),
      [ACCOUNT, null],
    ],
  ])('%s', async (_label, method, call, params) => {
    await call()
    expect(node.requests).toHaveLength(1)
    const [request] = node.requests
    // This is the HTTP verb; the JSON-RPC method name is compared inside the body below.
    expect(request.method).toBe('POST')
    expect(request.headers['content-type']).toBe('application/json')
    expect(request.json).toEqual({ jsonrpc: '2.0', id: expect.any(Number), method, params })
    // Absent positions must go out as JSON null, not be left out.
    expect(JSON.parse(request.body).params).toHaveLength(params.length)
  })

  it('gives each request its own id', async () => {
    // Both calls start before either is awaited, so the ids must differ even for requests that
    // overlap.
    await Promise.all([client.eth.getAccounts(), client.eth.getAccounts()])
    const ids = node.requests.map((r) => (r.json as { id: number }).id)
    expect(new Set(ids).size).toBe(2)
  })
})

describe('failures before anything is sent', () => {
  it('tdm.getCurrentEpochNumber with an extra argument throws at once in the handler form', () => {
    const handler = () => {
      throw new Error('the handler must not be called')
    }
    // The handler is taken off first, leaving [1]. This method has no formatter list that could
    // drop the extra value, so length 1 is compared with the expected 0 and the error is thrown
    // synchronously, without reaching the handler.
    expect(() => client.tdm.getCurrentEpochNumber(1, handler)).toThrow(WrongParamCountError)
    expect(node.requests).toHaveLength(0)
  })

  it('rejects in the promise form', async () => {
    // Without a handler the same error is caught inside the operation and returned as a rejected
    // Promise, so the call itself does not throw.
    await expect(client.tdm.getCurrentEpochNumber(1)).rejects.toThrow(WrongParamCountError)
    await expect(client.eth.getBlockNumber('latest')).rejects.toThrow(WrongParamCountError)
    expect(node.requests).toHaveLength(0)
  })

  it.each([
    ['del.cancelCandidate', () => client.del.cancelCandidate('0x123')],
    ['personal.unlockAccount', () => client.personal.unlockAccount('0x123', 'pw', 300)],
    ['del.delegate second address', () => client.del.delegate(ACCOUNT, 'nope', '0x1')],
    ['eth.getFullBalance', () => client.eth.getFullBalance('0x123')],
  ])('%s refuses a bad account with "invalid address"', async (_label, call) => {
    // `call` runs twice, once to check the error class and once to check its message; the request
    // count afterwards covers both attempts.
    await expect(call()).rejects.toThrow(InvalidAddressError)
    await expect(call()).rejects.toThrow('invalid address')
    expect(node.requests).toHaveLength(0)
  })

  it('tells a client without a provider that no node address is set', async () => {
    await expect(new NodeClient().eth.getAccounts()).rejects.toThrow(NoProviderError)
  })
})

describe('results', () => {
  it('reaches the handler with no error and the formatted result', async () => {
    // '0x2a' passes through the number formatter before the handler sees it, hence 42 and not the
    // hex text.
    const outcome = await viaHandler<number>((h) => client.qel.getBlockNumber(h))
    expect(outcome).toEqual({ error: null, result: 42 })
  })

  it('formats eth results and leaves the chain namespaces as the node sent them', async () => {
    expect(await client.eth.getAccounts()).toEqual([ACCOUNT])
    expect(await client.eth.getBalance(ACCOUNT)).toBe(10n ** 18n)
    // A null result bypasses the output formatter, so an unknown transaction stays null instead of
    // failing as an invalid answer.
    expect(await client.eth.getTransaction(VOTE_HASH)).toBeNull()
    // The `tdm` and `del` tables define no output formatter, so the hex text and the record come
    // back as sent.
    expect(await client.tdm.getCurrentEpochNumber()).toBe('0x7')
    expect(await client.del.checkCandidate(ACCOUNT, 'latest')).toEqual({
      candidate: true,
      commission: 10,
    })
  })

  it('hands the node error message and code to the handler', async () => {
    // The node from `beforeEach` is closed here because the next line overwrites the variable, and
    // `afterEach` will close just the replacement.
    await node.close()
    // The status is 200, so the failure is carried by the JSON-RPC error object alone. The reply
    // repeats the id of the request it answers.
    node = await startTestNode((request, response) =>
      sendJson(response, 200, {
        jsonrpc: '2.0',
        id: (request.json as { id: number }).id,
        error: { code: -32000, message: 'could not decrypt key with given password' },
      }),
    )
    client.setProvider(new HttpProvider(node.url))
    const { error } = await viaHandler((h) =>
      client.personal.unlockAccount(ACCOUNT, 'secret-pw', 300, h),
    )
    expect(error).toBeInstanceOf(NodeRpcError)
    expect(error?.message).toBe('could not decrypt key with given password')
    expect((error as NodeRpcError).code).toBe(-32000)
  })

  it('never puts a password or BLS key into an error message', async () => {
    await node.close()
    // An HTML body cannot be read as a JSON-RPC answer, which leads to `InvalidAnswerError`, an
    // error that also carries answer text.
    node = await startTestNode((_request, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' })
      response.end('<html><body>Bad gateway</body></html>')
    })
    client.setProvider(new HttpProvider(node.url))
    const secrets = ['secret-pw', '0x' + '5e'.repeat(32)]
    const failures = [
      client.personal.unlockAccount(ACCOUNT, secrets[0], 300),
      client.chain.signAddress(ACCOUNT, secrets[1]),
    ]
    for (const failure of failures) {
      // Turns the rejection into a value. If the call had succeeded, its result would fail the
      // class check on the next line.
      const error = await failure.catch((e: Error) => e)
      expect(error).toBeInstanceOf(InvalidAnswerError)
      for (const secret of secrets) {
        expect((error as Error).message).not.toContain(secret)
        // `answer` is checked apart from the message, since it is a second place where request
        // data could surface.
        expect((error as InvalidAnswerError).answer).not.toContain(secret)
      }
    }
  })
})

describe('providers', () => {
  it('sends every request after setProvider to the new node, and keeps clients apart', async () => {
    const other = await startTestNode(answerWith({ eth_blockNumber: '0x1' }))
    try {
      const second = new NodeClient(new HttpProvider(other.url))
      expect(await second.eth.getBlockNumber()).toBe(1)
      expect(await client.eth.getBlockNumber()).toBe(42)
      client.setProvider(new HttpProvider(other.url))
      expect(await client.eth.getBlockNumber()).toBe(1)
      // `node` saw one request, made before the switch. `other` saw two: one from `second` and one
      // from `client` after `setProvider`. The operations were not rebuilt in between, so they
      // must look up the provider when they send.
      expect(node.requests).toHaveLength(1)
      expect(other.requests).toHaveLength(2)
    } finally {
      // `afterEach` knows nothing of this extra server, so it is closed here even when an
      // expectation fails.
      await other.close()
    }
  })
})

describe('isConnected', () => {
  it('is true for a node that answers the test request with JSON', async () => {
    expect(await client.isConnected()).toBe(true)
    // The test request is compared with a fixed id, whereas the operations above are matched with
    // any number.
    expect(node.requests[0].json).toEqual({
      jsonrpc: '2.0',
      id: 9999999999,
      method: 'net_listening',
      params: [],
    })
  })

  it('is false for a closed port, an HTML answer and a client without a provider', async () => {
    // Three different causes must all resolve to false rather than reject: no connection, a reply
    // that is not JSON, and no provider to send through.
    client.setProvider(new HttpProvider(await closedPortUrl()))
    expect(await client.isConnected()).toBe(false)
    // No status is set, so Node answers 200 and it is the body that makes the result false.
    const html = await startTestNode((_r, response) => response.end('<html></html>'))
    try {
      client.setProvider(new HttpProvider(html.url))
      expect(await client.isConnected()).toBe(false)
    } finally {
      await html.close()
    }
    // An operation on such a client rejects with `NoProviderError`; here the same state is an
    // ordinary answer.
    expect(await new NodeClient().isConnected()).toBe(false)
  })
})

describe('getVoteHash', () => {
  it('is the shared vote hash', () => {
    // `as const` keeps this a tuple of four, which lets TypeScript accept the spread into fixed
    // parameters. The two results are compared with each other, so this test pins the delegation
    // and not a particular hash.
    const args = [ACCOUNT, '0x04ab', '0x0', 'ab'] as const
    expect(client.getVoteHash(...args)).toBe(getVoteHash(...args))
  })
})
