// The election stage of the node's chain, followed block by block while the screen is on top:
// the current epoch once, then the newest block about every block time, and the epoch again
// when the chain has moved past it. Stops when the screen is covered or closed.
import { onBeforeUnmount, ref } from 'vue'
import { quantityToBigInt, type NodeClient } from '@lunvik/protocol'
import { usePage } from '../frame/usePage'
import {
  electionStatus,
  epochBlock,
  type ElectionStatus,
  type EpochSpan,
} from '../shared/electionStage'
import { showFailure } from '../shared/showFailure'

/** How often the newest block is asked: about the chain's block time. */
const ELECTION_POLL_MS = 1000

async function currentSpan(node: NodeClient): Promise<EpochSpan> {
  const number = await node.request({ method: 'tdm_getCurrentEpochNumber' })
  const epoch = await node.request({ method: 'tdm_getEpoch', params: [number] })
  return { start: epochBlock(epoch?.start_block), end: epochBlock(epoch?.end_block) }
}

async function headHeight(node: NodeClient): Promise<number> {
  return Number(quantityToBigInt(await node.request({ method: 'eth_blockNumber' })))
}

/**
 * The live election stage of an operator screen; null until the node has answered, and again
 * while it does not. A failure is shown once, not at every block.
 * @example const election = useElectionWindow(() => nodeAccounts.client())
 * const canVote = computed(() => election.status.value?.stage === 'vote')
 */
export function useElectionWindow(client: () => NodeClient | undefined) {
  const status = ref<ElectionStatus | null>(null)
  let span: EpochSpan | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  /** Bumped at every start and stop, so that answers of an earlier run are dropped. */
  let run = 0
  let failing = false

  async function follow(node: NodeClient, current: number): Promise<void> {
    let found: ElectionStatus | null = null
    if (span) found = electionStatus(await headHeight(node), span)
    if (!found) {
      const fresh = await currentSpan(node)
      const head = await headHeight(node)
      if (current !== run) return
      span = fresh
      found = electionStatus(head, fresh)
    }
    if (current !== run) return
    status.value = found
    failing = false
  }

  async function tick(current: number): Promise<void> {
    if (current !== run) return
    const node = client()
    if (node) {
      try {
        await follow(node, current)
      } catch (error) {
        if (current !== run) return
        status.value = null
        span = undefined
        if (!failing) showFailure(error)
        failing = true
      }
    }
    if (current === run) timer = setTimeout(() => void tick(current), ELECTION_POLL_MS)
  }

  /** Stops following; an answer still on its way is dropped. */
  function stop(): void {
    run += 1
    clearTimeout(timer)
    timer = undefined
  }

  /** Follows the chain from now on, starting with a fresh look at the epoch. */
  function start(): void {
    stop()
    // What was seen before the screen was covered may be out of date by now.
    status.value = null
    span = undefined
    failing = false
    const current = run
    // After the screen's other show handlers, one of which may connect the node client.
    void Promise.resolve().then(() => tick(current))
  }

  usePage({ onShow: start, onHide: stop, onUnload: stop })
  onBeforeUnmount(stop)

  return { status, start, stop }
}
