// The API contract: for every endpoint its method, path, request schema and answer schema,
// with the request and answer types the app works with. The service registers its routes from
// this map, the app's client is typed from it, and the OpenAPI document is written from it.
// Adding an endpoint is one entry here.
import type { ApiSuccess } from './envelope'
import {
  addressSchema,
  baseUnitsSchema,
  chainIdSchema,
  emailSchema,
  hashSchema,
  hexBytesSchema,
  pageNoSchema,
  pageSizeSchema,
  recordIdSchema,
  wholeAmountSchema,
} from './fields'
import {
  arrayOf,
  booleanField,
  integerField,
  numberField,
  objectSchema,
  oneOfValues,
  textField,
  textSchema,
  type ObjectSchema,
  type Static,
} from './schema'
import type * as T from './types'
import { VALIDATOR_FIGURES_NOT_AVAILABLE } from './types'

/** HTTP method of a backend endpoint. */
export type ApiMethod = 'GET' | 'POST'

/**
 * Exists for the type checker alone: `declare` emits no value, so reading it at run time would
 * throw. Because the symbol is not exported, code elsewhere cannot name the field and goes through
 * RequestOf and AnswerOf, which look the types up by this key.
 */
declare const TYPES: unique symbol

/** One endpoint of the contract; `request` and `answer` are the payload schemas. */
export interface Endpoint<
  Req = unknown,
  Ans = unknown,
  M extends ApiMethod = ApiMethod,
  P extends string = string,
  Q extends ObjectSchema = ObjectSchema,
  A extends ObjectSchema = ObjectSchema,
> {
  /**
   * Held as the literal 'GET' or 'POST', not the wider ApiMethod, so a type can tell from the
   * entry whether `request` travels as a query or as a body.
   */
  readonly method: M
  /**
   * The endpoint helper accepts only text that starts with "/", and keeps it as a literal type
   * such as '/getBalance'.
   */
  readonly path: P
  /** The JSON body of a POST, the query of a GET. */
  readonly request: Q
  /** The payload fields of a successful answer, beside `result`. */
  readonly answer: A
  /** Carries the app-side types only; there is no such field at run time. */
  readonly [TYPES]?: { request: Req; answer: Ans }
}

/** An endpoint whose request type is `Req` and whose answer type is `Ans`. */
function endpoint<Req, Ans extends ApiSuccess>() {
  // Two calls are needed because TypeScript cannot infer some type arguments while others are
  // written out: the first call takes Req and Ans by hand, the second infers M, P, Q and A from
  // its arguments. The `const` parameters keep literals, so '/getNonce' does not widen to string.
  // Req and Ans are not compared with the schemas here, so a field that changes has to change both
  // in the types and in the schema. The object leaves out the TYPES field, which is allowed
  // because that field is optional.
  return <
    const M extends ApiMethod,
    const P extends `/${string}`,
    const Q extends ObjectSchema,
    const A extends ObjectSchema,
  >(
    method: M,
    path: P,
    request: Q,
    answer: A,
  ): Endpoint<Req, Ans, M, P, Q, A> => ({ method, path, request, answer })
}

/**
 * Serves on both sides: as a request for calls such as captcha that send nothing, and as an answer
 * for calls such as receivePack, where successSchema then adds just `result`.
 */
const noFields = objectSchema({})
/**
 * Shared by getVoteFlag and the epoch, last-block and validator-figures calls, so a field added
 * here is asked of those four endpoints at once.
 */
const chainOnly = objectSchema({ chainId: chainIdSchema })
/**
 * The request of getBalance and getNonce, where the same address can be asked about on either
 * chain, so the chain has to be named.
 */
const account = objectSchema({ chainId: chainIdSchema, address: addressSchema })
/**
 * For calls that name no chain. queryCandidateList does not use it, because there the address is
 * optional.
 */
const addressOnly = objectSchema({ address: addressSchema })
/**
 * A plain map of fields, not yet a schema: addDelegateInfo and addCancelDelegate each wrap it in
 * objectSchema, so the two reports keep the same shape. The amount follows the whole-amount rule,
 * unlike the `value` of preflightCall, which is in base units; mixing them up would be wrong by
 * the token's decimals.
 */
const report = {
  hash: hashSchema,
  address: addressSchema,
  candidate: addressSchema,
  amount: wholeAmountSchema,
  chainId: chainIdSchema,
} as const

/** The longest call data a preflight runs: 4 KiB as "0x" and hex digits. */
export const PREFLIGHT_DATA_MAX_CHARS = 2 + 2 * 4096

/**
 * Amounts travel as text because a JavaScript number cannot hold 18 decimals: 1.000000000000000001
 * read as a number becomes 1. Used for the coin balance and the token balance alike.
 */
const amountAnswer = objectSchema({ data: textField, usdt: textField })
/**
 * One text under `data`, whose meaning depends on the endpoint: getNonce and sendTx share the
 * shape, not the content.
 */
const textAnswer = objectSchema({ data: textField })
/**
 * A real boolean, unlike the 0 or 1 that `elected` carries in the candidate and validator entries.
 */
const flagAnswer = objectSchema({ data: booleanField })

/**
 * The list entry and the detail both take their asset from here, so the two cannot drift apart
 * when an asset is added.
 */
const recordAsset = oneOfValues('QEL', 'QUSD')
/**
 * There is no value for a transaction still waiting. The list entry must carry one of these two,
 * while the detail may leave the status out.
 */
const recordStatus = oneOfValues('mined', 'failed')
/**
 * One row of getScanTxList. An answer is written through its schema and unlisted fields are
 * dropped, so a new field has to be added here before the app can see it. Only `fee`, named in the
 * second argument, may be missing.
 */
const scanTxEntry = objectSchema(
  {
    toAddress: textField,
    fromAddress: textField,
    timestamp: integerField,
    value: textField,
    hash: textField,
    blockNumber: integerField,
    asset: recordAsset,
    status: recordStatus,
    fee: textField,
  },
  ['fee'],
)
/**
 * The single record of getScanTx. Its sides are called `from` and `to`, where the list row says
 * `fromAddress` and `toAddress`, so one cannot stand in for the other. Readers must cope with a
 * missing status, fee or revertReason.
 */
const scanTxDetail = objectSchema(
  {
    chainId: integerField,
    blockNumber: integerField,
    hash: textField,
    blockHash: textField,
    value: textField,
    timestamp: integerField,
    from: textField,
    to: textField,
    asset: recordAsset,
    status: recordStatus,
    fee: textField,
    revertReason: textField,
  },
  ['status', 'fee', 'revertReason'],
)
/**
 * A row of queryCandidateList with no optional field, so a candidate without an introduction still
 * needs the key. `elected` is a number: comparing it with `true` by === never matches.
 * `commission` may have a fraction here, while getValidatorStats declares an integer.
 */
const candidateEntry = objectSchema({
  chainId: oneOfValues(0, 1),
  username: textField,
  address: textField,
  allProxiedBalance: textField,
  commission: numberField,
  introduction: textField,
  elected: oneOfValues(0, 1),
})
/**
 * The three `tx_status` values are all truthy in JavaScript, -1 included, so a plain truth test
 * cannot tell them apart; compare with the exact number. The snake_case name is part of the wire
 * format.
 */
const delegationEntry = objectSchema({
  id: integerField,
  chainId: oneOfValues(0, 1),
  address: textField,
  amount: textField,
  tx_status: oneOfValues(1, 2, -1),
})
/**
 * `rewardTime` is text, whereas the transaction records give `timestamp` as an integer, so the two
 * need different handling. getRewardDetailList sends these rows with a `total` beside them.
 */
const rewardEntry = objectSchema({ rewardTime: textField, profit: textField })
/**
 * Convert `voting_power` before sorting or comparing: as text, '9' ranks above '10'.
 */
const validatorEntry = objectSchema({ address: textField, voting_power: textField })
/**
 * getMonitorEpoch sends these under `data` and the validators under their own key. The
 * per-validator `epochs` of getValidatorStats have another shape, defined inside that entry.
 */
const epochEntry = objectSchema({
  number: integerField,
  start_block: integerField,
  end_block: integerField,
})

/** Every backend endpoint, keyed by a short name. */
export const API_CONTRACT = {
  getBalance: endpoint<T.GetBalanceRequest, T.GetBalanceAnswer>()(
    'POST',
    '/getBalance',
    account,
    amountAnswer,
  ),
  getNonce: endpoint<T.GetNonceRequest, T.GetNonceAnswer>()(
    'POST',
    '/getNonce',
    account,
    textAnswer,
  ),
  sendTx: endpoint<T.SendTxRequest, T.SendTxAnswer>()(
    'POST',
    '/sendTx',
    objectSchema({ chainId: chainIdSchema, signData: hexBytesSchema }),
    textAnswer,
  ),
  getContractAddress: endpoint<T.GetContractAddressRequest, T.GetContractAddressAnswer>()(
    'GET',
    '/getContractAddress',
    objectSchema({ symbol: textSchema(20) }),
    objectSchema({ data: textField, decimals: integerField }, ['decimals']),
  ),
  getQERC20Balance: endpoint<T.GetQERC20BalanceRequest, T.GetQERC20BalanceAnswer>()(
    'POST',
    '/getQERC20Balance',
    objectSchema({
      callObj: objectSchema({
        to: addressSchema,
        data: { ...hexBytesSchema, maxLength: 2000 },
      }),
    }),
    amountAnswer,
  ),
  preflightCall: endpoint<T.PreflightCallRequest, T.PreflightCallAnswer>()(
    'POST',
    '/preflightCall',
    objectSchema({
      chainId: chainIdSchema,
      from: addressSchema,
      to: addressSchema,
      data: { ...hexBytesSchema, maxLength: PREFLIGHT_DATA_MAX_CHARS },
      value: baseUnitsSchema,
    }),
    objectSchema({ ok: booleanField, reason: textField, gas: textField }, ['reason', 'gas']),
  ),
  getScanTxList: endpoint<T.GetScanTxListRequest, T.GetScanTxListAnswer>()(
    'POST',
    '/getScanTxList',
    objectSchema(
      {
        chainId: chainIdSchema,
        address: addressSchema,
        pageNo: pageNoSchema,
        pageSize: pageSizeSchema,
      },
      ['pageNo', 'pageSize'],
    ),
    objectSchema({ data: arrayOf(scanTxEntry), total: integerField }),
  ),
  getScanTx: endpoint<T.GetScanTxRequest, T.GetScanTxAnswer>()(
    'POST',
    '/getScanTx',
    objectSchema({ chainId: chainIdSchema, hash: hashSchema }),
    objectSchema({ data: scanTxDetail }),
  ),
  queryCandidateList: endpoint<T.QueryCandidateListRequest, T.QueryCandidateListAnswer>()(
    'POST',
    '/queryCandidateList',
    objectSchema({ address: addressSchema }, ['address']),
    objectSchema({ candidateList: arrayOf(candidateEntry) }),
  ),
  getVoteFlag: endpoint<T.GetVoteFlagRequest, T.GetVoteFlagAnswer>()(
    'POST',
    '/getVoteFlag',
    chainOnly,
    flagAnswer,
  ),
  addDelegateInfo: endpoint<T.AddDelegateInfoRequest, T.DelegationReportAnswer>()(
    'POST',
    '/addDelegateInfo',
    objectSchema(report),
    noFields,
  ),
  addCancelDelegate: endpoint<T.AddCancelDelegateRequest, T.DelegationReportAnswer>()(
    'POST',
    '/addCancelDelegate',
    objectSchema(report),
    noFields,
  ),
  getDelegateRewardInfo: endpoint<T.GetDelegateRewardInfoRequest, T.GetDelegateRewardInfoAnswer>()(
    'POST',
    '/getDelegateRewardInfo',
    addressOnly,
    objectSchema(
      {
        total_delegateBalance: textField,
        total_rewardBalance: textField,
        unextracted_rewardBalance: textField,
        dailyrate: textField,
      },
      ['unextracted_rewardBalance'],
    ),
  ),
  getDelegateRewardList: endpoint<T.GetDelegateRewardListRequest, T.GetDelegateRewardListAnswer>()(
    'POST',
    '/getDelegateRewardList',
    addressOnly,
    objectSchema({ data: arrayOf(delegationEntry) }),
  ),
  getRewardDetailList: endpoint<T.GetRewardDetailListRequest, T.GetRewardDetailListAnswer>()(
    'POST',
    '/getRewardDetailList',
    objectSchema({ pid: recordIdSchema, pageNo: pageNoSchema, pageSize: pageSizeSchema }, [
      'pageNo',
      'pageSize',
    ]),
    objectSchema({ data: arrayOf(rewardEntry), total: integerField }),
  ),
  getMonitorEpoch: endpoint<T.ChainOnlyRequest, T.GetMonitorEpochAnswer>()(
    'POST',
    '/getMonitorEpoch',
    chainOnly,
    objectSchema({ validators: arrayOf(validatorEntry), data: arrayOf(epochEntry) }),
  ),
  getMonitorLastBlock: endpoint<T.ChainOnlyRequest, T.GetMonitorLastBlockAnswer>()(
    'POST',
    '/getMonitorLastBlock',
    chainOnly,
    objectSchema({ data: objectSchema({ number: integerField }) }),
  ),
  getValidatorStats: endpoint<T.GetValidatorStatsRequest, T.GetValidatorStatsAnswer>()(
    'POST',
    '/getValidatorStats',
    chainOnly,
    objectSchema(
      {
        epoch: integerField,
        uptimeEpochs: integerField,
        validators: arrayOf(
          objectSchema({
            address: addressSchema,
            elected: oneOfValues(0, 1),
            candidate: oneOfValues(0, 1),
            uptime: { type: ['string', 'null'] },
            turnsDue: integerField,
            blocksProposed: integerField,
            blocksMissed: integerField,
            epochs: arrayOf(
              objectSchema({
                epoch: integerField,
                turnsDue: integerField,
                blocksMissed: integerField,
              }),
            ),
            commission: integerField,
            commissionChanges: arrayOf(
              objectSchema({
                blockNumber: integerField,
                hash: hashSchema,
                commission: integerField,
                epoch: { type: ['integer', 'null'] },
              }),
            ),
            stake: textField,
            stakeShare: textField,
            rank: integerField,
          }),
        ),
        unavailable: oneOfValues(VALIDATOR_FIGURES_NOT_AVAILABLE),
      },
      ['unavailable'],
    ),
  ),
  saveValidatorEmail: endpoint<T.SaveValidatorEmailRequest, T.SuccessOnlyAnswer>()(
    'POST',
    '/saveValidatorEmail',
    objectSchema({ address: addressSchema, email: emailSchema }),
    noFields,
  ),
  sendEmailByCandidate: endpoint<T.SendEmailByCandidateRequest, T.SuccessOnlyAnswer>()(
    'POST',
    '/sendEmailByCandidate',
    objectSchema({
      pEmail: emailSchema,
      type: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 4 }] },
    }),
    noFields,
  ),
  sendCandidateInfo: endpoint<T.SendCandidateInfoRequest, T.SuccessOnlyAnswer>()(
    'POST',
    '/sendCandidateInfo',
    objectSchema(
      {
        pEmail: emailSchema,
        verificationCode: textSchema(10),
        address: textSchema(42),
        organization: textSchema(200),
        website: textSchema(300),
        pubkey: textSchema(600),
        introduction: textSchema(2000),
        chainId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 9 }] },
      },
      ['website', 'pubkey', 'introduction', 'chainId'],
    ),
    noFields,
  ),
  captcha: endpoint<T.NoFieldsRequest, T.CaptchaAnswer>()(
    'GET',
    '/captcha',
    noFields,
    objectSchema({ data: objectSchema({ data: textField, key: textField }) }),
  ),
  sendSMSCode: endpoint<T.SendSmsCodeRequest, T.SuccessOnlyAnswer>()(
    'POST',
    '/sendSMSCode',
    objectSchema({
      phone: textSchema(30),
      captchaKey: textSchema(64),
      captchaCode: textSchema(10),
      regionCode: textSchema(8),
    }),
    noFields,
  ),
  login: endpoint<T.LoginRequest, T.LoginAnswer>()(
    'POST',
    '/login',
    objectSchema({ phone: textSchema(30), smsCode: textSchema(10), regionCode: textSchema(8) }),
    objectSchema({ data: objectSchema({ token: textField }) }),
  ),
  showActivity: endpoint<T.NoFieldsRequest, T.ShowActivityAnswer>()(
    'POST',
    '/showActivity',
    noFields,
    flagAnswer,
  ),
  showBanner: endpoint<T.NoFieldsRequest, T.ShowBannerAnswer>()(
    'POST',
    '/showBanner',
    noFields,
    objectSchema({ data: booleanField, url: textField, zhHansUrl: textField }, ['zhHansUrl']),
  ),
  jumpSign: endpoint<T.NoFieldsRequest, T.JumpSignAnswer>()(
    'POST',
    '/jumpSign',
    noFields,
    objectSchema({ data: oneOfValues(0, 1, 3) }),
  ),
  receivePack: endpoint<T.ReceivePackRequest, T.SuccessOnlyAnswer>()(
    'POST',
    '/receivePack',
    addressOnly,
    noFields,
  ),
} as const

/** The contract's map type. */
export type ApiContract = typeof API_CONTRACT
/** Short name of a backend endpoint. */
export type ApiName = keyof ApiContract
/** The request fields the app sends to endpoint `N`. */
export type RequestOf<N extends ApiName> = NonNullable<ApiContract[N][typeof TYPES]>['request']
/** The successful answer of endpoint `N`. */
export type AnswerOf<N extends ApiName> = NonNullable<ApiContract[N][typeof TYPES]>['answer']
/** The request fields as the service accepts them (its schema's type; wider than `RequestOf`). */
export type AcceptedRequestOf<N extends ApiName> = Static<ApiContract[N]['request']>
/** The successful answer as its schema describes it. */
export type SchemaAnswerOf<N extends ApiName> = ApiSuccess<Static<ApiContract[N]['answer']>>
