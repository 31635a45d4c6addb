// The unlock gate's check sequence: pick the biometric mode (fingerprint first), make sure
// biometric data is enrolled, then run the check.
import type { BiometricMode, Biometrics } from '../platform/types'

/** The challenge text of the biometric check. */
export const BIOMETRIC_CHALLENGE = 'qeltra'

/** What the sequence needs from the screen. */
export interface GateDeps {
  biometrics: Biometrics
  toast: (text: string) => void
  /** me `NoBiometics` and me `unlock` in the current language. */
  texts: { noBiometrics: string; unlock: string }
  /** Tells the screen which picture to show: true fingerprint, false face. */
  setFinger: (isFinger: boolean) => void
}

/** How a run of the sequence ended: the check passed, or the gate waits for a tap. */
export type GateOutcome = 'passed' | 'waiting'

/** Chooses the mode: "fingerPrint" when offered, else "facial", else none. */
export function chooseMode(modes: readonly string[]): BiometricMode | null {
  if (modes.includes('fingerPrint')) return 'fingerPrint'
  if (modes.includes('facial')) return 'facial'
  return null
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

/** Runs the check sequence once. */
export async function runCheckSequence(deps: GateDeps): Promise<GateOutcome> {
  let modes: BiometricMode[]
  try {
    modes = await deps.biometrics.supportedModes()
  } catch {
    return 'waiting'
  }
  const mode = chooseMode(modes)
  if (!mode) return 'waiting'
  deps.setFinger(mode === 'fingerPrint')
  let enrolled: unknown
  try {
    enrolled = await deps.biometrics.isEnrolled(mode)
  } catch (error) {
    deps.toast(errorText(error))
    return 'waiting'
  }
  if (enrolled !== true) {
    deps.toast(deps.texts.noBiometrics)
    return 'waiting'
  }
  try {
    await deps.biometrics.authenticate({
      mode,
      challenge: BIOMETRIC_CHALLENGE,
      prompt: deps.texts.unlock,
    })
  } catch {
    return 'waiting'
  }
  return 'passed'
}
