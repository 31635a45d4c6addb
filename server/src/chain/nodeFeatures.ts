// What a chain node serves beyond the standard eth_ methods. Transfers, staking calls, relayed
// statuses and rollbacks need only those; validator turns, epochs and uptime need the chain's
// own tdm_ namespace, and the candidate list its del_ namespace. A plain EVM node has neither,
// so those figures are read only where the node serves them.
import {
  errorChain,
  oneLineReason,
  VALIDATOR_FIGURES_NOT_AVAILABLE,
  type NodeMethod,
} from '@lunvik/protocol'
import { RpcRemoteError, type RpcClient } from './nodeTransport'

/** A part of the chain's own namespaces the service reads. */
export type NodeFeature = 'epochs' | 'candidates'

/** Whether the node serves each feature; null until known. */
export type NodeFeatureSet = Record<NodeFeature, boolean | null>

/** The text for figures that need a feature the node does not serve. */
export const NOT_AVAILABLE = VALIDATOR_FIGURES_NOT_AVAILABLE

// The call that tells whether the node serves each feature.
const PROBES = {
  epochs: 'tdm_getCurrentEpochNumber',
  candidates: 'del_getCandidates',
} as const satisfies Record<NodeFeature, NodeMethod>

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

  /** False once the node is known not to serve `feature`; true while it does or is not known. */
  mayServe(feature: NodeFeature): boolean {
    return this.known[feature] !== false
  }

  /** Takes note of an answer to a call of `feature`. */
  served(feature: NodeFeature): void {
    this.known[feature] = true
  }

  /** Takes note of a failed call of `feature`: a missing method means it is not served. */
  failed(feature: NodeFeature, error: unknown): void {
    if (isMethodMissing(error)) this.known[feature] = false
  }

  /**
   * Asks the node once what it serves; a feature whose probe failed for another reason (the node
   * was down) stays unknown and is asked again at the next probe. Answers what is known then.
   */
  async probe(): Promise<NodeFeatureSet> {
    if (Object.values(this.known).some((v) => v === null)) {
      this.probing ??= this.ask().finally(() => (this.probing = null))
      await this.probing
    }
    return { ...this.known }
  }

  private async ask(): Promise<NodeFeatureSet> {
    const unknown = (Object.keys(PROBES) as NodeFeature[]).filter((f) => this.known[f] === null)
    await Promise.all([
      ...unknown.map((f) =>
        this.rpc.request({ method: PROBES[f] }).then(
          () => this.served(f),
          (e: unknown) => this.failed(f, e),
        ),
      ),
      this.client === null
        ? this.rpc.request({ method: 'web3_clientVersion' }).then(
            // The node's own text goes into the log: one line, short.
            (v) =>
              void (this.client = typeof v === 'string' ? oneLineReason(v, 100) || null : null),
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
