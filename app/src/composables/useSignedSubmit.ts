// The signed move of a wallet screen (a transfer or a staking call): the preflight of the call
// against the chain's node (the app's own or the backend's), the password popup, then unlocking the key, a fresh nonce, signing,
// the relay with its hash checked, the screen's own record or report, following the
// transaction to its end, and the success screen (given the hash) in place of this one.
import { ref } from 'vue'
import { useI18n } from '../lang/i18n'
import type { ChainIndexField } from '@lunvik/protocol'
import { useHttp } from '../frame/useHttp'
import type { ParamsOf, RoutePath } from '../frame/routes'
import { usePage } from '../frame/usePage'
import { platform } from '../platform'
import { showFailure } from '../shared/showFailure'
import { followTx } from '../shared/txTracker'
import { useAppStore } from '../store'
import { preflight, WouldFailError, type PreflightCall } from './preflight'

/** A route whose screen takes the `hash` of a relayed transaction. */
type HashRoute = {
  [P in RoutePath]: ParamsOf<P> extends Record<string, never>
    ? never
    : 'hash' extends keyof ParamsOf<P>
      ? P
      : never
}[RoutePath]

/** What the relay's answer gives the screen's record or report. */
interface Relayed {
  /** The relay's hash of the transaction; '' when its answer carried no hash. */
  hash: string
  /** The wallet that signed, as it was when the user confirmed. */
  sender: string
}

/** One move as a screen describes it, once the key is unlocked. */
export interface SignedMove {
  /** Chain index of the move: the relay's `chainId`, and the nonce's unless `nonceChainId`. */
  chainId: 0 | 1
  /** The chain as "/getNonce" is to receive it, when not `chainId` itself. */
  nonceChainId?: ChainIndexField
  /** The signed transaction ("0x" and hex) for the nonce the backend gave and the key. */
  sign(nonce: string, privateKey: string): string
  /** Records or reports the relayed move; a failure is shown and the screen stays. */
  report?(relayed: Relayed): unknown
  /** The route that replaces this screen at the end; it is given the `hash`. */
  success: HashRoute
  /** What the move does, for the followed transaction ("transfer", "delegate", ...). */
  kind?: string
  /** A transfer's receiver and whole-coin amount (of the token when `asset`), for the records list. */
  transfer?: { to: string; amount: string; asset?: 'QUSD' }
}

/** The call a move will make, for its preflight; built without the key. */
export type PlannedCall = Omit<PreflightCall, 'from'>

/** How long the toast of a refused preflight stays, in milliseconds. */
const REFUSAL_TOAST_MS = 4000

/**
 * The password popup's state and the submission of a signed move. `load` brings the screen's
 * signing code (a dynamic import); `describe` runs once the key is unlocked and throws a
 * readable error for a move that cannot be signed, before anything is asked.
 * @example
 * const signed = useSignedSubmit()
 * const submit = () => signed.submit(() => import('./signTransfer'), (s) => ({ chainId, sign, success }))
 */
export function useSignedSubmit() {
  const store = useAppStore()
  const http = useHttp()
  const { t } = useI18n()
  const showPopup = ref(false)
  const password = ref('')
  /** The nonce of the last submission. */
  const nonce = ref(0)
  /** A submission is under way; a second confirm waits for it. */
  const submitting = ref(false)
  /** The preflight is being asked; a second tap waits for it. */
  const checking = ref(false)
  /** The gas the last preflight's node estimated for the call, or null where none told. */
  const estimatedGas = ref<bigint | null>(null)

  const page = usePage({
    onUnload() {
      password.value = ''
    },
  })

  /**
   * Opens the password popup; with `plan`, only after a node of the call's chain (the app's own,
   * else the backend's) has run the call and found nothing wrong. A call the chain would refuse shows its reason and nothing is
   * asked or sent.
   */
  async function askPassword(plan?: () => PlannedCall | Promise<PlannedCall>): Promise<void> {
    if (!plan) {
      estimatedGas.value = null
      showPopup.value = true
      return
    }
    if (checking.value) return
    checking.value = true
    estimatedGas.value = null
    platform.loading.show()
    try {
      const call = await plan()
      const from = store.currentWallet.address ?? ''
      const outcome = await preflight(store.staking.rpcUrl, { ...call, from }, http)
      estimatedGas.value = outcome.gas
    } catch (error) {
      platform.loading.hide()
      if (error instanceof WouldFailError) {
        platform.toast.show(`${t('txStatus.WouldFail')}: ${error.reason}`, REFUSAL_TOAST_MS)
      } else {
        showFailure(error)
      }
      return
    } finally {
      checking.value = false
    }
    platform.loading.hide()
    showPopup.value = true
  }

  /** The password's confirm: unlock, nonce, sign, relay, report, success. */
  async function submit<S>(load: () => Promise<S>, describe: (signer: S) => SignedMove) {
    if (submitting.value) return
    submitting.value = true
    try {
      // Taken now: the answers go to the wallet that confirmed, even if another is chosen meanwhile.
      const sender = store.currentWallet.address ?? ''
      const encryptedKey = store.currentWallet.encryptedPrivateKey ?? ''
      const [keys, signer] = await Promise.all([import('./signingKeys'), load()])
      let privateKey = keys.unlockPrivateKey(encryptedKey, password.value)
      if (privateKey === null) {
        platform.toast.show(t('transfer.WrongPassword'))
        return
      }
      showPopup.value = false
      const move = describe(signer)
      const answer = await http.post('/getNonce', {
        chainId: move.nonceChainId ?? move.chainId,
        address: sender,
      })
      nonce.value = Number(answer.data)
      const signData = move.sign(answer.data, privateKey)
      privateKey = ''
      const sent = await http.post('/sendTx', { chainId: move.chainId, signData })
      const hash = keys.relayedHash(sent.data, signData)
      if (hash !== '') {
        followTx(store, {
          hash,
          chainId: move.chainId,
          from: sender,
          nonce: nonce.value,
          kind: move.kind ?? 'transaction',
          via: 'backend',
          ...(move.transfer ?? {}),
        })
      }
      await move.report?.({ hash, sender })
      page.replaceWith(move.success, { hash })
    } catch (error) {
      showFailure(error)
    } finally {
      submitting.value = false
    }
  }

  return { showPopup, password, nonce, submitting, checking, estimatedGas, askPassword, submit }
}
