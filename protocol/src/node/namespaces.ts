// The operation tables of the node client's namespaces, and the typed records built from them.
import {
  inputAddressFormatter as address,
  inputBlockNumberFormatter as block,
  inputBlockRefFormatter,
  inputBooleanFormatter,
  inputTransactionFormatter,
  isBlockHash,
  outputBigIntFormatter,
  outputBlockFormatter,
  outputNumberFormatter,
  outputReceiptFormatter,
  outputTransactionFormatter,
} from './formatters'
import { Method, type MethodDefinition, type NodeOperation, type RequestSender } from './method'
import { Property, type PropertyDefinition } from './property'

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

/** A transaction record; counters as numbers, `value` and `gasPrice` as the node sent them. */
export interface NodeTransaction {
  hash: string
  blockNumber: number | null
  blockHash: string | null
  from: string
  to: string | null
  value: string
  [field: string]: unknown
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

/** The standard read operations, under `eth` and again under `qel`. */
export const ETH_METHODS: readonly MethodDefinition[] = [
  {
    name: 'getFullBalance',
    call: 'eth_getFullBalance',
    params: 2,
    inputFormatter: [address, block],
  },
  {
    name: 'getBalance',
    call: 'eth_getBalance',
    params: 2,
    inputFormatter: [address, block],
    outputFormatter: outputBigIntFormatter,
  },
  {
    name: 'getTransactionCount',
    call: 'eth_getTransactionCount',
    params: 2,
    inputFormatter: [address, block],
    outputFormatter: outputNumberFormatter,
  },
  { name: 'getCode', call: 'eth_getCode', params: 2, inputFormatter: [address, block] },
  {
    name: 'getBlock',
    call: (args) => (isBlockHash(args[0]) ? 'eth_getBlockByHash' : 'eth_getBlockByNumber'),
    params: 2,
    inputFormatter: [inputBlockRefFormatter, inputBooleanFormatter],
    outputFormatter: outputBlockFormatter,
  },
  {
    name: 'getTransaction',
    call: 'eth_getTransactionByHash',
    params: 1,
    outputFormatter: outputTransactionFormatter,
  },
  {
    name: 'getTransactionReceipt',
    call: 'eth_getTransactionReceipt',
    params: 1,
    outputFormatter: outputReceiptFormatter,
  },
  { name: 'sendRawTransaction', call: 'eth_sendRawTransaction', params: 1, inputFormatter: [null] },
  {
    name: 'call',
    call: 'eth_call',
    params: 2,
    inputFormatter: [inputTransactionFormatter, block],
  },
]

/** The standard values read without parameters, each giving a "get" operation. */
export const ETH_PROPERTIES: readonly PropertyDefinition[] = [
  { name: 'accounts', getter: 'eth_accounts' },
  { name: 'blockNumber', getter: 'eth_blockNumber', outputFormatter: outputNumberFormatter },
  { name: 'gasPrice', getter: 'eth_gasPrice', outputFormatter: outputBigIntFormatter },
  { name: 'chainId', getter: 'eth_chainId', outputFormatter: outputNumberFormatter },
]

/** Formatters with the address formatter first and `rest` positions sent unchanged. */
function addressFirst(count: number): (typeof address | null)[] {
  return [address, ...Array<null>(count - 1).fill(null)]
}

/** The chain's cross-chain and signing operations. */
export const CHAIN_METHODS: readonly MethodDefinition[] = [
  ['createChildChain', 7],
  ['joinChildChain', 6],
  ['depositInMainChain', 4],
  ['depositInChildChain', 2],
  ['withdrawFromChildChain', 3],
  ['withdrawFromMainChain', 4],
  ['signAddress', 2],
].map(([name, params]) => chainMethod('chain', name as string, params as number))

/** The delegation and candidate operations. */
export const DEL_METHODS: readonly MethodDefinition[] = [
  {
    name: 'delegate',
    call: 'del_delegate',
    params: 4,
    inputFormatter: [address, address, null, null],
  },
  {
    name: 'cancelDelegate',
    call: 'del_cancelDelegate',
    params: 4,
    inputFormatter: [address, address, null, null],
  },
  chainMethod('del', 'applyCandidate', 4),
  chainMethod('del', 'cancelCandidate', 2),
  chainMethod('del', 'checkCandidate', 2),
  chainMethod('del', 'extractReward', 2),
]

/** The validator election operations. */
export const TDM_METHODS: readonly MethodDefinition[] = [
  chainMethod('tdm', 'voteNextEpoch', 3),
  chainMethod('tdm', 'revealVote', 6),
  chainMethod('tdm', 'getCurrentEpochNumber', 0),
  chainMethod('tdm', 'getEpoch', 1, false),
  chainMethod('tdm', 'getNextEpochVote', 0),
  chainMethod('tdm', 'getNextEpochValidators', 0),
]

/** The node's account operations. */
export const PERSONAL_METHODS: readonly MethodDefinition[] = [
  { name: 'newAccount', call: 'personal_newAccount', params: 1, inputFormatter: [null] },
  { name: 'importRawKey', call: 'personal_importRawKey', params: 2 },
  {
    name: 'unlockAccount',
    call: 'personal_unlockAccount',
    params: 3,
    inputFormatter: [address, null, null],
  },
  { name: 'lockAccount', call: 'personal_lockAccount', params: 1, inputFormatter: [address] },
  { name: 'sign', call: 'personal_sign', params: 3, inputFormatter: [null, address, null] },
  { name: 'ecRecover', call: 'personal_ecRecover', params: 2 },
  {
    name: 'sendTransaction',
    call: 'personal_sendTransaction',
    params: 2,
    inputFormatter: [inputTransactionFormatter, null],
  },
  { name: 'listAccounts', call: 'personal_listAccounts', params: 0 },
]

/**
 * A method of the chain's own namespaces: the address formatter on the first parameter when
 * there is one and `addressed` holds; without parameters, no formatter list, so an extra
 * argument is a wrong parameter count.
 */
function chainMethod(
  prefix: string,
  name: string,
  params: number,
  addressed = true,
): MethodDefinition {
  const definition: MethodDefinition = { name, call: `${prefix}_${name}`, params }
  if (params > 0 && addressed) definition.inputFormatter = addressFirst(params)
  return definition
}

/** The `eth` and `qel` operations. */
export interface EthNamespace {
  getAccounts: NodeOperation<string[]>
  getFullBalance: NodeOperation<FullBalance>
  getBalance: NodeOperation<bigint>
  getTransactionCount: NodeOperation<number>
  getCode: NodeOperation<string>
  getBlock: NodeOperation<Record<string, unknown> | null>
  getTransaction: NodeOperation<NodeTransaction | null>
  getTransactionReceipt: NodeOperation<Record<string, unknown> | null>
  sendRawTransaction: NodeOperation<string>
  /** Runs a call without sending it; a call that would fail throws the node's revert error. */
  call: NodeOperation<string>
  getBlockNumber: NodeOperation<number>
  getGasPrice: NodeOperation<bigint>
  getChainId: NodeOperation<number>
}

/** The `chain` operations; results as the node sends them. */
export interface ChainNamespace {
  createChildChain: NodeOperation
  joinChildChain: NodeOperation
  depositInMainChain: NodeOperation
  depositInChildChain: NodeOperation
  withdrawFromChildChain: NodeOperation
  withdrawFromMainChain: NodeOperation
  signAddress: NodeOperation<string>
}

/** The `del` operations; results as the node sends them. */
export interface DelNamespace {
  delegate: NodeOperation<string>
  cancelDelegate: NodeOperation<string>
  applyCandidate: NodeOperation<string>
  cancelCandidate: NodeOperation
  checkCandidate: NodeOperation<CandidateCheck>
  extractReward: NodeOperation<string>
}

/** The `tdm` operations; results as the node sends them. */
export interface TdmNamespace {
  voteNextEpoch: NodeOperation<string>
  revealVote: NodeOperation<string>
  getCurrentEpochNumber: NodeOperation<unknown>
  getEpoch: NodeOperation<EpochRecord>
  getNextEpochVote: NodeOperation
  getNextEpochValidators: NodeOperation
}

/** The `personal` operations. */
export interface PersonalNamespace {
  newAccount: NodeOperation<string>
  importRawKey: NodeOperation<string>
  unlockAccount: NodeOperation<boolean>
  lockAccount: NodeOperation<boolean>
  sign: NodeOperation<string>
  ecRecover: NodeOperation<string>
  sendTransaction: NodeOperation<string>
  listAccounts: NodeOperation<string[]>
}

/** Builds a namespace record from its tables, sending through `sender`. */
export function buildNamespace<T>(
  sender: RequestSender,
  methods: readonly MethodDefinition[],
  properties: readonly PropertyDefinition[] = [],
): T {
  const namespace: Record<string, unknown> = {}
  for (const definition of methods)
    namespace[definition.name] = new Method(definition).toOperation(sender)
  for (const definition of properties) new Property(definition).attachTo(namespace, sender)
  return namespace as T
}
