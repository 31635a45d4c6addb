// The `result`/`code` envelope around every backend answer: payload fields sit at the top
// level beside `result`.

/** Header that carries the app's user agent with every request (a browser may not set User-Agent itself). */
export const USER_AGENT_HEADER = 'X-User-Agent'

/** The `result` text of a successful answer. */
export const RESULT_SUCCESS = 'success'
/** The `result` text of a failed answer. */
export const RESULT_FAIL = 'fail'

/** Failure codes the backend sends in `code`. */
export const API_CODES = {
  /** The sign-in is missing, unknown or expired. */
  signInRequired: 1001,
  /** The request body or query failed its checks. */
  badRequest: 4000,
  /** The named record or transaction does not exist. */
  notFound: 4004,
  /** A wrong, used or expired verification code or captcha. */
  wrongCode: 4010,
  /** Too many requests or tries; try again later. */
  rateLimited: 4029,
  /** The request conflicts with what is already stored. */
  conflict: 4090,
  /** A chain node refused the request or could not be reached. */
  chainFailed: 5020,
  /** Something went wrong inside the service. */
  internal: 5000,
} as const

/**
 * The failure texts (code 5020) of a chain node that gave no answer: a slow node is told from one
 * out of reach. The app knows them and shows them in the user's language.
 */
export const CHAIN_NODE_TEXTS = {
  unreachable: 'The chain node cannot be reached right now; please try again',
  timedOut: 'The chain node did not answer in time; please try again',
} as const

/** A failure code of the backend. */
export type ApiCode = (typeof API_CODES)[keyof typeof API_CODES]

/** A successful answer: `result` "success" and the payload fields beside it. */
export type ApiSuccess<P extends object = object> = { result: typeof RESULT_SUCCESS } & P

/** A failed answer: a code and a reason a user can read. */
export interface ApiFailure {
  result: typeof RESULT_FAIL
  code: number | string
  error: string
}

/** Any answer of the backend. */
export type ApiAnswer<P extends object = object> = ApiSuccess<P> | ApiFailure

/**
 * Wraps payload fields into a successful answer.
 * @example ok({ data: '1.5', usdt: '3.00' }) // { result: 'success', data: '1.5', usdt: '3.00' }
 */
export function ok<P extends object>(payload: P): ApiSuccess<P> {
  return { result: RESULT_SUCCESS, ...payload }
}

/** Builds a failed answer with a code and a reason. */
export function fail(code: number, error: string): ApiFailure {
  return { result: RESULT_FAIL, code, error }
}

/** True when an answer body is a success by the envelope rule. */
export function isSuccess(body: unknown): body is ApiSuccess {
  return (
    typeof body === 'object' &&
    body !== null &&
    (body as { result?: unknown }).result === RESULT_SUCCESS
  )
}

/** True when a failed answer says the sign-in is missing or expired (code 1001, number or text). */
export function isSignInRequired(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || isSuccess(body)) return false
  const code = (body as { code?: unknown }).code
  return (
    (typeof code === 'number' || typeof code === 'string') &&
    Number(code) === API_CODES.signInRequired
  )
}

/** The reason of a failed answer: the first non-empty of `error`, `message`, `errorMessage`. */
export function failureReason(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const b = body as Record<string, unknown>
  for (const key of ['error', 'message', 'errorMessage']) {
    const v = b[key]
    if (typeof v === 'string' && v !== '') return v
  }
  return undefined
}
