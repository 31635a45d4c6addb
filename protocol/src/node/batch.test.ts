/*
 * Runs JSON-RPC batches end to end: a real client and HTTP provider talk to a test node that
 * answers from a fixed table. A test queues requests with recording handlers, executes the batch,
 * then compares what the node received, what the handlers were told and what `execute` returned.
 * The running node sits in a module variable that `clientFor` sets, the tests read and `afterEach`
 * closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { InvalidAnswerError, InvalidConnectionError, NodeRpcError } from './errors'
import { HttpProvider } from './httpProvider'
import type { JsonRpcRequest } from './jsonRpc'
import type { NodeHandler } from './method'
import { NodeClient } from './nodeClient'
import {
  closedPortUrl,
  sendJson,
  startTestNode,
  type Responder,
  type TestNode,
} from './testNodeServer'

const ACCOUNT = '0x00c5496aee77c1ba1f0854206a26dda82a81d6d8'
/**
 * Raw wire values; the expectations below show which are decoded: 0x2a arrives as 42, 0x64 as
 * 100n, while 0x7 stays a string. A method absent here is answered with error -32601.
 */
const RESULTS: Record<string, unknown> = {
  eth_blockNumber: '0x2a',
  eth_getBalance: '0x64',
  tdm_getCurrentEpochNumber: '0x7',
}

let node: TestNode | undefined
afterEach(async () => {
  await node?.close()
  // Cleared so that a test which starts no node, like the closed-port one, does not close the
  // previous node again.
  node = undefined
})

/** A batch-answering node; `shape` may reorder, drop or replace answers. */
function batchNode(shape: (answers: unknown[]) => unknown = (a) => a): Responder {
  // Each answer copies the id of its request, so it can still be matched after `shape` reorders or
  // drops entries.
  return (request, response) => {
    const answers = (request.json as JsonRpcRequest[]).map(({ id, method }) =>
      method in RESULTS
        ? { jsonrpc: '2.0', id, result: RESULTS[method] }
        : { jsonrpc: '2.0', id, error: { code: -32601, message: `no method ${method}` } },
    )
    sendJson(response, 200, shape(answers))
  }
}

/**
 * Call it once per test: a second call would overwrite `node` and leave the first server open.
 */
async function clientFor(respond: Responder): Promise<NodeClient> {
  node = await startTestNode(respond)
  return new NodeClient(new HttpProvider(node.url))
}

/**
 * Keeps every call in order, so comparing the whole list also catches a handler that ran twice.
 */
function recorder() {
  const calls: { error: Error | null; result?: unknown }[] = []
  const handler: NodeHandler = (error, result) => calls.push({ error, result })
  return { calls, handler }
}

describe('createBatch', () => {
  let seen: ReturnType<typeof recorder>[]
  beforeEach(() => {
    seen = [recorder(), recorder(), recorder()]
  })

  // Position i in the batch reports to `seen[i]`, which the expectations rely on.
  function fill(client: NodeClient) {
    return client
      .createBatch()
      .add(client.eth.getBlockNumber.request(seen[0].handler))
      .add(client.eth.getBalance.request(ACCOUNT, seen[1].handler))
      .add(client.tdm.getCurrentEpochNumber.request(seen[2].handler))
  }

  // Reversed answers prove matching by id: by position, the block number handler would get 0x7.
  // The spread copies the list because `reverse` works in place.
  it.each([
    ['in order', (a: unknown[]) => a],
    ['in reverse order', (a: unknown[]) => [...a].reverse()],
  ])('sends one array and gives each handler its own answer %s', async (_label, shape) => {
    const client = await clientFor(batchNode(shape))
    const outcomes = await fill(client).execute()
    expect(node!.requests).toHaveLength(1)
    expect((node!.requests[0].json as JsonRpcRequest[]).map((r) => [r.method, r.params])).toEqual([
      ['eth_blockNumber', []],
      ['eth_getBalance', [ACCOUNT, 'latest']],
      ['tdm_getCurrentEpochNumber', []],
    ])
    expect(seen.map((s) => s.calls)).toEqual([
      [{ error: null, result: 42 }],
      [{ error: null, result: 100n }],
      [{ error: null, result: '0x7' }],
    ])
    expect(outcomes.map((o) => o.result)).toEqual([42, 100n, '0x7'])
  })

  it('gives a missing answer the invalid-answer error and an error answer the node error', async () => {
    // Dropping the first answer leaves the block number request unanswered. The fourth request has
    // no handler, so its error shows only in `outcomes[3]`.
    const client = await clientFor(batchNode((a) => a.slice(1)))
    const batch = fill(client).add(client.tdm.getNextEpochVote.request())
    const outcomes = await batch.execute()
    expect(seen[0].calls[0].error).toBeInstanceOf(InvalidAnswerError)
    expect(seen[1].calls[0]).toEqual({ error: null, result: 100n })
    expect(outcomes[3].error).toBeInstanceOf(NodeRpcError)
    expect(outcomes[3].error?.message).toBe('no method tdm_getNextEpochVote')
  })

  it('gives every handler the error when the answer is no list', async () => {
    const client = await clientFor((_r, response) => response.end('<html>oops</html>'))
    // A failure of the whole batch both rejects `execute` and reaches the handlers.
    await expect(fill(client).execute()).rejects.toThrow(InvalidAnswerError)
    for (const s of seen) expect(s.calls[0].error).toBeInstanceOf(InvalidAnswerError)
  })

  it('gives every handler the connection error', async () => {
    const client = new NodeClient(new HttpProvider(await closedPortUrl()))
    await expect(fill(client).execute()).rejects.toThrow(InvalidConnectionError)
    for (const s of seen) expect(s.calls).toEqual([{ error: expect.any(InvalidConnectionError) }])
  })

  it('sends nothing for an empty batch, and empties the batch when it executes', async () => {
    const client = await clientFor(batchNode())
    expect(await client.createBatch().execute()).toEqual([])
    expect(node!.requests).toHaveLength(0)
    const batch = fill(client)
    await batch.execute()
    expect(await batch.execute()).toEqual([])
    expect(node!.requests).toHaveLength(1)
  })

  it('builds the request form without sending, checking arguments at once', async () => {
    const client = await clientFor(batchNode())
    expect(client.del.cancelCandidate.request(ACCOUNT)).toMatchObject({
      method: 'del_cancelCandidate',
      params: [ACCOUNT, null],
    })
    // Wrapped in a function because the throw comes from `request` itself, before anything is
    // queued.
    expect(() => client.del.cancelCandidate.request('0x123')).toThrow('invalid address')
    expect(node!.requests).toHaveLength(0)
  })
})
