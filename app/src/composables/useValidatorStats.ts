// How validators behave, per chain, for the delegate screens: asked from the backend without the
// loading overlay and without a failure toast, since the screens work without the figures and
// show a placeholder until they come.
import { reactive } from 'vue'
import type { ValidatorStatsEntry } from '@lunvik/protocol'
import { useHttp } from '../frame/useHttp'
import type { FiguresWindow } from '../shared/validatorQuality'

/** Where a chain's figures stand. */
export type StatsStatus = 'idle' | 'loading' | 'ready' | 'failed'

/** One chain's figures: its window and each validator by lower-case address. */
export interface ChainStats {
  window: FiguresWindow
  byAddress: Map<string, ValidatorStatsEntry>
}

type Chain = 0 | 1

/**
 * The figures of both chains with their status, and how to ask them again.
 * @example const stats = useValidatorStats(); void stats.load(0); stats.entryOf(0, address)
 */
export function useValidatorStats() {
  const http = useHttp()
  const status = reactive<Record<Chain, StatsStatus>>({ 0: 'idle', 1: 'idle' })
  const figures = reactive<Record<Chain, ChainStats | undefined>>({ 0: undefined, 1: undefined })
  const asked: Record<Chain, number> = { 0: 0, 1: 0 }
  const pending: Partial<Record<Chain, Promise<ChainStats | undefined>>> = {}

  /** Asks a chain's figures; the answer of an older request is dropped. Never throws. */
  function load(chain: Chain): Promise<ChainStats | undefined> {
    const request = ++asked[chain]
    status[chain] = 'loading'
    const answer = (async () => {
      try {
        const a = await http.post('/getValidatorStats', { chainId: chain }, { error: false })
        const byAddress = new Map(a.validators.map((v) => [v.address.toLowerCase(), v]))
        const stats: ChainStats = {
          window: { epoch: a.epoch, uptimeEpochs: a.uptimeEpochs },
          byAddress,
        }
        if (request === asked[chain]) {
          figures[chain] = stats
          status[chain] = 'ready'
        }
        return stats
      } catch {
        if (request === asked[chain]) status[chain] = 'failed'
        return undefined
      }
    })()
    pending[chain] = answer
    return answer
  }

  /** The figures of the request under way or the last one; asks them when never asked. */
  function settled(chain: Chain): Promise<ChainStats | undefined> {
    return pending[chain] ?? load(chain)
  }

  /** The figures of one validator, once they have come. */
  function entryOf(chain: Chain, address: string | undefined): ValidatorStatsEntry | undefined {
    return address ? figures[chain]?.byAddress.get(address.toLowerCase()) : undefined
  }

  return { status, figures, load, settled, entryOf }
}
