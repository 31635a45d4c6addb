// The node methods this system calls, each with its parameters and its result as they travel
// (addresses, hashes and quantities as "0x" texts). One table for the app, the server and the
// tests, so that a method name, a parameter list or a result read the wrong way fails typecheck.

/** An account address: "0x" and 40 hex digits. */
export type RpcAddress = string
/** "0x" and hex digits: a hash, call data, bytes. */
export type RpcHex = string
/** A whole number as "0x" and hex digits without leading zeros. */
export type RpcQuantity = string
/** A block by its tag or its height as a quantity. */
export type RpcBlockTag = 'latest' | 'pending' | 'earliest' | 'safe' | 'finalized' | RpcQuantity

/** The balances of an account as the node reports them, each "0x" hex base units. */
export interface FullBalance {
  balance: string
  total_depositBalance: string
  total_rewardBalance: string
  total_depositProxiedBalance: string
  total_proxiedBalance: string
  total_pendingRefundBalance: string
  [field: string]: unknown
}

/** A transaction as the node reports it. */
export interface RpcTransaction {
  hash: string
  from: string
  to: string | null
  value: string
  input?: string
  data?: string
  blockNumber: string | null
  blockHash: string | null
  transactionIndex?: string | null
  [field: string]: unknown
}

/** A receipt as the node reports it. */
export interface RpcReceipt {
  status?: string
  blockNumber: string
  blockHash: string
  [field: string]: unknown
}

/** A block; its transactions are hashes, or records when full ones were asked for. */
export interface RpcBlock {
  number: string
  hash: string
  parentHash: string
  timestamp: string
  transactions: (RpcTransaction | string)[]
  [field: string]: unknown
}

/** A call for `eth_call`: amounts and counters as quantities. */
export interface RpcCall {
  from?: RpcAddress
  to: RpcAddress
  data?: RpcHex
  value?: RpcQuantity
  gas?: RpcQuantity
}

/** Whether an account is a candidate, and its commission in percent. */
export interface CandidateCheck {
  candidate: boolean
  commission: number
  [field: string]: unknown
}

/** An epoch record; `start_block` and `end_block` are "0x" hex texts. */
export interface EpochRecord {
  start_block: string
  end_block: string
  [field: string]: unknown
}

/** A delegation of an account: the candidate and the reward it earned, "0x" hex base units. */
export interface DelegationRecord {
  candidate: string
  reward_earned: string
  [field: string]: unknown
}

/** One record of a list the node answers; its fields are read with care. */
export type RpcRecord = Record<string, unknown>

/**
 * Every node method with its parameters and result.
 * @example type Balance = NodeMethods['eth_getBalance']['result'] // string
 */
export interface NodeMethods {
  eth_accounts: { params: []; result: RpcAddress[] }
  eth_blockNumber: { params: []; result: RpcQuantity }
  eth_chainId: { params: []; result: RpcQuantity }
  eth_getBalance: { params: [address: RpcAddress, block: RpcBlockTag]; result: RpcQuantity }
  eth_getFullBalance: { params: [address: RpcAddress, block: RpcBlockTag]; result: FullBalance }
  eth_getTransactionCount: {
    params: [address: RpcAddress, block: RpcBlockTag]
    result: RpcQuantity
  }
  eth_getBlockByNumber: {
    params: [block: RpcBlockTag, fullTransactions: boolean]
    result: RpcBlock | null
  }
  eth_getTransactionByHash: { params: [hash: RpcHex]; result: RpcTransaction | null }
  eth_getTransactionReceipt: { params: [hash: RpcHex]; result: RpcReceipt | null }
  /** Every receipt of a block, in order; null for a block the node does not have. */
  eth_getBlockReceipts: { params: [block: RpcBlockTag]; result: RpcReceipt[] | null }
  eth_sendRawTransaction: { params: [raw: RpcHex]; result: RpcHex }
  /** Runs a call without sending it; a call that would fail is the node's revert error. */
  eth_call: { params: [call: RpcCall, block: RpcBlockTag]; result: RpcHex }
  /** The gas the node finds the call uses; a call that would fail is the node's revert error. */
  eth_estimateGas: {
    params: [call: RpcCall] | [call: RpcCall, block: RpcBlockTag]
    result: RpcQuantity
  }
  net_listening: { params: []; result: boolean }
  web3_clientVersion: { params: []; result: string }
  personal_unlockAccount: {
    params: [address: RpcAddress, password: string, seconds: number]
    result: boolean
  }
  chain_signAddress: { params: [address: RpcAddress, blsKey: RpcHex]; result: RpcHex }
  del_applyCandidate: {
    params: [address: RpcAddress, deposit: RpcQuantity, commission: number | null, unused: null]
    result: RpcHex
  }
  del_cancelCandidate: { params: [address: RpcAddress, unused: null]; result: RpcHex | null }
  del_checkCandidate: { params: [address: RpcAddress, block: RpcBlockTag]; result: CandidateCheck }
  del_extractReward: { params: [address: RpcAddress, unused: null]; result: RpcHex }
  del_getCandidates: { params: []; result: RpcRecord[] | null }
  del_getDelegations: { params: [address: RpcAddress]; result: DelegationRecord[] | null }
  del_getRewardHistory: {
    params: [address: RpcAddress, candidate: RpcAddress]
    result: RpcRecord[] | null
  }
  tdm_voteNextEpoch: {
    params: [address: RpcAddress, voteHash: RpcHex, unused: null]
    result: RpcHex
  }
  tdm_revealVote: {
    params: [
      address: RpcAddress,
      blsPublicKey: RpcHex,
      amount: RpcQuantity,
      salt: string,
      signature: RpcHex,
      unused: null,
    ]
    result: RpcHex
  }
  /** The current epoch, written as the node writes it; hand it back to `tdm_getEpoch` as is. */
  tdm_getCurrentEpochNumber: { params: []; result: string }
  tdm_getEpoch: { params: [epoch: string | number]; result: EpochRecord | null }
  tdm_getNextEpochVote: { params: []; result: unknown }
  /** The devnet's own: undoes the newest `depth` blocks. */
  devnet_reorg: { params: [depth: number, options: { keepTransactions: boolean }]; result: unknown }
}

/** A node method's name. */
export type NodeMethod = keyof NodeMethods
/** The parameter list of `M`. */
export type NodeParams<M extends NodeMethod> = NodeMethods[M]['params']
/** The result of `M`. */
export type NodeResult<M extends NodeMethod> = NodeMethods[M]['result']

/**
 * One call of a method, as `request` takes it; a method without parameters may leave them out.
 * @example const call: NodeRequest<'eth_getBalance'> = { method: 'eth_getBalance', params: [a, 'latest'] }
 */
export type NodeRequest<M extends NodeMethod = NodeMethod> = {
  [K in M]: NodeParams<K> extends []
    ? { method: K; params?: [] }
    : { method: K; params: NodeParams<K> }
}[M]

/**
 * The positions of each method's account parameters: the client checks them with the address
 * formatter before anything is sent, so a wrong account never reaches the node.
 */
export const ADDRESS_PARAMS: { readonly [M in NodeMethod]?: readonly number[] } = {
  eth_getBalance: [0],
  eth_getFullBalance: [0],
  eth_getTransactionCount: [0],
  personal_unlockAccount: [0],
  chain_signAddress: [0],
  del_applyCandidate: [0],
  del_cancelCandidate: [0],
  del_checkCandidate: [0],
  del_extractReward: [0],
  del_getDelegations: [0],
  del_getRewardHistory: [0, 1],
  tdm_voteNextEpoch: [0],
  tdm_revealVote: [0],
}
