// A followed transaction as a screen shows it: found in the state by its hash, kept live.
import { computed, type Ref } from 'vue'
import { useAppStore, type TrackedTx } from '../store'

/**
 * The followed transaction with `hash`, or undefined when the app does not follow it.
 * @example const tx = useTrackedTx(hash); const failed = computed(() => tx.value?.status === 'failed')
 */
export function useTrackedTx(hash: Ref<string>) {
  const store = useAppStore()
  return computed<TrackedTx | undefined>(() => {
    const wanted = hash.value.toLowerCase()
    return wanted === '' ? undefined : store.pendingTxs.find((tx) => tx.hash === wanted)
  })
}
