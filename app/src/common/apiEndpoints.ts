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
