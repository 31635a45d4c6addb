// The confirmation a look-alike recipient needs: it holds for the one address the user
// confirmed, so that changing the address asks again.
import { computed, ref, type Ref } from 'vue'
import type { RecipientVerdict } from '../shared/recipientChecks'

/**
 * A tick box's model for the look-alike in `verdict`, and whether what stands there still needs
 * the tick.
 * @example const { confirmed, unconfirmed } = useLookAlikeConfirmation(verdict)
 */
export function useLookAlikeConfirmation(verdict: Readonly<Ref<RecipientVerdict>>) {
  const confirmedAddress = ref<string | null>(null)
  const confirmed = computed({
    get: () =>
      verdict.value.kind === 'lookAlike' && confirmedAddress.value === verdict.value.recipient,
    set: (on: boolean) => {
      confirmedAddress.value =
        on && verdict.value.kind === 'lookAlike' ? verdict.value.recipient : null
    },
  })
  const unconfirmed = computed(() => verdict.value.kind === 'lookAlike' && !confirmed.value)
  return { confirmed, unconfirmed }
}
