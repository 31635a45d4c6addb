// What carries node calls: the app's transport posts each with fetch, the server's batches the
// calls of one turn over kept-alive connections. The client above them is the same.

/** One call as a transport carries it: the method name and its parameter list. */
export interface TransportCall {
  method: string
  params: readonly unknown[]
}

/** How one call travels. */
export interface RequestOptions {
  /**
   * The call may share one JSON-RPC batch with the other grouped calls made in the same turn of
   * the event loop; it still gets its own answer or error. Transports without batches ignore it.
   */
  grouped?: boolean
}

/**
 * Sends calls to one node. Resolves with the call's result; rejects with the node's JSON-RPC
 * error (keeping its code and data), or with the transport's own error when the node did not
 * answer in time, cannot be reached or gave no valid answer.
 */
export interface NodeTransport {
  request(call: TransportCall, options?: RequestOptions): Promise<unknown>
}
