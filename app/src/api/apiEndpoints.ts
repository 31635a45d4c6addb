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

/**
 * How the user waits for an endpoint's answer. `blocking`: under the one loading overlay, which
 * holds every touch until the answer: requests that change something (the signing and relay
 * flow, sign-in, reports and submissions) and taps whose answer decides where to go next.
 * `inline`: reads a screen draws as they come, with its own progress (skeletons, row spinners).
 */
type EndpointWait = 'blocking' | 'inline'

/** The wait of every endpoint; a new endpoint does not compile until it is given one. */
const ENDPOINT_WAIT: { readonly [P in GetPath | PostPath]: EndpointWait } = {
  '/captcha': 'inline',
  '/getContractAddress': 'inline',
  '/getBalance': 'inline',
  '/getNonce': 'blocking',
  '/sendTx': 'blocking',
  '/getQERC20Balance': 'inline',
  '/preflightCall': 'inline',
  '/getScanTxList': 'inline',
  '/getScanTx': 'inline',
  '/queryCandidateList': 'inline',
  '/getVoteFlag': 'inline',
  '/addDelegateInfo': 'blocking',
  '/addCancelDelegate': 'blocking',
  '/getDelegateRewardInfo': 'inline',
  '/getDelegateRewardList': 'inline',
  '/getRewardDetailList': 'inline',
  '/getMonitorEpoch': 'inline',
  '/getMonitorLastBlock': 'inline',
  '/getValidatorStats': 'inline',
  '/saveValidatorEmail': 'blocking',
  '/sendEmailByCandidate': 'blocking',
  '/sendCandidateInfo': 'blocking',
  '/sendSMSCode': 'blocking',
  '/login': 'blocking',
  '/showActivity': 'inline',
  '/showBanner': 'inline',
  '/jumpSign': 'blocking',
  '/receivePack': 'blocking',
}

/**
 * Whether a request to `path` shows the loading overlay unless told otherwise: only a read known
 * to be drawn inline goes without it; a path not in the table is held like a send.
 * @example blocksByDefault('/sendTx') // true; blocksByDefault('/getBalance') // false
 */
export function blocksByDefault(path: string): boolean {
  return (
    !Object.hasOwn(ENDPOINT_WAIT, path) || ENDPOINT_WAIT[path as GetPath | PostPath] !== 'inline'
  )
}
