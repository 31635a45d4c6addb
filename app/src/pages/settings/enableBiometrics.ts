// The sequence run when the user turns the biometric unlock on: choose the mode (fingerprint
// first), make sure biometric data is enrolled, then pass the check once.
import { runBiometricCheck, type BiometricCheckDeps } from '../../frame/unlockGate'
import type { Biometrics } from '../../platform/types'

/**
 * How the sequence ended: 'on' the check passed; 'off' it failed or cannot run; 'unchanged'
 * the device offers neither fingerprint nor face (the switch stays, the setting is not stored).
 */
export type EnableOutcome = 'on' | 'off' | 'unchanged'

/** What the sequence needs from the settings screen. */
export type EnableDeps = BiometricCheckDeps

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
  const result = await runBiometricCheck(deps)
  if (result === 'passed') return 'on'
  return result === 'noMode' ? 'unchanged' : 'off'
}
