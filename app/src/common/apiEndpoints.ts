// Which request fields each backend endpoint takes and which answer it gives, so that a call
// such as `http.post('/getBalance', { chainId: 0, address })` is checked and its answer typed.
// Both come from the shared API contract.
import type { AnswerOf, ApiContract, ApiMethod, ApiName, RequestOf } from '@lunvik/protocol'

/** The endpoints asked with `method`, keyed by path. */
type EndpointsOf<M extends ApiMethod> = {
  [N in ApiName as ApiContract[N]['method'] extends M ? ApiContract[N]['path'] : never]: {
    request: RequestOf<N>
    answer: AnswerOf<N>
  }
}

/** The endpoints asked with GET: their fields travel in the query. */
export type GetEndpoints = EndpointsOf<'GET'>

/** The endpoints asked with POST: their fields travel as a JSON body. */
export type PostEndpoints = EndpointsOf<'POST'>

/** A path asked with GET. */
export type GetPath = keyof GetEndpoints
/** A path asked with POST. */
export type PostPath = keyof PostEndpoints
