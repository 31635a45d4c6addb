// Request and answer shapes of every backend endpoint, as the app sends and reads them.
import type { ApiSuccess } from './envelope'

/** A chain index: 0 main chain, 1 child chain; some screens send it as a digit text. */
export type ChainIndexField = 0 | 1 | '0' | '1'
/** A whole-QEL amount: a decimal text (the backend always sends text). */
export type WholeAmount = string
/** A base-unit amount: a decimal text or a "0x" hexadecimal text. */
export type BaseUnitAmount = string

/** "/getBalance" request. */
export interface GetBalanceRequest {
  chainId: ChainIndexField
  address: string
}
/** "/getBalance" answer: the balance in whole QEL and its dollar value. */
export type GetBalanceAnswer = ApiSuccess<{ data: WholeAmount; usdt: string }>

/** "/getNonce" request. */
export interface GetNonceRequest {
  chainId: ChainIndexField
  address: string
}
/** "/getNonce" answer: the pending nonce as a decimal text. */
export type GetNonceAnswer = ApiSuccess<{ data: string }>

/** "/sendTx" request: the signed transaction for the chain named by `chainId`. */
export interface SendTxRequest {
  chainId: ChainIndexField
  signData: string
}
/** "/sendTx" answer: the transaction hash. */
export type SendTxAnswer = ApiSuccess<{ data: string }>

/** "/getContractAddress" query. */
export interface GetContractAddressRequest {
  symbol: string
}
/**
 * "/getContractAddress" answer: the token contract's address, and its `decimals()` (base units
 * per whole token are 10^decimals); `decimals` is absent while the chain node cannot tell it.
 */
export type GetContractAddressAnswer = ApiSuccess<{ data: string; decimals?: number }>

/** "/getQERC20Balance" request: a read-only `balanceOf` call. */
export interface GetQERC20BalanceRequest {
  callObj: { to: string; data: string }
}
/** "/getQERC20Balance" answer: whole tokens and their dollar value. */
export type GetQERC20BalanceAnswer = ApiSuccess<{ data: WholeAmount; usdt: string }>

/** "/preflightCall" request: a staking or stable-token call to run at the pending block. */
export interface PreflightCallRequest {
  chainId: ChainIndexField
  from: string
  to: string
  data: string
  value: BaseUnitAmount
}
/**
 * "/preflightCall" answer: `ok` true when the call would succeed, with the node's `gas`
 * estimate (a decimal text; absent where the node cannot estimate); false with the chain's
 * `reason` when the chain would refuse it.
 */
export type PreflightCallAnswer = ApiSuccess<{ ok: boolean; reason?: string; gas?: string }>

/** "/getScanTxList" request. */
export interface GetScanTxListRequest {
  chainId: ChainIndexField
  address: string
  pageNo: number
  pageSize: number
}
/** The asset a record moves: the chain's coin or the stable token. */
export type RecordAsset = 'QEL' | 'QUSD'

/** How a transaction ended in its block: "mined", or "failed" (receipt status 0). */
export type RecordStatus = 'mined' | 'failed'

/**
 * One move of the record list: a QEL transfer, a stable-token transfer, or a transaction of
 * the address that failed.
 */
export interface ScanTxEntry {
  toAddress: string
  fromAddress: string
  timestamp: number
  /** Base units of `asset`: 18 decimals for QEL, the token's `decimals()` for QUSD (18). */
  value: BaseUnitAmount
  hash: string
  blockNumber: number
  asset: RecordAsset
  status: RecordStatus
  /**
   * What the transaction cost, whole QEL (gas used × effective gas price, exact); absent only on
   * records the service stored before it kept fees.
   */
  fee?: WholeAmount
}
/** "/getScanTxList" answer. */
export type GetScanTxListAnswer = ApiSuccess<{ data: ScanTxEntry[]; total: number }>

/** "/getScanTx" request. */
export interface GetScanTxRequest {
  chainId: ChainIndexField
  hash: string
}
/** A transaction as the detail screen shows it. */
export interface ScanTxDetail {
  chainId: number
  blockNumber: number
  hash: string
  blockHash: string
  /** Base units of `asset`. */
  value: BaseUnitAmount
  timestamp: number
  from: string
  to: string
  asset: RecordAsset
  /** How it ended in its block; absent from older services, or while the node has no receipt. */
  status?: RecordStatus
  /** Whole QEL the transaction cost; absent where it is not known (records stored before). */
  fee?: WholeAmount
  /** The chain's reason for a failure, when its receipt gives one; absent otherwise. */
  revertReason?: string
}
/** "/getScanTx" answer. */
export type GetScanTxAnswer = ApiSuccess<{ data: ScanTxDetail }>

/** "/queryCandidateList" request. */
export interface QueryCandidateListRequest {
  address?: string
}
/** One listed candidate; every field is a plain text or number. */
export interface CandidateEntry {
  chainId: 0 | 1
  username: string
  address: string
  allProxiedBalance: WholeAmount
  commission: number
  introduction: string
  elected: 0 | 1
}
/** "/queryCandidateList" answer. */
export type QueryCandidateListAnswer = ApiSuccess<{ candidateList: CandidateEntry[] }>

/** "/getVoteFlag" request. */
export interface GetVoteFlagRequest {
  chainId: ChainIndexField
}
/** "/getVoteFlag" answer: true while new delegations are accepted. */
export type GetVoteFlagAnswer = ApiSuccess<{ data: boolean }>

/** "/addDelegateInfo" request: the report of a relayed delegation. */
export interface AddDelegateInfoRequest {
  hash: string
  address: string
  candidate: string
  amount: WholeAmount
  chainId: ChainIndexField
  status?: number
}
/** "/addCancelDelegate" request: the report of a relayed cancellation. */
export interface AddCancelDelegateRequest extends AddDelegateInfoRequest {
  txStatus?: number | string
}
/** Answer of the two delegation reports. */
export type DelegationReportAnswer = ApiSuccess<object>

/** "/getDelegateRewardInfo" request. */
export interface GetDelegateRewardInfoRequest {
  address: string
}
/**
 * "/getDelegateRewardInfo" answer: the summary at the top level. `total_rewardBalance` is every
 * reward the recorded delegations have earned; `unextracted_rewardBalance` is what the chains
 * still hold for the wallet to extract, both chains together, absent while a node cannot tell.
 */
export type GetDelegateRewardInfoAnswer = ApiSuccess<{
  total_delegateBalance: WholeAmount
  total_rewardBalance: WholeAmount
  unextracted_rewardBalance?: WholeAmount
  dailyrate: string
}>

/** The status of a delegation record: 1 succeeded, 2 processing, -1 exited. */
export type DelegationTxStatus = 1 | 2 | -1

/** "/getDelegateRewardList" request. */
export interface GetDelegateRewardListRequest {
  address: string
}
/** One delegation record of a wallet. */
export interface DelegationEntry {
  id: number
  chainId: 0 | 1
  address: string
  amount: WholeAmount
  tx_status: DelegationTxStatus
}
/** "/getDelegateRewardList" answer. */
export type GetDelegateRewardListAnswer = ApiSuccess<{ data: DelegationEntry[] }>

/** "/getRewardDetailList" request. */
export interface GetRewardDetailListRequest {
  pid: number | string
  pageNo: number
  pageSize: number
}
/** One daily reward of a delegation. */
export interface RewardEntry {
  rewardTime: string
  profit: WholeAmount
}
/** "/getRewardDetailList" answer. */
export type GetRewardDetailListAnswer = ApiSuccess<{ data: RewardEntry[]; total: number }>

/** "/getMonitorEpoch" and "/getMonitorLastBlock" request. */
export interface ChainOnlyRequest {
  chainId: ChainIndexField
}
/** One validator of the current epoch. */
export interface ValidatorEntry {
  address: string
  voting_power: BaseUnitAmount
}
/** The current epoch's figures. */
export interface EpochEntry {
  number: number
  start_block: number
  end_block: number
}
/** "/getMonitorEpoch" answer. */
export type GetMonitorEpochAnswer = ApiSuccess<{ validators: ValidatorEntry[]; data: EpochEntry[] }>
/** "/getMonitorLastBlock" answer. */
export type GetMonitorLastBlockAnswer = ApiSuccess<{ data: { number: number } }>

/** "/getValidatorStats" request. */
export interface GetValidatorStatsRequest {
  chainId: ChainIndexField
}
/** A commission that a candidate application set, with the block that carried it. */
export interface CommissionChangeEntry {
  blockNumber: number
  hash: string
  /** Percent. */
  commission: number
  /** The epoch of that block; null when the block's turn is not indexed. */
  epoch: number | null
}
/** A validator's turns due and missed in one epoch. */
export interface ValidatorEpochEntry {
  epoch: number
  turnsDue: number
  blocksMissed: number
}
/** How one validator or candidate behaves on the chain. */
export interface ValidatorStatsEntry {
  address: string
  /** 1 when it is a validator of the current epoch. */
  elected: 0 | 1
  /** 1 when it is a candidate, which delegations can go to. */
  candidate: 0 | 1
  /**
   * Turns it took of the turns it was due over the last `uptimeEpochs` epochs, a percentage
   * with two decimals ("98.25"); null when it was due no turn in them.
   */
  uptime: string | null
  /** Blocks it was due to propose in those epochs. */
  turnsDue: number
  /** Blocks it proposed in those epochs, its own turns and those it took over. */
  blocksProposed: number
  /** Turns it missed in those epochs. */
  blocksMissed: number
  /** Its turns due and missed in each of those epochs, oldest first, one entry per epoch. */
  epochs: ValidatorEpochEntry[]
  /** Commission in percent now (0 for a validator that is not a candidate). */
  commission: number
  /** Every commission its applications set, oldest first. */
  commissionChanges: CommissionChangeEntry[]
  /** Stake behind it in base units (decimal text): its voting power, or for a candidate not elected the coins delegated to it. */
  stake: BaseUnitAmount
  /** Its stake's share of the listed entries' total, a percentage with two decimals. */
  stakeShare: string
  /** 1 for the largest stake; equal stakes share a rank. */
  rank: number
}
/**
 * The mark of "/getValidatorStats" figures that need the chain's own node methods (epochs,
 * turns, uptime, candidates) when the backend's node does not serve them.
 */
export const VALIDATOR_FIGURES_NOT_AVAILABLE = 'not available from this node'
/**
 * "/getValidatorStats" answer: the current epoch and every validator and candidate, by rank.
 * With `unavailable`, the node serves no epochs or candidates: `epoch` is 0, and the entries
 * (none without candidates) have no turns, epochs or uptime.
 */
export type GetValidatorStatsAnswer = ApiSuccess<{
  epoch: number
  uptimeEpochs: number
  validators: ValidatorStatsEntry[]
  unavailable?: typeof VALIDATOR_FIGURES_NOT_AVAILABLE
}>

/** "/saveValidatorEmail" request. */
export interface SaveValidatorEmailRequest {
  address: string
  email: string
}
/** "/sendEmailByCandidate" request. */
export interface SendEmailByCandidateRequest {
  pEmail: string
  type: number | string
}
/** "/sendCandidateInfo" request: the listing form. */
export interface SendCandidateInfoRequest {
  pEmail: string
  verificationCode: string
  address: string
  organization: string
  website: string
  pubkey: string
  introduction: string
  chainId: string | number
}

/** "/captcha" answer: the SVG picture and its key. */
export type CaptchaAnswer = ApiSuccess<{ data: { data: string; key: string } }>
/** "/sendSMSCode" request. */
export interface SendSmsCodeRequest {
  phone: string
  captchaKey: string
  captchaCode: string
  regionCode: string
}
/** "/login" request. */
export interface LoginRequest {
  phone: string
  smsCode: string
  regionCode: string
}
/** "/login" answer: the new sign-in token. */
export type LoginAnswer = ApiSuccess<{ data: { token: string } }>

/** "/showActivity" answer. */
export type ShowActivityAnswer = ApiSuccess<{ data: boolean }>
/**
 * "/showBanner" answer: `url` is the banner picture, `zhHansUrl` (when sent) its Chinese
 * version, which the app shows in Chinese.
 */
export type ShowBannerAnswer = ApiSuccess<{ data: boolean; url: string; zhHansUrl?: string }>
/** A user's standing in the activity: 0 not signed up, 1 pack to choose, 3 pack received. */
export type ActivityStanding = 0 | 1 | 3
/** "/jumpSign" answer. */
export type JumpSignAnswer = ApiSuccess<{ data: ActivityStanding }>
/** "/receivePack" request. */
export interface ReceivePackRequest {
  address: string
}
/** Answer of the endpoints whose success is all that counts. */
export type SuccessOnlyAnswer = ApiSuccess<object>

/** The request of an endpoint that takes no fields. */
export type NoFieldsRequest = Record<string, never>
