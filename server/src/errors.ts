// The failures a request can end with; each carries the envelope code and a readable reason.
import { API_CODES, LunvikError } from '@lunvik/protocol'

/** A failure whose message may be shown to the user as it stands. */
export class ApiError extends LunvikError {
  override name = 'ApiError'
  readonly code: number
  constructor(code: number, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.code = code
  }
}

/** The request's input is not acceptable. */
export class BadRequestError extends ApiError {
  override name = 'BadRequestError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(API_CODES.badRequest, message, options)
  }
}

/** The sign-in is missing, unknown or expired. */
export class SignInRequiredError extends ApiError {
  override name = 'SignInRequiredError'
  constructor() {
    super(API_CODES.signInRequired, 'Please sign in')
  }
}

/** A wrong, used or expired code. */
export class WrongCodeError extends ApiError {
  override name = 'WrongCodeError'
  constructor(message: string) {
    super(API_CODES.wrongCode, message)
  }
}

/** Too many requests or tries. */
export class RateLimitError extends ApiError {
  override name = 'RateLimitError'
  constructor(message: string) {
    super(API_CODES.rateLimited, message)
  }
}

/** The named thing does not exist. */
export class NotFoundError extends ApiError {
  override name = 'NotFoundError'
  constructor(message: string) {
    super(API_CODES.notFound, message)
  }
}

/** The request conflicts with stored state. */
export class ConflictError extends ApiError {
  override name = 'ConflictError'
  constructor(message: string) {
    super(API_CODES.conflict, message)
  }
}

/** A chain node refused the request or could not be reached. */
export class ChainError extends ApiError {
  override name = 'ChainError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(API_CODES.chainFailed, message, options)
  }
}
