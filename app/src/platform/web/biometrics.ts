// The biometric check of the browser build: WebAuthn with the device's own (platform)
// authenticator and user verification required. The first check registers a credential for
// this app; later checks ask the authenticator to verify the user with it.
import { BiometricError } from '../errors'
import type { BiometricMode, Biometrics, KeyValueStorage } from '../types'
import { CREDENTIAL_KEY } from '../storageKeys'

/**
 * Gives base64url without padding, the form in which WebAuthn writes the challenge into
 * clientDataJSON, so checkClientData can compare plain strings. The bytes FB FF become "+/8=" in
 * base64 and "-_8" here.
 */
function toBase64Url(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * Takes back what toBase64Url wrote. The stripped "=" need not be restored, since atob accepts
 * text without padding; it throws on characters outside the alphabet.
 */
function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(plain.length)
  for (let i = 0; i < plain.length; i += 1) bytes[i] = plain.charCodeAt(i)
  return bytes
}

/** The challenge bytes: the challenge text followed by 16 fresh random bytes. */
function makeChallenge(text: string): Uint8Array<ArrayBuffer> {
  // The size counts UTF-8 bytes, not characters: "qeltra" gives 6 bytes, so the challenge is 22
  // bytes long.
  const head = new TextEncoder().encode(text)
  const out = new Uint8Array(head.length + 16)
  out.set(head)
  out.set(crypto.getRandomValues(new Uint8Array(16)), head.length)
  return out
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  // A browser without WebAuthn lacks this global, and reading it without typeof would throw a
  // ReferenceError.
  if (typeof PublicKeyCredential === 'undefined') return false
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
}

/** Checks that the authenticator signed over our challenge for a `type` ceremony. */
function checkClientData(credential: PublicKeyCredential, challenge: Uint8Array, type: string) {
  const json = new TextDecoder().decode(credential.response.clientDataJSON)
  const data = JSON.parse(json) as { type?: string; challenge?: string }
  if (data.type !== type || data.challenge !== toBase64Url(challenge)) {
    throw new BiometricError('Authentication failed')
  }
}

/** The WebAuthn-backed biometric check. */
export function createWebBiometrics(
  storage: KeyValueStorage,
  credentials: CredentialsContainer = navigator.credentials,
): Biometrics {
  return {
    async supportedModes(): Promise<BiometricMode[]> {
      // WebAuthn tells only that the device can verify its user, not whether by finger or face, so
      // one mode stands for both.
      return (await platformAuthenticatorAvailable()) ? ['fingerPrint'] : []
    },
    async isEnrolled(): Promise<boolean> {
      return platformAuthenticatorAvailable()
    },
    async authenticate({ challenge: text, prompt }) {
      const challenge = makeChallenge(text)
      // Read before the try, so a storage error reaches the caller unchanged. A missing or empty
      // id leads to registration.
      const stored = storage.get(CREDENTIAL_KEY)
      try {
        if (!stored) {
          const created = (await credentials.create({
            publicKey: {
              challenge,
              rp: { name: 'Lunvik' },
              user: {
                id: crypto.getRandomValues(new Uint8Array(16)),
                name: 'lunvik',
                displayName: prompt,
              },
              pubKeyCredParams: [
                { type: 'public-key', alg: -7 },
                { type: 'public-key', alg: -257 },
              ],
              authenticatorSelection: {
                authenticatorAttachment: 'platform',
                userVerification: 'required',
                residentKey: 'discouraged',
              },
              timeout: 60000,
            },
          })) as PublicKeyCredential | null
          if (!created) throw new BiometricError('Authentication cancelled')
          checkClientData(created, challenge, 'webauthn.create')
          // Kept only once the client data matched, so a failed registration leaves no id and the
          // next call registers again. A refused write rejects the check as well.
          storage.set(CREDENTIAL_KEY, toBase64Url(new Uint8Array(created.rawId)))
          // Creating the credential already required user verification, so the first check passes
          // without a second prompt.
          return
        }
        const got = (await credentials.get({
          publicKey: {
            challenge,
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored) }],
            userVerification: 'required',
            timeout: 60000,
          },
        })) as PublicKeyCredential | null
        if (!got) throw new BiometricError('Authentication cancelled')
        checkClientData(got, challenge, 'webauthn.get')
      } catch (error) {
        // Keeps the more exact messages thrown above; the rest, such as the DOMException of a
        // dismissed or timed-out prompt, becomes a BiometricError with its cause attached.
        if (error instanceof BiometricError) throw error
        throw new BiometricError('Authentication failed', { cause: error })
      }
    },
  }
}
