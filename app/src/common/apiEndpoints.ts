// Which request fields each backend endpoint takes and which answer it gives, so that a call
// such as `http.post('/getBalance', { chainId: 0, address })` is checked and its answer typed.
import type {
  AddCancelDelegateRequest,
  AddDelegateInfoRequest,
  CaptchaAnswer,
  ChainOnlyRequest,
  DelegationReportAnswer,
  GetBalanceAnswer,
  GetBalanceRequest,
  GetContractAddressAnswer,
  GetContractAddressRequest,
  GetDelegateRewardInfoAnswer,
  GetDelegateRewardInfoRequest,
  GetDelegateRewardListAnswer,
  GetDelegateRewardListRequest,
  GetMonitorEpochAnswer,
  GetMonitorLastBlockAnswer,
  GetNonceAnswer,
  GetNonceRequest,
  GetQERC20BalanceAnswer,
  GetQERC20BalanceRequest,
  GetRewardDetailListAnswer,
  GetRewardDetailListRequest,
  GetScanTxAnswer,
  GetScanTxListAnswer,
  GetScanTxListRequest,
  GetScanTxRequest,
  GetVoteFlagAnswer,
  GetVoteFlagRequest,
  JumpSignAnswer,
  LoginAnswer,
  LoginRequest,
  QueryCandidateListAnswer,
  QueryCandidateListRequest,
  ReceivePackRequest,
  SaveValidatorEmailRequest,
  SendCandidateInfoRequest,
  SendEmailByCandidateRequest,
  SendSmsCodeRequest,
  SendTxAnswer,
  SendTxRequest,
  ShowActivityAnswer,
  ShowBannerAnswer,
  SuccessOnlyAnswer,
} from '@lunvik/protocol'

/** An endpoint that takes no fields. */
type NoFields = Record<string, never>

/** The endpoints asked with GET: their fields travel in the query. */
export interface GetEndpoints {
  '/captcha': { request: NoFields; answer: CaptchaAnswer }
  '/getContractAddress': { request: GetContractAddressRequest; answer: GetContractAddressAnswer }
}

/** The endpoints asked with POST: their fields travel as a JSON body. */
export interface PostEndpoints {
  '/getBalance': { request: GetBalanceRequest; answer: GetBalanceAnswer }
  '/getNonce': { request: GetNonceRequest; answer: GetNonceAnswer }
  '/sendTx': { request: SendTxRequest; answer: SendTxAnswer }
  '/getQERC20Balance': { request: GetQERC20BalanceRequest; answer: GetQERC20BalanceAnswer }
  '/getScanTxList': { request: GetScanTxListRequest; answer: GetScanTxListAnswer }
  '/getScanTx': { request: GetScanTxRequest; answer: GetScanTxAnswer }
  '/queryCandidateList': { request: QueryCandidateListRequest; answer: QueryCandidateListAnswer }
  '/getVoteFlag': { request: GetVoteFlagRequest; answer: GetVoteFlagAnswer }
  '/addDelegateInfo': { request: AddDelegateInfoRequest; answer: DelegationReportAnswer }
  '/addCancelDelegate': { request: AddCancelDelegateRequest; answer: DelegationReportAnswer }
  '/getDelegateRewardInfo': {
    request: GetDelegateRewardInfoRequest
    answer: GetDelegateRewardInfoAnswer
  }
  '/getDelegateRewardList': {
    request: GetDelegateRewardListRequest
    answer: GetDelegateRewardListAnswer
  }
  '/getRewardDetailList': { request: GetRewardDetailListRequest; answer: GetRewardDetailListAnswer }
  '/getMonitorEpoch': { request: ChainOnlyRequest; answer: GetMonitorEpochAnswer }
  '/getMonitorLastBlock': { request: ChainOnlyRequest; answer: GetMonitorLastBlockAnswer }
  '/saveValidatorEmail': { request: SaveValidatorEmailRequest; answer: SuccessOnlyAnswer }
  '/sendEmailByCandidate': { request: SendEmailByCandidateRequest; answer: SuccessOnlyAnswer }
  '/sendCandidateInfo': { request: SendCandidateInfoRequest; answer: SuccessOnlyAnswer }
  '/sendSMSCode': { request: SendSmsCodeRequest; answer: SuccessOnlyAnswer }
  '/login': { request: LoginRequest; answer: LoginAnswer }
  '/showActivity': { request: NoFields; answer: ShowActivityAnswer }
  '/showBanner': { request: NoFields; answer: ShowBannerAnswer }
  '/jumpSign': { request: NoFields; answer: JumpSignAnswer }
  '/receivePack': { request: ReceivePackRequest; answer: SuccessOnlyAnswer }
}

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
export type EndpointWait = 'blocking' | 'inline'

/** The wait of every endpoint; a new endpoint does not compile until it is given one. */
export const ENDPOINT_WAIT: { readonly [P in GetPath | PostPath]: EndpointWait } = {
  '/captcha': 'inline',
  '/getContractAddress': 'inline',
  '/getBalance': 'inline',
  '/getNonce': 'blocking',
  '/sendTx': 'blocking',
  '/getQERC20Balance': 'inline',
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
