// The JSON-RPC 2.0 envelope: building requests and reading answers.
import { InvalidAnswerError, InvalidParamError, NodeRpcError } from './errors'
import type { NodeTransport } from './transport'

/** One JSON-RPC 2.0 request as it goes on the wire. */
export interface JsonRpcRequest {
  jsonrpc: '2.0'
  id: number
  method: string
  params: unknown[]
}

/** Sends one JSON-RPC request or batch and gives back the parsed JSON answer. */
export type JsonRpcExchange = (payload: JsonRpcRequest | JsonRpcRequest[]) => Promise<unknown>

let lastId = 0

/** The next request id: a counter shared by every client of this process. */
function nextRequestId(): number {
  lastId = lastId >= Number.MAX_SAFE_INTEGER ? 1 : lastId + 1
  return lastId
}

/** A request with a fresh id; throws when a parameter cannot be written as JSON. */
export function toPayload(method: string, params: readonly unknown[]): JsonRpcRequest {
  try {
    JSON.stringify(params)
  } catch (err) {
    throw new InvalidParamError(`A parameter of ${method} cannot be sent as JSON`, { cause: err })
  }
  return { jsonrpc: '2.0', id: nextRequestId(), method, params: [...params] }
}

/**
 * A transport over an exchange of JSON-RPC texts: each call goes as one request with a fresh id,
 * and its answer is read as `readAnswer` reads it.
 * @example const transport = jsonRpcTransport((payload) => postJson(url, payload))
 */
export function jsonRpcTransport(exchange: JsonRpcExchange): NodeTransport {
  return {
    async request(call) {
      const payload = toPayload(call.method, call.params)
      return readAnswer(await exchange(payload), payload.id)
    },
  }
}

/**
 * The result of a JSON-RPC answer to the request with `id`. An `error` member throws a
 * NodeRpcError with the node's message; anything that is no valid answer throws an
 * InvalidAnswerError.
 */
export function readAnswer(answer: unknown, id: number): unknown {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw invalid(answer, 'The node sent no JSON-RPC answer')
  }
  const record = answer as Record<string, unknown>
  if (record.jsonrpc !== '2.0') throw invalid(answer, 'The node sent no JSON-RPC 2.0 answer')
  if ('error' in record && record.error !== undefined && record.error !== null) {
    // An error may carry a null id when the node could not read the request at all.
    if (record.id !== id && record.id !== null) {
      throw invalid(answer, 'The node answered another request')
    }
    throw rpcError(record.error)
  }
  if (record.id !== id) throw invalid(answer, 'The node answered another request')
  if (!('result' in record)) throw invalid(answer, 'The node sent an answer without a result')
  return record.result
}

function rpcError(error: unknown): NodeRpcError {
  if (typeof error === 'object' && error !== null) {
    const { message, code, data } = error as Record<string, unknown>
    return new NodeRpcError(
      typeof message === 'string' && message !== '' ? message : 'The node reported an error',
      typeof code === 'number' ? code : undefined,
      data,
    )
  }
  return new NodeRpcError(typeof error === 'string' && error ? error : 'The node reported an error')
}

function invalid(answer: unknown, reason: string): InvalidAnswerError {
  let text: string
  try {
    text = JSON.stringify(answer) ?? String(answer)
  } catch {
    text = String(answer)
  }
  return new InvalidAnswerError(text, reason)
}
