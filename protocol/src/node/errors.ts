// The ways a node request can fail. Each message is short enough for a toast; details go in
// `cause`. No message ever carries a request parameter: the client sends passwords and BLS keys.
import { LunvikError } from '../errors'

/** The longest excerpt of a node's answer shown in an error message. */
export const ANSWER_EXCERPT_LENGTH = 200
/** The longest part of a node's answer kept on an error. */
export const ANSWER_KEEP_LENGTH = 1000

/** Base class of every node client error. */
export class NodeClientError extends LunvikError {
  override name = 'NodeClientError'
}

/** An account parameter is not an address; raised before anything is sent. */
export class InvalidAddressError extends NodeClientError {
  override name = 'InvalidAddressError'
  constructor(options?: ErrorOptions) {
    super('invalid address', options)
  }
}

/** A parameter cannot be sent (a bad block number, or a value JSON cannot carry). */
export class InvalidParamError extends NodeClientError {
  override name = 'InvalidParamError'
}

/** The node's answer is not JSON, or not a JSON-RPC 2.0 answer to the request. */
export class InvalidAnswerError extends NodeClientError {
  override name = 'InvalidAnswerError'
  /** The start of the answer as it arrived. */
  readonly answer: string
  constructor(answer: string, reason = 'The node sent an invalid answer', options?: ErrorOptions) {
    const excerpt = excerptOf(answer)
    super(excerpt ? `${reason}: ${excerpt}` : reason, options)
    this.answer =
      answer.length > ANSWER_KEEP_LENGTH ? answer.slice(0, ANSWER_KEEP_LENGTH) + '…' : answer
  }
}

/** The node did not answer within the time-out. */
export class NodeTimeoutError extends NodeClientError {
  override name = 'NodeTimeoutError'
  constructor(
    readonly timeoutMs: number,
    options?: ErrorOptions,
  ) {
    super(`The node did not answer within ${formatSeconds(timeoutMs)}`, options)
  }
}

/** The node cannot be reached at its address. */
export class InvalidConnectionError extends NodeClientError {
  override name = 'InvalidConnectionError'
  /** The node address, without any user name or password it held. */
  readonly url: string
  constructor(url: string, options?: ErrorOptions) {
    const shown = redactNodeUrl(url)
    super(`Cannot connect to the node at ${shown}`, options)
    this.url = shown
  }
}

/** The node answered with a JSON-RPC error. */
export class NodeRpcError extends NodeClientError {
  override name = 'NodeRpcError'
  constructor(
    message: string,
    readonly code?: number,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

/** Drops a user name and password from a node address so it can be shown. */
export function redactNodeUrl(url: string): string {
  return String(url).replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1')
}

function excerptOf(answer: string): string {
  const flat = answer.replace(/\s+/g, ' ').trim()
  return flat.length > ANSWER_EXCERPT_LENGTH ? flat.slice(0, ANSWER_EXCERPT_LENGTH) + '…' : flat
}

function formatSeconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`
}
