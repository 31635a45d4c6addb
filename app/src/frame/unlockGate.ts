// The unlock gate's check sequence: pick the biometric mode (fingerprint first), make sure
// biometric data is enrolled, then run the check.
import type { BiometricMode, Biometrics } from '../platform/types'

/** The challenge text of the biometric check. */
const BIOMETRIC_CHALLENGE = 'qeltra'

/** What the sequence needs from the screen. */
export interface GateDeps extends BiometricCheckDeps {
  /** Tells the screen which picture to show: true fingerprint, false face. */
  setFinger: (isFinger: boolean) => void
}

/** How a run of the sequence ended: the check passed, or the gate waits for a tap. */
export type GateOutcome = 'passed' | 'waiting'

/** Chooses the mode: "fingerPrint" when offered, else "facial", else none. */
function chooseMode(modes: readonly string[]): BiometricMode | null {
  if (modes.includes('fingerPrint')) return 'fingerPrint'
  if (modes.includes('facial')) return 'facial'
  return null
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

/** What the shared check needs: the device, a toast and the texts of the current language. */
export interface BiometricCheckDeps {
  biometrics: Biometrics
  toast: (text: string) => void
  /** me `NoBiometics` and me `unlock` in the current language. */
  texts: { noBiometrics: string; unlock: string }
}

/**
 * How one biometric check ended: 'passed'; 'noMode' the device offers neither fingerprint nor
 * face; 'failed' the modes could not be read, nothing is enrolled, or the check was not passed.
 */
export type BiometricCheckResult = 'passed' | 'noMode' | 'failed'

/**
 * Chooses the mode (fingerprint first), makes sure biometric data is enrolled, then runs the
 * check once; `onMode` hears the chosen mode before the enrolment question.
 */
export async function runBiometricCheck(
  deps: BiometricCheckDeps,
  onMode?: (mode: BiometricMode) => void,
): Promise<BiometricCheckResult> {
  let modes: readonly string[]
  try {
    modes = await deps.biometrics.supportedModes()
  } catch {
    return 'failed'
  }
  const mode = chooseMode(modes)
  if (!mode) return 'noMode'
  onMode?.(mode)
  let enrolled: unknown
  try {
    enrolled = await deps.biometrics.isEnrolled(mode)
  } catch (error) {
    deps.toast(errorText(error))
    return 'failed'
  }
  if (enrolled !== true) {
    deps.toast(deps.texts.noBiometrics)
    return 'failed'
  }
  try {
    await deps.biometrics.authenticate({
      mode,
      challenge: BIOMETRIC_CHALLENGE,
      prompt: deps.texts.unlock,
    })
  } catch {
    return 'failed'
  }
  return 'passed'
}

/** Runs the check sequence once. */
export async function runCheckSequence(deps: GateDeps): Promise<GateOutcome> {
  const result = await runBiometricCheck(deps, (mode) => deps.setFinger(mode === 'fingerPrint'))
  return result === 'passed' ? 'passed' : 'waiting'
}
