// The sequence run when the user turns the biometric unlock on: choose the mode (fingerprint
// first), make sure biometric data is enrolled, then pass the check once.
import { BIOMETRIC_CHALLENGE, chooseMode } from '../../frame/unlockGate'
import type { Biometrics } from '../../platform/types'

/**
 * How the sequence ended: 'on' the check passed; 'off' it failed or cannot run; 'unchanged'
 * the device offers neither fingerprint nor face (the switch stays, the setting is not stored).
 */
export type EnableOutcome = 'on' | 'off' | 'unchanged'

/** What the sequence needs from the settings screen. */
export interface EnableDeps {
  biometrics: Biometrics
  toast: (text: string) => void
  /** me `NoBiometics` and me `unlock` in the current language. */
  texts: { noBiometrics: string; unlock: string }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

/** Whether the device offers any biometric mode; false when it cannot tell. */
export async function canUseBiometrics(biometrics: Biometrics): Promise<boolean> {
  try {
    return (await biometrics.supportedModes()).length > 0
  } catch {
    return false
  }
}

/** Runs the enabling sequence once. */
export async function enableBiometrics(deps: EnableDeps): Promise<EnableOutcome> {
  let modes: readonly string[]
  try {
    modes = await deps.biometrics.supportedModes()
  } catch {
    return 'off'
  }
  const mode = chooseMode(modes)
  if (!mode) return 'unchanged'
  let enrolled: unknown
  try {
    enrolled = await deps.biometrics.isEnrolled(mode)
  } catch (error) {
    deps.toast(errorText(error))
    return 'off'
  }
  if (enrolled !== true) {
    deps.toast(deps.texts.noBiometrics)
    return 'off'
  }
  try {
    await deps.biometrics.authenticate({
      mode,
      challenge: BIOMETRIC_CHALLENGE,
      prompt: deps.texts.unlock,
    })
  } catch {
    return 'off'
  }
  return 'on'
}
