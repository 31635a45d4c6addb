// The backend endpoints the app calls, with their HTTP methods.

/** HTTP method of a backend endpoint. */
export type ApiMethod = 'GET' | 'POST'

/** Every backend endpoint path, keyed by a short name. */
export const API_PATHS = {
  getBalance: '/getBalance',
  getNonce: '/getNonce',
  sendTx: '/sendTx',
  getContractAddress: '/getContractAddress',
  getQERC20Balance: '/getQERC20Balance',
  getScanTxList: '/getScanTxList',
  getScanTx: '/getScanTx',
  queryCandidateList: '/queryCandidateList',
  getVoteFlag: '/getVoteFlag',
  addDelegateInfo: '/addDelegateInfo',
  addCancelDelegate: '/addCancelDelegate',
  getDelegateRewardInfo: '/getDelegateRewardInfo',
  getDelegateRewardList: '/getDelegateRewardList',
  getRewardDetailList: '/getRewardDetailList',
  getMonitorEpoch: '/getMonitorEpoch',
  getMonitorLastBlock: '/getMonitorLastBlock',
  getValidatorStats: '/getValidatorStats',
  saveValidatorEmail: '/saveValidatorEmail',
  sendEmailByCandidate: '/sendEmailByCandidate',
  sendCandidateInfo: '/sendCandidateInfo',
  captcha: '/captcha',
  sendSMSCode: '/sendSMSCode',
  login: '/login',
  showActivity: '/showActivity',
  showBanner: '/showBanner',
  jumpSign: '/jumpSign',
  receivePack: '/receivePack',
} as const

/** Short name of a backend endpoint. */
export type ApiName = keyof typeof API_PATHS

/** A backend endpoint path such as "/getBalance". */
export type ApiPath = (typeof API_PATHS)[ApiName]

/** The two endpoints asked with GET; every other one is a POST. */
export const API_GET_PATHS: readonly ApiPath[] = [API_PATHS.captcha, API_PATHS.getContractAddress]

/** The HTTP method of an endpoint path. */
export function apiMethod(path: ApiPath): ApiMethod {
  return API_GET_PATHS.includes(path) ? 'GET' : 'POST'
}
