// The failures a request can end with; each carries the envelope code and a readable reason.
import { API_CODES } from '@lunvik/protocol'

/** A failure whose message may be shown to the user as it stands. */
export class ApiError extends Error {
  readonly code: number
  constructor(code: number, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ApiError'
    this.code = code
  }
}

/** The request's input is not acceptable. */
export class BadRequestError extends ApiError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(API_CODES.badRequest, message, options)
    this.name = 'BadRequestError'
  }
}

/** The sign-in is missing, unknown or expired. */
export class SignInRequiredError extends ApiError {
  constructor() {
    super(API_CODES.signInRequired, 'Please sign in')
    this.name = 'SignInRequiredError'
  }
}

/** A wrong, used or expired code. */
export class WrongCodeError extends ApiError {
  constructor(message: string) {
    super(API_CODES.wrongCode, message)
    this.name = 'WrongCodeError'
  }
}

/** Too many requests or tries. */
export class RateLimitError extends ApiError {
  constructor(message: string) {
    super(API_CODES.rateLimited, message)
    this.name = 'RateLimitError'
  }
}

/** The named thing does not exist. */
export class NotFoundError extends ApiError {
  constructor(message: string) {
    super(API_CODES.notFound, message)
    this.name = 'NotFoundError'
  }
}

/** The request conflicts with stored state. */
export class ConflictError extends ApiError {
  constructor(message: string) {
    super(API_CODES.conflict, message)
    this.name = 'ConflictError'
  }
}

/** A chain node refused the request or could not be reached. */
export class ChainError extends ApiError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(API_CODES.chainFailed, message, options)
    this.name = 'ChainError'
  }
}
