// The epoch figures of the Staking tab and the staking overview, as the backend reports them:
// the epoch number and progress, the validators ranked by stake, and their total.
import { ref } from 'vue'
import {
  epochProgress,
  fromBaseUnits,
  progressPercentText,
  type ValidatorEntry,
} from '@lunvik/protocol'
import type { HttpClient } from '../api/httpClient'
import { platform } from '../platform'
import { showFailure } from './showFailure'

/** A validator with its stake in whole QEL. */
export interface RankedValidator extends ValidatorEntry {
  total: number
}

/**
 * Gives each validator its stake in whole QEL and sorts by it, largest first; equal stakes keep
 * the service's order.
 */
export function rankValidators(validators: readonly ValidatorEntry[]): RankedValidator[] {
  return validators
    .map((v) => ({ ...v, total: Number(fromBaseUnits(String(v.voting_power))) }))
    .sort((a, b) => b.total - a.total)
}

/**
 * The epoch progress as shown on the tab: a percentage with two decimals, not clamped, by the
 * protocol's integer rule; throws its InvalidEpochError for figures that are no block numbers.
 * @example progressText(250, 100, 300) // '75.00%'
 */
export function progressText(last: number, start: number, end: number): string {
  return `${progressPercentText(epochProgress(last, start, end))}%`
}

/** Asks the main chain's validators, ranked (the validator list screen). */
export async function loadRankedValidators(http: HttpClient): Promise<RankedValidator[]> {
  const answer = await http.post('/getMonitorEpoch', { chainId: 0 })
  return rankValidators(answer.validators ?? [])
}

/**
 * The figures of the chosen chain and how to load them and switch chains.
 * @example const epoch = useEpochFigures(http); onShow(epoch.getMonitorEpoch)
 */
export function useEpochFigures(http: HttpClient, chainNames: () => string[]) {
  const selectChain = ref<0 | 1>(0)
  const currentEpoch = ref<number | string>('-')
  const blockHeight = ref('-')
  const validatorsList = ref<RankedValidator[]>([])
  const totalStaking = ref(0)
  // Reads draw without blocking the screen, so the chain can be switched while one is under way:
  // only the answers of the latest load are shown, never another chain's under this one's name.
  let latestLoad = 0

  async function getMonitorLastBlock(
    load: number,
    chainId: 0 | 1,
    start: number,
    end: number,
  ): Promise<void> {
    try {
      const answer = await http.post('/getMonitorLastBlock', { chainId })
      if (load !== latestLoad) return
      blockHeight.value = progressText(Number(answer.data.number), start, end)
    } catch (error) {
      if (load === latestLoad) showFailure(error)
    }
  }

  /** Loads the epoch, then the newest block, of the chain in `selectChain`. */
  async function getMonitorEpoch(): Promise<void> {
    const load = ++latestLoad
    const chainId = selectChain.value
    let start: number
    let end: number
    try {
      const answer = await http.post('/getMonitorEpoch', { chainId })
      if (load !== latestLoad) return
      const ranked = rankValidators(answer.validators ?? [])
      const epoch = answer.data[0]
      const number = Number(epoch.number)
      start = Number(epoch.start_block)
      end = Number(epoch.end_block)
      validatorsList.value = ranked
      currentEpoch.value = number
      totalStaking.value = ranked.reduce((sum, v) => sum + v.total, 0)
    } catch (error) {
      if (load === latestLoad) showFailure(error)
      return
    }
    await getMonitorLastBlock(load, chainId, start, end)
  }

  /** The chain switch: an action sheet of the two chains; dismissing changes nothing. */
  async function chooseChain(): Promise<void> {
    const picked = await platform.actionSheet.choose(chainNames())
    if (picked !== 0 && picked !== 1) return
    selectChain.value = picked
    await getMonitorEpoch()
  }

  return {
    selectChain,
    currentEpoch,
    blockHeight,
    validatorsList,
    totalStaking,
    getMonitorEpoch,
    chooseChain,
  }
}
