// Method descriptors: how one operation checks, formats and sends its parameters, and formats
// what the node answers.
import { InvalidAnswerError, WrongParamCountError } from './errors'
import type { InputFormatter, OutputFormatter } from './formatters'

/** Completion handler of an operation: an error, or null and the result. */
export type NodeHandler<R = unknown> = (error: Error | null, result?: R) => void

/** One request in the form a request manager or a batch sends: method, parameters, handler. */
export interface NodeRequest {
  /** The JSON-RPC method name. */
  method: string
  /** The parameter list, already formatted and of the method's length. */
  params: unknown[]
  /** The completion handler, when one was given. */
  callback?: NodeHandler
  /** Turns the node's raw result into the caller's value. */
  format?: OutputFormatter
}

/** Something that sends requests: the request manager of a node client. */
export interface RequestSender {
  send(request: NodeRequest): Promise<unknown>
}

/**
 * An operation of a namespace. Called with its positional arguments and a last handler, it
 * sends the request and hands the outcome to the handler. Called without a handler, it returns
 * a Promise of the result (this replaces the blocking call form, which needs synchronous HTTP:
 * unavailable in Node and deprecated in browsers). An invalid address or a wrong parameter
 * count is thrown at once in the handler form and rejects the Promise otherwise; either way
 * nothing is sent.
 * @example client.del.cancelCandidate(account, (err, hash) => { … })
 * @example const accounts = await client.eth.getAccounts()
 */
export interface NodeOperation<R = unknown> {
  (...args: [...unknown[], NodeHandler<R>]): void
  (...args: unknown[]): Promise<R>
  /** The request form of a call, for a batch: nothing is sent. */
  request(...args: unknown[]): NodeRequest
  /** The JSON-RPC method name (the by-number name for block lookups). */
  readonly method: string
  /** The number of parameters the request carries. */
  readonly params: number
}

/** The data of one method descriptor. */
export interface MethodDefinition {
  /** The operation's name within its namespace. */
  name: string
  /** The JSON-RPC method name, or a choice of it from the arguments. */
  call: string | ((args: unknown[]) => string)
  /** The number of parameters the request must carry (0 when not given). */
  params?: number
  /** One entry per parameter position: a formatter, or null to send the argument unchanged. */
  inputFormatter?: readonly (InputFormatter | null)[]
  /** Turns the result into the caller's value; skipped for null, zero, false and empty. */
  outputFormatter?: OutputFormatter
}

/** A method descriptor: builds requests from arguments and operations from a sender. */
export class Method {
  readonly name: string
  readonly params: number
  private readonly definition: MethodDefinition

  constructor(definition: MethodDefinition) {
    this.definition = definition
    this.name = definition.name
    this.params = definition.params ?? 0
  }

  /** The JSON-RPC method name for these arguments. */
  getCall(args: unknown[]): string {
    return typeof this.definition.call === 'function'
      ? this.definition.call(args)
      : this.definition.call
  }

  /** The parameter list: one entry per formatter position, or the arguments as given. */
  formatInput(args: unknown[]): unknown[] {
    const formatters = this.definition.inputFormatter
    if (!formatters) return args
    // A missing argument is an absent value: it goes out as JSON null.
    return formatters.map((formatter, i) => (formatter ? formatter(args[i]) : (args[i] ?? null)))
  }

  /** Throws when the parameter list does not have the method's length. */
  validateArgs(params: unknown[]): void {
    if (params.length !== this.params) {
      throw new WrongParamCountError(this.name, this.params, params.length)
    }
  }

  /** The request for these arguments (a last function is taken as the handler). */
  toRequest(args: unknown[]): NodeRequest {
    const rest = [...args]
    const callback = typeof rest.at(-1) === 'function' ? (rest.pop() as NodeHandler) : undefined
    const params = this.formatInput(rest)
    this.validateArgs(params)
    const request: NodeRequest = { method: this.getCall(rest), params }
    if (callback) request.callback = callback
    const output = this.definition.outputFormatter
    if (output) request.format = (result) => (result ? output(result) : result)
    return request
  }

  /** The callable operation, sending through `sender`. */
  toOperation<R = unknown>(sender: RequestSender): NodeOperation<R> {
    return makeOperation<R>(this, sender, (args) => this.toRequest(args))
  }
}

/** Builds the callable form shared by methods and properties. */
export function makeOperation<R>(
  descriptor: { params: number; getCall(args: unknown[]): string },
  sender: RequestSender,
  toRequest: (args: unknown[]) => NodeRequest,
): NodeOperation<R> {
  function operation(...args: unknown[]): Promise<R> | void {
    if (typeof args.at(-1) === 'function') {
      const request = toRequest(args)
      const callback = request.callback as NodeHandler<R>
      sender.send(request).then(
        (result) => callback(null, result as R),
        (error: Error) => callback(error),
      )
      return
    }
    let request: NodeRequest
    try {
      request = toRequest(args)
    } catch (err) {
      return Promise.reject(err)
    }
    return sender.send(request) as Promise<R>
  }
  return Object.assign(operation, {
    request: (...args: unknown[]) => toRequest(args),
    method: descriptor.getCall([]),
    params: descriptor.params,
  }) as NodeOperation<R>
}

/** Applies a request's output formatter; a result it cannot read is an invalid answer. */
export function formatResult(request: NodeRequest, result: unknown): unknown {
  if (!request.format) return result
  try {
    return request.format(result)
  } catch (err) {
    throw new InvalidAnswerError(
      safeJson(result),
      `The node's answer to ${request.method} has an unexpected form`,
      { cause: err },
    )
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
