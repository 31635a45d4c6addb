// The unlock step before every node-signed action: the password popup, then the node unlocks
// the chosen account for 300 seconds, then the named action runs.
import { ref } from 'vue'
import type { NodeClient } from '@lunvik/protocol'
import { platform } from '../platform'
import { showFailure } from '../shared/showFailure'

/** How long the node keeps the account unlocked, in seconds. */
const UNLOCK_SECONDS = 300

/** What the step needs from its screen: its node client and the chosen account. */
export interface UnlockDeps {
  client: () => NodeClient | undefined
  account: () => string
}

/**
 * The popup's state and the step's handlers.
 * @example const unlock = useUnlockStep({ client: () => client, account: () => selected.value })
 * unlock.ask(extractReward) // opens the popup; its confirm unlocks, then runs extractReward
 */
export function useUnlockStep(deps: UnlockDeps) {
  const showPopup = ref(false)
  const password = ref('')
  /** A confirm is under way; another one waits for it. */
  const busy = ref(false)
  let pending: (() => Promise<void> | void) | undefined

  /** Names the action to run once unlocked and opens the popup. */
  function ask(action: () => Promise<void> | void): void {
    pending = action
    showPopup.value = true
  }

  /** The popup's confirm. */
  async function unlockAccount(): Promise<void> {
    if (busy.value) return
    const account = deps.account()
    if (!account) {
      platform.toast.show('error address')
      return
    }
    const client = deps.client()
    if (!client) return
    busy.value = true
    try {
      try {
        await client.request({
          method: 'personal_unlockAccount',
          params: [account, password.value, UNLOCK_SECONDS],
        })
      } catch (error) {
        showFailure(error)
        return
      }
      showPopup.value = false
      const action = pending
      pending = undefined
      await action?.()
    } finally {
      busy.value = false
    }
  }

  return { showPopup, password, busy, ask, unlockAccount }
}
