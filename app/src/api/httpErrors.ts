// The ways a backend request can fail. Each carries the `reason` a screen shows as its toast;
// `reason` is absent when the service gave none.
import { LunvikError } from '@lunvik/protocol'

/** A backend request that failed; `reason` is the text to show, when there is one. */
export class HttpError extends LunvikError {
  override name = 'HttpError'
  readonly reason: string | undefined

  constructor(reason: string | undefined, fallback: string, options?: { cause?: unknown }) {
    super(reason ?? fallback, options)
    this.reason = reason
  }
}

/** The service answered (status 2xx) but refused the request. */
export class ServiceRefusal extends HttpError {
  override name = 'ServiceRefusal'
  /** The envelope's `code`, as the service sent it; absent when it is not a number or a text. */
  readonly code: string | number | undefined

  constructor(reason: string | undefined, code: unknown) {
    super(reason, 'The service refused the request')
    this.code = typeof code === 'number' || typeof code === 'string' ? code : undefined
  }
}

/** The service answered with a status outside 200–299. */
export class HttpStatusError extends HttpError {
  override name = 'HttpStatusError'
  readonly status: number

  constructor(text: string, status: number) {
    super(text, text)
    this.status = status
  }
}

/** No answer arrived: no connection, the time-out, or another transport failure. */
export class TransportError extends HttpError {
  override name = 'TransportError'
  readonly timedOut: boolean

  constructor(text: string, timedOut: boolean, options?: { cause?: unknown }) {
    super(text, text, options)
    this.timedOut = timedOut
  }
}

/** A request the client would not send: the path or the fields are malformed. */
export class MalformedRequestError extends LunvikError {
  override name = 'MalformedRequestError'
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}
