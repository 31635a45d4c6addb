// How a screen shows a failed step: a known failure in the user's language, else the reason
// the service gave or the error's own message. A bad HTTP status was already shown by the
// backend client, so it is not shown twice; a refusal without a reason shows no text of its own.
import { HttpError, HttpStatusError } from '../api/httpErrors'
import { platform } from '../platform'
import { knownFailureText } from './errorTexts'

/** The text a failure shows, or null when nothing more is to be shown. */
export function failureText(error: unknown): string | null {
  if (error instanceof HttpStatusError) return null
  if (error instanceof HttpError && error.reason === undefined) return null
  const known = knownFailureText(error)
  if (known !== null) return known
  if (error instanceof Error) return error.message || error.name
  if (typeof error === 'string' && error !== '') return error
  return null
}

/** Shows a failed step as a toast. */
export function showFailure(error: unknown): void {
  const text = failureText(error)
  if (text !== null) platform.toast.show(text)
}
