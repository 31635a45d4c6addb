/*
 * Checks both ends of the JSON-RPC envelope without any transport: hand-written answers go into
 * `readAnswer` under the expected id 7, and `toPayload` builds requests from a method and
 * parameters.
 */
import { describe, expect, it } from 'vitest'
import { InvalidAnswerError, InvalidParamError, NodeRpcError } from './errors'
import { readAnswer, toPayload } from './jsonRpc'

describe('readAnswer', () => {
  // Null and false are real results, so the reader must test whether `result` is present, not
  // whether it is truthy.
  it.each([
    ['a result', { jsonrpc: '2.0', id: 7, result: '0x1' }, '0x1'],
    ['a null result', { jsonrpc: '2.0', id: 7, result: null }, null],
    ['a false result', { jsonrpc: '2.0', id: 7, result: false }, false],
  ])('returns %s', (_label, answer, result) => {
    expect(readAnswer(answer, 7)).toBe(result)
  })

  it.each([
    ['no jsonrpc member', { id: 7, result: 1 }],
    ['another version', { jsonrpc: '1.0', id: 7, result: 1 }],
    ['another id', { jsonrpc: '2.0', id: 8, result: 1 }],
    ['no result', { jsonrpc: '2.0', id: 7 }],
    ['a list', [{ jsonrpc: '2.0', id: 7, result: 1 }]],
    ['a bare value', 'ok'],
    ['null', null],
  ])('refuses an answer with %s', (_label, answer) => {
    expect(() => readAnswer(answer, 7)).toThrow(InvalidAnswerError)
  })

  // Only an error may carry a null id; a result with one is refused.
  it.each([
    ['its own id', 7],
    ['a null id', null],
  ])('reads an error answer with %s as the node error', (_label, id) => {
    const answer = {
      jsonrpc: '2.0',
      id,
      error: { code: -32700, message: 'parse error', data: 'x' },
    }
    // Catches the error so its fields can be compared. If nothing is thrown this yields undefined,
    // and the class check fails.
    const error = (() => {
      try {
        readAnswer(answer, 7)
      } catch (e) {
        return e
      }
    })() as NodeRpcError
    expect(error).toBeInstanceOf(NodeRpcError)
    expect(error).toMatchObject({ message: 'parse error', code: -32700, data: 'x' })
  })

  it('gives a readable message for an error without one', () => {
    expect(() => readAnswer({ jsonrpc: '2.0', id: 7, error: {} }, 7)).toThrow(
      'The node reported an error',
    )
  })
})

describe('toPayload', () => {
  it('numbers requests and refuses what JSON cannot carry', () => {
    const first = toPayload('eth_accounts', [])
    const second = toPayload('eth_accounts', [])
    expect(first).toEqual({
      jsonrpc: '2.0',
      id: expect.any(Number),
      method: 'eth_accounts',
      params: [],
    })
    // The counter is shared by the whole module, so compare ids with each other and not with fixed
    // numbers.
    expect(second.id).toBeGreaterThan(first.id)
    // `JSON.stringify` throws on a bigint, and that happens before an id is taken.
    expect(() => toPayload('del_applyCandidate', [1n])).toThrow(InvalidParamError)
  })
})
