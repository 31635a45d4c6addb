// A backend for screen tests: answers each path from a handler and records every request. The
// answers are built with protocol's own envelope helpers, so they have the service's shape.
import { decodeSignedTx, fail, ok as protocolOk, type ApiSuccess } from '@lunvik/protocol'

export { fail }

/** A success body with the payload at the top level (protocol's `ok`, the payload optional). */
export const ok = <P extends object = Record<string, never>>(payload?: P): ApiSuccess<P> =>
  protocolOk(payload ?? ({} as P))

/** One request the backend received. */
interface SeenRequest {
  method: string
  path: string
  fields: Record<string, unknown>
}

/** A handler: the fields of a request → the whole answer body (or a promise of it). */
export type Handler = (fields: Record<string, unknown>) => unknown

/** The hash of a signed transaction, as the relay answers it for those bytes. */
export const hashOf = (signData: unknown): string => decodeSignedTx(String(signData)).hash

/** "/sendTx" as the service answers it: the hash of the bytes relayed. */
export const relayAnswer: Handler = (fields) => ok({ data: hashOf(fields.signData) })

/**
 * A backend of handlers by path; unknown paths answer 404.
 * @example const backend = fakeBackend({ '/getNonce': () => ok({ data: '7' }), '/sendTx': relayAnswer })
 */
export function fakeBackend(handlers: Record<string, Handler> = {}) {
  const requests: SeenRequest[] = []
  const fetchFn = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input), 'http://backend.test')
    const method = init?.method ?? 'GET'
    const fields: Record<string, unknown> =
      method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : (JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>)
    requests.push({ method, path: url.pathname, fields })
    const handler = handlers[url.pathname]
    if (!handler) return new Response('{}', { status: 404 })
    const body = await handler(fields)
    return new Response(JSON.stringify(body), { status: 200 })
  }) as typeof fetch
  return {
    handlers,
    requests,
    fetch: fetchFn,
    /** The requests sent to one path. */
    sent: (path: string) => requests.filter((r) => r.path === path),
  }
}

/** A fake backend as made by fakeBackend. */
export type FakeBackend = ReturnType<typeof fakeBackend>
