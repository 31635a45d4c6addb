// The HTTP transport of the node client: one POST of JSON per request or batch.
import { encodeBase64, toUtf8Bytes } from 'ethers'
import {
  InvalidAnswerError,
  InvalidConnectionError,
  NodeClientError,
  NodeTimeoutError,
} from './errors'
import { jsonRpcTransport, type JsonRpcRequest } from './jsonRpc'
import type { NodeTransport, TransportCall } from './transport'

/** The node address used when none is given. */
export const DEFAULT_NODE_URL = 'http://localhost:8545'
/** The time-out applied when the provider's own is 0: the app's network time-out. */
export const DEFAULT_NODE_TIMEOUT_MS = 60000
/** The id of the connection test request. */
export const CONNECTION_TEST_ID = 9999999999

/** An extra header set on every request. */
export interface HttpHeader {
  name: string
  value: string
}

/** The provider was made with a header that HTTP cannot carry. */
export class InvalidHeaderError extends NodeClientError {
  override name = 'InvalidHeaderError'
}

/** A synchronous connection test was asked for where no synchronous HTTP exists. */
export class SyncUnsupportedError extends NodeClientError {
  override name = 'SyncUnsupportedError'
  constructor() {
    super('Synchronous requests are not available here')
  }
}

interface SyncXhr {
  open(method: string, url: string, async: boolean): void
  setRequestHeader(name: string, value: string): void
  send(body: string): void
  readonly responseText: string
}

/**
 * The app's transport: posts JSON-RPC requests to a node over HTTP(S) with `fetch`. A `timeout`
 * above 0 limits each exchange; 0 (the default) means the app's network time-out of 60000 ms, so
 * a dead node cannot hold a screen forever. With both `user` and `password`, or else with a user
 * name and password in the node address, each request carries Basic auth (and the address is
 * posted to without them, which fetch requires).
 * @example createNodeClient(new HttpProvider(state.staking.rpcUrl))
 */
export class HttpProvider implements NodeTransport {
  readonly host: string
  readonly timeout: number
  readonly user?: string
  readonly password?: string
  readonly headers: readonly HttpHeader[]

  constructor(
    host: string = DEFAULT_NODE_URL,
    timeout = 0,
    user?: string,
    password?: string,
    headers: readonly HttpHeader[] = [],
  ) {
    this.host = host
    this.timeout = Number.isFinite(timeout) && timeout > 0 ? timeout : 0
    const inAddress = credentialsOf(host)
    this.user = user ?? inAddress?.user
    this.password = password ?? inAddress?.password
    this.headers = headers.map(({ name, value }) => ({ name, value }))
    // Refuse a header HTTP cannot carry now, not as a connection failure later.
    try {
      this.buildHeaders()
    } catch (err) {
      throw new InvalidHeaderError('A header of the node provider is not valid', { cause: err })
    }
  }

  /** The time-out that applies to each exchange, in milliseconds. */
  get effectiveTimeout(): number {
    return this.timeout > 0 ? this.timeout : DEFAULT_NODE_TIMEOUT_MS
  }

  /** Sends one call and resolves with its result (see `readAnswer`). */
  request(call: TransportCall): Promise<unknown> {
    return this.single(call)
  }

  private readonly single = jsonRpcTransport((payload) => this.send(payload)).request

  /** Posts the payload and resolves with the parsed JSON answer, whatever the HTTP status. */
  async send(payload: JsonRpcRequest | JsonRpcRequest[]): Promise<unknown> {
    const text = await this.post(JSON.stringify(payload))
    try {
      return JSON.parse(text)
    } catch (err) {
      throw new InvalidAnswerError(text, 'The node sent an answer that is not JSON', { cause: err })
    }
  }

  /** True when the node answers a "net_listening" test request with JSON, false otherwise. */
  async isConnected(): Promise<boolean> {
    try {
      await this.send(connectionTestPayload())
      return true
    } catch {
      return false
    }
  }

  /**
   * The blocking form of the connection test, for browsers that still have synchronous
   * XMLHttpRequest; it freezes the page while it waits. Throws SyncUnsupportedError elsewhere.
   */
  isConnectedSync(): boolean {
    const Xhr = (globalThis as { XMLHttpRequest?: new () => SyncXhr }).XMLHttpRequest
    if (!Xhr) throw new SyncUnsupportedError()
    try {
      const xhr = new Xhr()
      xhr.open('POST', withoutCredentials(this.host), false)
      this.buildHeaders().forEach((value, name) => xhr.setRequestHeader(name, value))
      xhr.send(JSON.stringify(connectionTestPayload()))
      JSON.parse(xhr.responseText)
      return true
    } catch {
      return false
    }
  }

  private buildHeaders(): Headers {
    const headers = new Headers({ 'Content-Type': 'application/json' })
    if (this.user && this.password) {
      const token = encodeBase64(toUtf8Bytes(`${this.user}:${this.password}`))
      headers.set('Authorization', `Basic ${token}`)
    }
    for (const { name, value } of this.headers) headers.set(name, value)
    return headers
  }

  private async post(body: string): Promise<string> {
    if (!isHttpUrl(this.host)) {
      throw new InvalidConnectionError(this.host, { cause: new TypeError('not an HTTP address') })
    }
    const timeoutMs = this.effectiveTimeout
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    try {
      const response = await fetch(withoutCredentials(this.host), {
        method: 'POST',
        headers: this.buildHeaders(),
        body,
        signal: controller.signal,
      })
      return await response.text()
    } catch (err) {
      if (timedOut) throw new NodeTimeoutError(timeoutMs, { cause: err })
      throw new InvalidConnectionError(this.host, { cause: err })
    } finally {
      clearTimeout(timer)
    }
  }
}

function connectionTestPayload(): JsonRpcRequest {
  return { jsonrpc: '2.0', id: CONNECTION_TEST_ID, method: 'net_listening', params: [] }
}

function isHttpUrl(host: string): boolean {
  try {
    const { protocol } = new URL(host)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

// The user name and password written in a node address, decoded; undefined when it has none.
function credentialsOf(host: string): { user: string; password: string } | undefined {
  try {
    const url = new URL(host)
    if (url.username === '' && url.password === '') return undefined
    return { user: decodeURIComponent(url.username), password: decodeURIComponent(url.password) }
  } catch {
    return undefined
  }
}

// The node address without a user name and password: fetch refuses an address that holds them.
function withoutCredentials(host: string): string {
  try {
    const url = new URL(host)
    if (url.username === '' && url.password === '') return host
    url.username = ''
    url.password = ''
    return url.href
  } catch {
    return host
  }
}
