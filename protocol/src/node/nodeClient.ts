// The node client that the staking screens point at an operator's node.
import { getVoteHash } from '../voteHash'
import { Batch } from './batch'
import type { NodeProvider } from './jsonRpc'
import {
  buildNamespace,
  CHAIN_METHODS,
  DEL_METHODS,
  ETH_METHODS,
  ETH_PROPERTIES,
  PERSONAL_METHODS,
  TDM_METHODS,
  type ChainNamespace,
  type DelNamespace,
  type EthNamespace,
  type PersonalNamespace,
  type TdmNamespace,
} from './namespaces'
import { RequestManager } from './requestManager'

/**
 * A JSON-RPC client of one node. Each operation takes its positional arguments and an optional
 * last `(error, result)` handler; without a handler it returns a Promise of the result.
 * @example
 * const client = new NodeClient()
 * client.setProvider(new HttpProvider(rpcUrl))
 * const [account] = await client.eth.getAccounts()
 * await client.personal.unlockAccount(account, password, 300)
 */
export class NodeClient {
  /** The request manager holding the current provider. */
  readonly requestManager: RequestManager
  /** Accounts, balances, transactions and blocks. */
  readonly eth: EthNamespace
  /** The same operations as `eth`, under the chain's own name. */
  readonly qel: EthNamespace
  /** Cross-chain and signing operations. */
  readonly chain: ChainNamespace
  /** Delegation and candidate operations. */
  readonly del: DelNamespace
  /** Validator election operations. */
  readonly tdm: TdmNamespace
  /** The node's account operations. */
  readonly personal: PersonalNamespace

  constructor(provider: NodeProvider | null = null) {
    this.requestManager = new RequestManager(provider)
    const sender = this.requestManager
    this.eth = buildNamespace<EthNamespace>(sender, ETH_METHODS, ETH_PROPERTIES)
    this.qel = buildNamespace<EthNamespace>(sender, ETH_METHODS, ETH_PROPERTIES)
    this.chain = buildNamespace<ChainNamespace>(sender, CHAIN_METHODS)
    this.del = buildNamespace<DelNamespace>(sender, DEL_METHODS)
    this.tdm = buildNamespace<TdmNamespace>(sender, TDM_METHODS)
    this.personal = buildNamespace<PersonalNamespace>(sender, PERSONAL_METHODS)
  }

  /** Every later request of this client goes to `provider`. */
  setProvider(provider: NodeProvider | null): void {
    this.requestManager.setProvider(provider)
  }

  /** The provider requests go to, or null before one is set. */
  get currentProvider(): NodeProvider | null {
    return this.requestManager.currentProvider
  }

  /**
   * True when the node answers a test request with JSON, false otherwise (also when no provider
   * is set). Asynchronous everywhere, because blocking HTTP is missing in Node and deprecated in
   * browsers; `HttpProvider.isConnectedSync` offers the blocking form where a browser has it.
   */
  async isConnected(): Promise<boolean> {
    const provider = this.requestManager.currentProvider
    return provider ? provider.isConnected() : false
  }

  /** The hash a validator vote commits to: "0x" and 64 lower-case hex digits. */
  getVoteHash(
    from: string,
    pubKey: string,
    amount: string | number | bigint,
    salt: string,
  ): string {
    return getVoteHash(from, pubKey, amount, salt)
  }

  /** A new, empty batch sent through this client's provider. */
  createBatch(): Batch {
    return new Batch(this.requestManager)
  }
}
