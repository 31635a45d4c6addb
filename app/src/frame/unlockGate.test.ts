/*
 * Runs the gate's check sequence against a fake platform whose `bio` fields script the device's
 * answers, an Error standing for a call that fails. The fake records the modes asked about, the
 * check requests and the toasts, and `fingers` collects what the screen is told to picture. The
 * tests compare these records with the outcome, so they also show how far a run got before it
 * stopped.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { BiometricError } from '../platform/errors'
import { runCheckSequence, type GateOutcome } from './unlockGate'

const texts = {
  noBiometrics: 'No biometric information is entered in this device',
  unlock: 'Please unlock',
}

let fake: FakePlatform
let fingers: boolean[]

/**
 * The dependencies are built anew on each call, but the fake and `fingers` last for the whole
 * test, so a second run adds to the same records.
 */
function run(): Promise<GateOutcome> {
  return runCheckSequence({
    biometrics: fake.biometrics,
    toast: (t) => fake.toast.show(t),
    texts,
    setFinger: (f) => fingers.push(f),
  })
}

beforeEach(() => {
  fake = createFakePlatform()
  fingers = []
})

describe('the check sequence', () => {
  // The first row lists the face before the fingerprint, which shows that the preference decides
  // and not the device's order.
  it.each<[string, FakePlatform['bio']['modes'], 'fingerPrint' | 'facial', boolean]>([
    ['fingerprint and face: the fingerprint', ['facial', 'fingerPrint'], 'fingerPrint', true],
    ['face only: the face', ['facial'], 'facial', false],
  ])('passes, asking for %s', async (_name, modes, mode, finger) => {
    fake.bio.modes = modes
    fake.bio.enrolled = true
    fake.bio.pass = true
    await expect(run()).resolves.toBe('passed')
    expect(fake.bio.enrolledAsked).toEqual([mode])
    expect(fake.bio.requests).toEqual([{ mode, challenge: 'qeltra', prompt: 'Please unlock' }])
    expect(fingers).toEqual([finger])
    expect(fake.toasts).toEqual([])
  })

  // The last column holds the toasts expected: only the enrolment step speaks, with the fixed text
  // or the error's own message. 'yes' counts as not enrolled because only the value `true` is
  // accepted, and 'iris' is cast because the type does not allow it.
  it.each<[string, Partial<FakePlatform['bio']>, string[]]>([
    ['no mode supported', { modes: [] }, []],
    ['only other modes', { modes: ['iris' as 'facial'] }, []],
    ['the support question fails', { modes: new Error('broken') }, []],
    ['nothing enrolled', { modes: ['fingerPrint'], enrolled: false }, [texts.noBiometrics]],
    ['an odd enrolment answer', { modes: ['fingerPrint'], enrolled: 'yes' }, [texts.noBiometrics]],
    [
      'the enrolment question fails',
      { modes: ['fingerPrint'], enrolled: new Error('Sensor busy') },
      ['Sensor busy'],
    ],
    ['the check fails', { modes: ['fingerPrint'], enrolled: true, pass: false }, []],
    [
      'the check is cancelled',
      { modes: ['fingerPrint'], enrolled: true, pass: new BiometricError('Cancelled') },
      [],
    ],
  ])('waits when %s', async (_name, bio, toasts) => {
    Object.assign(fake.bio, bio)
    await expect(run()).resolves.toBe('waiting')
    expect(fake.toasts).toEqual(toasts)
  })

  it('never asks for enrolment or the check when no mode is offered', async () => {
    fake.bio.modes = []
    await run()
    expect(fake.bio.enrolledAsked).toEqual([])
    expect(fake.bio.requests).toEqual([])
    // The picture is chosen only after a mode is found, so the screen hears nothing here.
    expect(fingers).toEqual([])
  })

  it('shows the toast on every try while nothing is enrolled', async () => {
    fake.bio.modes = ['fingerPrint']
    fake.bio.enrolled = false
    await run()
    await run()
    expect(fake.toasts).toEqual([texts.noBiometrics, texts.noBiometrics])
  })
})
