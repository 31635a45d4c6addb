// What a chain node serves beyond the standard eth_ methods. Transfers, staking calls, relayed
// statuses and rollbacks need only those; validator turns, epochs and uptime need the chain's
// own tdm_ namespace, and the candidate list its del_ namespace. A plain EVM node has neither,
// so those figures are read only where the node serves them.
import { errorChain, VALIDATOR_FIGURES_NOT_AVAILABLE } from '@lunvik/protocol'
import { RpcRemoteError, type RpcClient } from './rpc'

/** A part of the chain's own namespaces the service reads. */
export type NodeFeature = 'epochs' | 'candidates'

/** Whether the node serves each feature; null until known. */
export type NodeFeatureSet = Record<NodeFeature, boolean | null>

/** The text for figures that need a feature the node does not serve. */
export const NOT_AVAILABLE = VALIDATOR_FIGURES_NOT_AVAILABLE

// The call that tells whether the node serves each feature.
const PROBES: Record<NodeFeature, string> = {
  epochs: 'tdm_getCurrentEpochNumber',
  candidates: 'del_getCandidates',
}

// JSON-RPC codes of a method the node does not have: "method not found" (-32601) and EIP-1474's
// "method not supported" (-32004).
const MISSING_CODES = new Set([-32601, -32004])
const MISSING_TEXT = /method\b.*\b(?:not found|does not exist|not supported|not available)/i

/** True when `e` (or an error it wraps) is the node saying it has no such method. */
export function isMethodMissing(e: unknown): boolean {
  return errorChain(e).some(
    (x) =>
      x instanceof RpcRemoteError && (MISSING_CODES.has(x.rpcCode) || MISSING_TEXT.test(x.message)),
  )
}

/** What one node serves, learnt once by a probe and corrected by the answers seen after. */
export class NodeFeatures {
  private readonly known: NodeFeatureSet = { epochs: null, candidates: null }
  private probing: Promise<NodeFeatureSet> | null = null
  /** The node's own name (web3_clientVersion), when it gives one. */
  client: string | null = null

  constructor(private readonly rpc: RpcClient) {}

  /** What is known now, without asking the node. */
  get current(): Readonly<NodeFeatureSet> {
    return this.known
  }

  /** False once the node is known not to serve `feature`; true while it does or is not known. */
  mayServe(feature: NodeFeature): boolean {
    return this.known[feature] !== false
  }

  /** Takes note of an answer to a call of `feature`: a missing method means it is not served. */
  saw(feature: NodeFeature, outcome: 'served' | unknown): void {
    if (outcome === 'served') this.known[feature] = true
    else if (isMethodMissing(outcome)) this.known[feature] = false
  }

  /**
   * Asks the node once what it serves; a feature whose probe failed for another reason (the node
   * was down) stays unknown and is asked again at the next probe. Answers the features and
   * whether this call learnt anything new.
   */
  async probe(): Promise<{ features: NodeFeatureSet; learnt: boolean }> {
    const before = JSON.stringify(this.known)
    if (Object.values(this.known).some((v) => v === null)) {
      this.probing ??= this.ask().finally(() => (this.probing = null))
      await this.probing
    }
    return { features: { ...this.known }, learnt: JSON.stringify(this.known) !== before }
  }

  private async ask(): Promise<NodeFeatureSet> {
    const unknown = (Object.keys(PROBES) as NodeFeature[]).filter((f) => this.known[f] === null)
    await Promise.all([
      ...unknown.map((f) =>
        this.rpc.call(PROBES[f]).then(
          () => this.saw(f, 'served'),
          (e: unknown) => this.saw(f, e),
        ),
      ),
      this.client === null
        ? this.rpc.call<unknown>('web3_clientVersion').then(
            (v) => void (this.client = typeof v === 'string' ? v.slice(0, 100) : null),
            () => undefined,
          )
        : undefined,
    ])
    return this.known
  }
}

const features = new WeakMap<RpcClient, NodeFeatures>()

/** What the node behind `rpc` serves: one record per client, shared by the indexer and routes. */
export function nodeFeaturesOf(rpc: RpcClient): NodeFeatures {
  let f = features.get(rpc)
  if (!f) {
    f = new NodeFeatures(rpc)
    features.set(rpc, f)
  }
  return f
}

/** One line naming what the node serves, for the log. */
export function featuresText(set: NodeFeatureSet): string {
  const word = (v: boolean | null) => (v === null ? 'unknown' : v ? 'served' : NOT_AVAILABLE)
  return `eth_ methods: served; epochs, turns and uptime (tdm_): ${word(set.epochs)}; candidates (del_): ${word(set.candidates)}`
}
