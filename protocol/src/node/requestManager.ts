// The request manager: the one place where a client's requests meet its current provider.
import { InvalidAnswerError, NoProviderError } from './errors'
import { answerId, batchLevelError, readAnswer, toPayload, type NodeProvider } from './jsonRpc'
import { formatResult, type NodeRequest, type RequestSender } from './method'

/** The outcome of one request of a batch. */
export type BatchOutcome = { error: Error; result?: undefined } | { error: null; result: unknown }

/** Sends requests through the current provider and reads their answers. */
export class RequestManager implements RequestSender {
  private provider: NodeProvider | null

  constructor(provider: NodeProvider | null = null) {
    this.provider = provider
  }

  /** Every later request goes to this provider. */
  setProvider(provider: NodeProvider | null): void {
    this.provider = provider
  }

  /** The current provider, or null before one is set. */
  get currentProvider(): NodeProvider | null {
    return this.provider
  }

  /** Sends one request; resolves with its formatted result. */
  async send(request: NodeRequest): Promise<unknown> {
    const provider = this.requireProvider()
    const payload = toPayload(request.method, request.params)
    const answer = await provider.send(payload)
    return formatResult(request, readAnswer(answer, payload.id))
  }

  /**
   * Sends the requests as one batch and gives each its outcome. Answers are matched by id, so a
   * node that answers out of order still gives each request its own answer. A failure of the
   * whole exchange rejects.
   */
  async sendBatch(requests: readonly NodeRequest[]): Promise<BatchOutcome[]> {
    if (requests.length === 0) return []
    const provider = this.requireProvider()
    const payloads = requests.map((r) => toPayload(r.method, r.params))
    const answer = await provider.send(payloads)
    if (!Array.isArray(answer)) {
      throw (
        batchLevelError(answer) ??
        new InvalidAnswerError(stringify(answer), 'The node sent no batch answer')
      )
    }
    const byId = new Map<number, unknown>()
    for (const item of answer) {
      const id = answerId(item)
      if (id !== undefined && !byId.has(id)) byId.set(id, item)
    }
    return requests.map((request, i): BatchOutcome => {
      const id = payloads[i].id
      try {
        if (!byId.has(id)) {
          throw new InvalidAnswerError('', `The node sent no answer to ${request.method}`)
        }
        return { error: null, result: formatResult(request, readAnswer(byId.get(id), id)) }
      } catch (err) {
        return { error: err as Error }
      }
    })
  }

  private requireProvider(): NodeProvider {
    if (!this.provider) throw new NoProviderError()
    return this.provider
  }
}

function stringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
