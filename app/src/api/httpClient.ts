// The backend client: builds each request, shows the one loading overlay, and turns the
// service's `result`/`code` envelope into an answer, a failure, or the sign-in screen.
import { failureReason, isSignInRequired, isSuccess, USER_AGENT_HEADER } from '@lunvik/protocol'
import { blocksByDefault } from './apiEndpoints'
import type { GetEndpoints, GetPath, PostEndpoints, PostPath } from './apiEndpoints'
import {
  HttpStatusError,
  MalformedRequestError,
  ServiceRefusal,
  TransportError,
} from './httpErrors'

/** The network time-out of every backend request, in milliseconds. */
export const REQUEST_TIMEOUT_MS = 60000

/** How long the toast for a bad HTTP status stays, in milliseconds. */
export const STATUS_TOAST_MS = 2000

/**
 * Per-request options. By default a request that changes something (or that a tap waits on)
 * shows the overlay and a read does not (see ENDPOINT_WAIT); every request shows the status
 * toast.
 */
interface RequestOptions {
  /** true: the loading overlay for this request; false: none; unset: the endpoint's default. */
  loading?: boolean
  /** false: no toast when the HTTP status is outside 200–299. */
  error?: boolean
}

/** Request fields: one JSON object for a POST, query parameters for a GET. */
type Fields = Record<string, unknown>

/** One request as `init` receives it: the path, the fields, the method and the options. */
interface HttpRequest extends RequestOptions {
  url: string
  data: Fields
  method: 'GET' | 'POST'
}

/** Texts the client shows or hands over on its own failures, taken when a failure happens. */
export interface HttpTexts {
  /** Toast and reason for a status outside 200–299. */
  status: (status: number) => string
  /** Reason when the request ran out of time. */
  timeout: () => string
  /** Reason when the transport failed without a text of its own. */
  network: () => string
}

/** The app's one loading overlay. */
interface LoadingOverlay {
  show: (title: string) => void
  hide: () => void
}

/** What the client needs from the app; main wires the real ones, tests pass fakes. */
export interface HttpDeps {
  /** Base address of the service; the endpoint path is appended to it. */
  host: string
  /** The sign-in token as stored ("" while signed out), read at every request. */
  getToken: () => string
  loading: LoadingOverlay
  toast: (text: string, durationMs: number) => void
  /** Opens the sign-in screen on top of the current one. */
  openSignIn: () => void
  fetch?: typeof fetch
  /** Sent in `X-User-Agent` when given. */
  userAgent?: string
  timeoutMs?: number
  texts?: Partial<HttpTexts>
}

/** Arguments after the path: the fields may be left out only where none is required. */
type CallArgs<Req> =
  Record<string, never> extends Req
    ? [fields?: Req, options?: RequestOptions]
    : [fields: Req, options?: RequestOptions]

/** The backend client that screens reach as `$http`. */
export interface HttpClient {
  /**
   * Asks a GET endpoint; the fields become the query.
   * @example await http.get('/getContractAddress', { symbol: 'qusdt' })
   */
  get<P extends GetPath>(
    path: P,
    ...args: CallArgs<GetEndpoints[P]['request']>
  ): Promise<GetEndpoints[P]['answer']>
  /**
   * Asks a POST endpoint; the fields become the JSON body.
   * @example const { data } = await http.post('/getBalance', { chainId: 0, address })
   */
  post<P extends PostPath>(
    path: P,
    ...args: CallArgs<PostEndpoints[P]['request']>
  ): Promise<PostEndpoints[P]['answer']>
  /** Runs one request; `get` and `post` build the record and call this. */
  init<A = unknown>(request: HttpRequest): Promise<A>
}

const DEFAULT_TEXTS: HttpTexts = {
  status: (status) => `Request failed (HTTP ${status})`,
  timeout: () => 'The request timed out',
  network: () => 'Network error',
}

const SAFE_PATH = /^\/[A-Za-z0-9_\-/.]*$/

function checkPath(path: string): void {
  if (!SAFE_PATH.test(path) || path.startsWith('//') || path.includes('..')) {
    throw new MalformedRequestError('Not a backend endpoint path')
  }
}

function checkFields(fields: unknown): Fields {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new MalformedRequestError('Request fields must be an object')
  }
  return fields as Fields
}

function queryOf(fields: Fields): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    if (typeof value === 'object' || typeof value === 'function' || typeof value === 'symbol') {
      throw new MalformedRequestError(`Query field ${name} must be a plain value`)
    }
    query.append(name, String(value))
  }
  const text = query.toString()
  return text === '' ? '' : `?${text}`
}

function bodyOf(fields: Fields): string {
  try {
    return JSON.stringify(fields)
  } catch (e) {
    throw new MalformedRequestError('Request fields cannot be sent as JSON', { cause: e })
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** True when a transport error's text repeats the token (some runtimes quote header values). */
function leaksToken(message: string, token: string): boolean {
  return token !== '' && message.includes(token)
}

/**
 * Builds a backend client over the given app pieces.
 * @example const http = createHttp({ host: '/api', getToken, loading, toast, openSignIn })
 */
export function createHttp(deps: HttpDeps): HttpClient {
  const texts: HttpTexts = { ...DEFAULT_TEXTS, ...deps.texts }
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS
  const host = deps.host

  /** The address and fetch options of a request; throws before anything is shown or sent. */
  function prepare(request: HttpRequest, token: string): { url: string; init: RequestInit } {
    checkPath(request.url)
    const fields = checkFields(request.data)
    const headers: Record<string, string> = { Authorization: token }
    if (deps.userAgent) headers[USER_AGENT_HEADER] = deps.userAgent
    if (request.method === 'GET') {
      return {
        url: `${host}${request.url}${queryOf(fields)}`,
        init: { method: 'GET', headers, cache: 'no-store' },
      }
    }
    if (request.method !== 'POST') throw new MalformedRequestError('Only GET and POST are sent')
    headers['Content-Type'] = 'application/json'
    return {
      url: `${host}${request.url}`,
      init: { method: 'POST', headers, body: bodyOf(fields), cache: 'no-store' },
    }
  }

  async function init<A = unknown>(request: HttpRequest): Promise<A> {
    const token = deps.getToken()
    const { url, init: fetchInit } = prepare(request, token)
    const fetchFn = deps.fetch ?? globalThis.fetch

    // A read draws its own progress; only a request the user must wait for blocks the screen,
    // and only the request that showed the overlay hides it.
    const overlay = request.loading ?? blocksByDefault(request.url)
    if (overlay) deps.loading.show('')
    const hideOverlay = () => {
      if (overlay) deps.loading.hide()
    }
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)

    let status: number
    let text: string
    try {
      const response = await fetchFn(url, { ...fetchInit, signal: controller.signal })
      status = response.status
      text = await response.text()
    } catch (e) {
      hideOverlay()
      if (timedOut) throw new TransportError(texts.timeout(), true)
      const message = e instanceof Error ? e.message : ''
      if (leaksToken(message, token)) throw new TransportError(texts.network(), false)
      throw new TransportError(message || texts.network(), false, { cause: e })
    } finally {
      clearTimeout(timer)
    }

    hideOverlay()
    if (status < 200 || status > 299) {
      const failure = texts.status(status)
      if (request.error !== false) deps.toast(failure, STATUS_TOAST_MS)
      throw new HttpStatusError(failure, status)
    }
    const body = parseBody(text)
    if (isSuccess(body)) return body as A
    if (isSignInRequired(body)) {
      deps.openSignIn()
      // The caller gets no result at all: the sign-in screen takes over.
      return new Promise<A>(() => {})
    }
    const code = typeof body === 'object' && body !== null ? (body as Fields).code : undefined
    throw new ServiceRefusal(failureReason(body), code)
  }

  function call<A>(method: 'GET' | 'POST', path: string, args: unknown[]): Promise<A> {
    const [fields = {}, options = {}] = args as [Fields | undefined, RequestOptions | undefined]
    const { loading, error } = options
    return init<A>({ url: path, data: fields, method, loading, error })
  }

  return {
    get: (path, ...args) => call('GET', path, args),
    post: (path, ...args) => call('POST', path, args),
    init,
  }
}
