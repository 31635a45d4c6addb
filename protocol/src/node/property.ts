// Property descriptors: values read without parameters, offered as "get" operations.
import { WrongParamCountError } from './errors'
import type { OutputFormatter } from './formatters'
import {
  makeOperation,
  type NodeHandler,
  type NodeOperation,
  type NodeRequest,
  type RequestSender,
} from './method'

/** The data of one property descriptor. */
export interface PropertyDefinition {
  /** The property name; a dotted name (`version.node`) puts it in a sub-record of its owner. */
  name: string
  /** The JSON-RPC method name. */
  getter: string
  /** Turns the result into the caller's value; skipped only for null and absent results. */
  outputFormatter?: OutputFormatter
}

/**
 * A property descriptor. It gives the operation "get" + the name with its first letter in upper
 * case (`blockNumber` gives `getBlockNumber`). The synchronous read under the bare name is not
 * offered: it needs blocking HTTP, which Node lacks and browsers deprecate.
 */
export class Property {
  readonly name: string
  readonly params = 0
  private readonly definition: PropertyDefinition

  constructor(definition: PropertyDefinition) {
    this.definition = definition
    this.name = definition.name
  }

  /** The name of the operation within its (sub-)record: `getBlockNumber`, `getNode`. */
  get operationName(): string {
    const last = this.name.split('.').at(-1) as string
    return 'get' + last.charAt(0).toUpperCase() + last.slice(1)
  }

  /** The record path of the operation below its owner (`version.node` → ['version']). */
  get ownerPath(): string[] {
    return this.name.split('.').slice(0, -1)
  }

  /** The JSON-RPC method name. */
  getCall(): string {
    return this.definition.getter
  }

  /** The request; a last function is the handler and any other argument is refused. */
  toRequest(args: unknown[]): NodeRequest {
    const rest = [...args]
    const callback = typeof rest.at(-1) === 'function' ? (rest.pop() as NodeHandler) : undefined
    if (rest.length !== 0) throw new WrongParamCountError(this.operationName, 0, rest.length)
    const request: NodeRequest = { method: this.definition.getter, params: [] }
    if (callback) request.callback = callback
    const output = this.definition.outputFormatter
    if (output)
      request.format = (result) =>
        result === null || result === undefined ? result : output(result)
    return request
  }

  /** The callable "get" operation, sending through `sender`. */
  toOperation<R = unknown>(sender: RequestSender): NodeOperation<R> {
    return makeOperation<R>(this, sender, (args) => this.toRequest(args))
  }

  /** Puts the "get" operation on `owner`, making sub-records for a dotted name. */
  attachTo(owner: Record<string, unknown>, sender: RequestSender): void {
    let target = owner
    for (const part of this.ownerPath) {
      target[part] ??= {}
      target = target[part] as Record<string, unknown>
    }
    target[this.operationName] = this.toOperation(sender)
  }
}
