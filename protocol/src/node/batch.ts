// Batches: several requests sent as one JSON-RPC 2.0 array.
import type { NodeRequest } from './method'
import type { BatchOutcome, RequestManager } from './requestManager'

/**
 * A batch of requests in the request form of operations. `execute` sends them in one exchange
 * and empties the batch, calls each request's handler with its own outcome and resolves with
 * the outcomes in order. When the whole exchange fails, every handler gets that error and the
 * Promise rejects with it.
 * @example
 * const batch = client.createBatch()
 * batch.add(client.eth.getBalance.request(address, (err, balance) => { … }))
 * batch.add(client.tdm.getCurrentEpochNumber.request())
 * const [balance, epoch] = await batch.execute() // each { error, result }
 */
export class Batch {
  private readonly requests: NodeRequest[] = []

  constructor(private readonly manager: RequestManager) {}

  /** Adds one request; nothing is sent yet. */
  add(request: NodeRequest): this {
    this.requests.push(request)
    return this
  }

  /** Sends every added request at once and hands out the answers. */
  async execute(): Promise<BatchOutcome[]> {
    const requests = this.requests.splice(0)
    let outcomes: BatchOutcome[]
    try {
      outcomes = await this.manager.sendBatch(requests)
    } catch (err) {
      for (const request of requests) request.callback?.(err as Error)
      throw err
    }
    outcomes.forEach((outcome, i) => {
      const callback = requests[i].callback
      if (!callback) return
      if (outcome.error) callback(outcome.error)
      else callback(null, outcome.result)
    })
    return outcomes
  }
}
