/*
 * Exercises the backend client on its own, with `setup` handing it fake dependencies. The `answer`
 * callback plays the service and may reply, reject or stall. Results are read from the returned
 * promise and from two records: `events` lists overlay, toast and sign-in calls in order, and
 * `sent` holds what reached `fetch`. The order in `events` is part of the checks, since the
 * overlay has to be hidden before a toast or the sign-in screen appears.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { createHttp, REQUEST_TIMEOUT_MS, STATUS_TOAST_MS, type HttpDeps } from './httpClient'
import {
  HttpError,
  HttpStatusError,
  MalformedRequestError,
  ServiceRefusal,
  TransportError,
} from './httpErrors'

interface Sent {
  url: string
  init: RequestInit
}

/** A fake app around the client: records what the overlay, toast and sign-in saw. */
function setup(
  answer: (sent: Sent) => Promise<Response> | Response,
  extra: Partial<HttpDeps> = {},
) {
  const events: string[] = []
  const sent: Sent[] = []
  // `overlay` is a plain flag and not a counter: one `hide` clears it however many `show` calls
  // came before, as with a single overlay on screen.
  const state = { token: 'tok-123', overlay: false }
  const deps: HttpDeps = {
    host: '/api',
    // Read through `state`, so a token changed after `setup` reaches the next request.
    getToken: () => state.token,
    loading: {
      show: (title) => {
        events.push(`show:${title}`)
        state.overlay = true
      },
      hide: () => {
        events.push('hide')
        state.overlay = false
      },
    },
    toast: (text, ms) => events.push(`toast:${text}:${ms}`),
    openSignIn: () => events.push('signIn'),
    userAgent: 'lunvik/1.2.1',
    fetch: (async (url: string, init: RequestInit) => {
      const s = { url, init }
      // Recorded before the answer is made, so a request counts as sent even when its answer
      // rejects or never comes.
      sent.push(s)
      return answer(s)
    }) as typeof fetch,
    ...extra,
  }
  return { http: createHttp(deps), events, sent, state }
}

/**
 * A string body goes out unchanged, which lets a case send the raw text `null` or HTML; other
 * values are serialised. The content type says JSON either way, so the client cannot tell a bad
 * body by its header.
 */
function respond(status: number, body: unknown): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return new Response(text, { status, headers: { 'Content-Type': 'application/json' } })
}

/** Settles a promise into a plain record, or 'pending' when it has not settled by then. */
async function outcome(p: Promise<unknown>) {
  // Both outcomes become plain values, so the race below never rejects and a failure can be told
  // apart from a promise that is still open.
  const settled = p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
  // Needs real timers: under fake ones these 20 ms would not pass by themselves, and an unsettled
  // promise would hang the test.
  const pending = new Promise<'pending'>((r) => setTimeout(() => r('pending'), 20))
  return Promise.race([settled, pending])
}

describe('answer envelope', () => {
  // The status range includes 299, and `result` outranks `code`: with `success` present, code 1001
  // does not ask for sign-in.
  it.each([
    ['status 200, result success', 200, { result: 'success', data: '1.5' }],
    ['status 299, result success', 299, { result: 'success', data: '1.5' }],
    ['result success beside code 1001', 200, { result: 'success', code: 1001, data: '1.5' }],
  ])('%s is a success with the whole body', async (_name, status, body) => {
    const { http, events } = setup(() => respond(status, body))
    await expect(http.post('/getBalance', { chainId: 0, address: '0xab' })).resolves.toEqual(body)
    expect(events).toEqual([])
  })

  // The reason is the first usable text among `error`, `message` and `errorMessage`, in that
  // order: `error: 42` is not text, so `m1` is taken. `result` has to match `success` exactly, and
  // an array is no envelope even when its first element looks like one.
  it.each([
    ['error first', { result: 'fail', error: 'e1', message: 'm1', errorMessage: 'x1' }, 'e1'],
    ['empty error gives message', { result: 'fail', error: '', message: 'm1' }, 'm1'],
    ['errorMessage last', { result: 'fail', error: '', message: '', errorMessage: 'x1' }, 'x1'],
    ['no reason field', { result: 'fail', code: 4000 }, undefined],
    ['result in other case', { result: 'SUCCESS', data: 1 }, undefined],
    ['non-text reason ignored', { result: 'fail', error: 42, message: 'm1' }, 'm1'],
    ['plain text body', 'Bad gateway, try later', undefined],
    ['JSON null body', 'null', undefined],
    ['JSON array body', [{ result: 'success' }], undefined],
  ])('2xx %s fails with the reason, no toast', async (_name, body, reason) => {
    const { http, events } = setup(() => respond(200, body))
    const result = await outcome(http.post('/jumpSign'))
    expect(result).toMatchObject({ ok: false })
    const error = (result as { error: unknown }).error
    expect(error).toBeInstanceOf(ServiceRefusal)
    expect((error as HttpError).reason).toBe(reason)
    // `/jumpSign` is a blocking endpoint, hence the overlay pair. No toast follows a refusal, so
    // telling the user is up to the caller.
    expect(events).toEqual(['show:', 'hide'])
  })

  it('keeps the code of a refusal for the caller', async () => {
    const { http } = setup(() => respond(200, { result: 'fail', code: 4029, error: 'Slow down' }))
    // The code travels on the error beside the reason, so a caller can act on 4029 without reading
    // the text.
    await expect(http.post('/showActivity')).rejects.toMatchObject({
      code: 4029,
      reason: 'Slow down',
      message: 'Slow down',
    })
  })
})

describe('sign-in required (code 1001)', () => {
  it.each([
    ['number', { result: 'fail', code: 1001, error: 'Please sign in' }],
    ['text', { result: 'fail', code: '1001', error: 'Please sign in' }],
    ['without result', { code: '1001' }],
  ])('code as %s opens sign-in and the caller never sees a result', async (_name, body) => {
    const { http, events } = setup(() => respond(200, body))
    const onResult = vi.fn()
    const p = http.post('/jumpSign').then(onResult, onResult)
    // The promise is left open on purpose: neither the success nor the failure path of the caller
    // runs while the sign-in screen takes over.
    expect(await outcome(p)).toBe('pending')
    expect(onResult).not.toHaveBeenCalled()
    expect(events).toEqual(['show:', 'hide', 'signIn'])
  })

  it('is not triggered by a bad status carrying code 1001', async () => {
    // The status is judged before the body, so a 401 ends as a status error whatever code it
    // carries.
    const { http, events } = setup(() => respond(401, { result: 'fail', code: 1001 }))
    await expect(http.post('/jumpSign')).rejects.toBeInstanceOf(HttpStatusError)
    expect(events).not.toContain('signIn')
  })
})

describe('status outside 200-299', () => {
  // 199 and 300 lie just outside the accepted range, and the 300 row shows that `result:
  // 'success'` cannot rescue a bad status.
  it.each([
    [300, { result: 'success' }],
    [199, ''],
    [404, 'Not found'],
    [502, '<html>bad gateway</html>'],
  ])(
    'status %i shows the failure toast for 2000 ms and fails with that text',
    async (status, body) => {
      // The `Response` constructor throws a RangeError for a status below 200, so 199 is played by
      // a bare object with just a status and `text()`.
      const { http, events } = setup(() =>
        status === 199 ? ({ status, text: async () => '' } as Response) : respond(status, body),
      )
      const error = await http.post('/jumpSign').catch((e: unknown) => e)
      expect(error).toBeInstanceOf(HttpStatusError)
      const text = `Request failed (HTTP ${status})`
      expect(error).toMatchObject({ reason: text, status })
      expect(events).toEqual(['show:', 'hide', `toast:${text}:${STATUS_TOAST_MS}`])
    },
  )

  it('shows no toast when the option error is false, yet fails the same way', async () => {
    const { http, events } = setup(() => respond(500, 'oops'))
    // The option drops the toast alone; the overlay pair and the rejection stay as they were.
    await expect(http.post('/jumpSign', {}, { error: false })).rejects.toMatchObject({
      reason: 'Request failed (HTTP 500)',
    })
    expect(events).toEqual(['show:', 'hide'])
  })
})

describe('no answer', () => {
  afterEach(() => {
    // Runs even after a failed test, so that fake timers do not leak into later tests that wait on
    // a real `setTimeout`.
    vi.useRealTimers()
  })

  it('a transport failure hides the overlay and fails with the platform text, no toast', async () => {
    const { http, events } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    const error = await http.post('/jumpSign').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ reason: 'Failed to fetch', timedOut: false })
    expect(events).toEqual(['show:', 'hide'])
  })

  it('a platform text that repeats the token is replaced, and not kept as cause', async () => {
    // The message quotes the token held in `state`, as a platform may do when it rejects a header
    // value.
    const { http } = setup(() =>
      Promise.reject(new TypeError('Headers.append: "tok-123" is an invalid header value.')),
    )
    const error = (await http.post('/showBanner').catch((e: unknown) => e)) as TransportError
    expect(error.reason).toBe('Network error')
    // The original error would carry its message along as `cause`, token included, so replacing
    // the reason alone would not be enough.
    expect(error.cause).toBeUndefined()
    // `JSON.stringify` leaves out `message` and `stack` of an ordinary error, so both are searched
    // separately.
    expect(JSON.stringify(error) + error.message + String(error.stack)).not.toContain('tok-123')
  })

  it('times out after 60000 ms: aborts the fetch and fails with the time-out text', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const { http, events } = setup(
      (s) =>
        new Promise<Response>((_resolve, reject) => {
          signal = s.init.signal ?? undefined
          // A real `fetch` rejects when its signal aborts; the fake has to do so itself, or the
          // request would stay open after the time-out.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const settled = vi.fn()
    const p = http.post('/jumpSign')
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    p.then(settled, settled)
    // Pins the limit to the millisecond: at 59999 the request is still open and its signal
    // untouched, at 60000 it is aborted and rejected.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(settled).not.toHaveBeenCalled()
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).rejects.toMatchObject({ reason: 'The request timed out', timedOut: true })
    expect(signal?.aborted).toBe(true)
    expect(events).toEqual(['show:', 'hide'])
  })

  it('a body that stalls after the headers also times out', async () => {
    vi.useFakeTimers()
    const { http } = setup(
      (s) =>
        ({
          status: 200,
          // The headers have arrived, so `fetch` itself is done. The timer must keep running until
          // the body is read; stopped earlier, it would leave this request open for good.
          text: () =>
            new Promise<string>((_r, reject) =>
              s.init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
            ),
        }) as Response,
    )
    const p = http.post('/showBanner')
    // The expectation is set up before time advances and awaited after; the other way round, the
    // rejection would happen with no handler and be reported as unhandled.
    const check = expect(p).rejects.toMatchObject({ timedOut: true })
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    await check
  })
})

describe('the one loading overlay', () => {
  // Paths marked `inline` in the endpoint table, from both methods, so neither GET nor POST
  // decides about the overlay.
  const reads = [
    ['/getBalance', 'POST', { chainId: 0, address: '0xab' }],
    ['/getScanTxList', 'POST', { chainId: 0, address: '0xab' }],
    ['/getContractAddress', 'GET', { symbol: 'qusdt' }],
    ['/captcha', 'GET', {}],
  ] as const
  // Paths marked `blocking`. `/getNonce` is among them although it changes nothing by its name,
  // because it belongs to the signing flow.
  const sends = [
    ['/getNonce', { chainId: 0, address: '0xab' }],
    ['/sendTx', { chainId: 0, signData: '0x00' }],
    ['/sendSMSCode', { phone: '1', captchaKey: 'k', captchaCode: 'c' }],
    ['/login', { phone: '1', code: '2' }],
    ['/sendCandidateInfo', { pEmail: 'a@b.c' }],
    ['/addDelegateInfo', { hash: '0x01' }],
    ['/receivePack', { address: '0xab' }],
  ] as const

  it.each(reads)(
    'a read of %s draws its own progress: no overlay at all',
    async (path, method, fields) => {
      const { http, events } = setup(() => respond(200, { result: 'success' }))
      await http.init({ url: path, data: fields, method })
      expect(events).toEqual([])
    },
  )

  it.each(sends)('a send to %s holds the screen until its answer', async (path, fields) => {
    let overlayWhileAsked: boolean | undefined
    const { http, events, state } = setup(() => {
      // Sampled inside the fake service, while the request is in flight; the order of `events`
      // alone would not show that the overlay was up at that moment.
      overlayWhileAsked = state.overlay
      return respond(200, { result: 'success' })
    })
    await http.init({ url: path, data: fields, method: 'POST' })
    expect(overlayWhileAsked).toBe(true)
    expect(events).toEqual(['show:', 'hide'])
  })

  it('a failed send hides the overlay before the toast', async () => {
    const { http, events } = setup(() => respond(502, 'down'))
    await expect(http.post('/sendTx', { chainId: 0, signData: '0x00' })).rejects.toBeInstanceOf(
      HttpStatusError,
    )
    expect(events).toEqual(['show:', 'hide', `toast:Request failed (HTTP 502):${STATUS_TOAST_MS}`])
  })

  it('holds an endpoint it does not know, as a send', async () => {
    const { http, events } = setup(() => respond(200, { result: 'success' }))
    await http.init({ url: '/somethingNew', data: {}, method: 'POST' })
    expect(events).toEqual(['show:', 'hide'])
  })

  it.each([
    ['a read asked with loading true shows it', '/showBanner', true, ['show:', 'hide']],
    ['a send asked with loading false does not', '/jumpSign', false, []],
  ])('%s', async (_name, path, loading, expected) => {
    const { http, events } = setup(() => respond(200, { result: 'success' }))
    await http.post(path as '/showBanner' | '/jumpSign', {}, { loading })
    // With `loading: false` the `hide` is left out too, so such a request cannot take down the
    // overlay of another one.
    expect(events).toEqual(expected)
  })

  it("a read's answer leaves the overlay of a send in flight", async () => {
    // Keeps each answer back under its path, so the test decides which one arrives first.
    const release: Record<string, () => void> = {}
    const { http, state } = setup(
      (s) =>
        new Promise<Response>((r) => {
          // The request address is relative, and `URL` cannot parse it without a base; the base
          // serves no other purpose, as just the path is used.
          release[new URL(s.url, 'http://x').pathname] = () =>
            r(respond(200, { result: 'success' }))
        }),
    )
    const send = http.post('/sendTx', { chainId: 0, signData: '0x00' })
    const read = http.post('/getBalance', { chainId: 0, address: '0xab' })
    // Both requests must have reached the fake before one is released, or the entry called next
    // would not exist yet.
    await vi.waitFor(() => expect(Object.keys(release)).toHaveLength(2))
    release['/api/getBalance']()
    await read
    // The read never showed the overlay, so its answer must not hide it while `/sendTx` still
    // waits.
    expect(state.overlay).toBe(true)
    release['/api/sendTx']()
    await send
    expect(state.overlay).toBe(false)
  })

  it('several sends started together show it and the first answer hides it', async () => {
    const release: Array<() => void> = []
    const { http, state, events } = setup(
      () =>
        new Promise<Response>((r) => release.push(() => r(respond(200, { result: 'success' })))),
    )
    const all = [
      http.post('/jumpSign'),
      http.post('/receivePack', { address: '0xab' }),
      http.post('/showBanner'),
    ]
    await vi.waitFor(() => expect(release).toHaveLength(3))
    expect(state.overlay).toBe(true)
    // Answers `/receivePack` while `/jumpSign` is still open. The overlay goes down all the same:
    // sends are not counted, and the first answer ends the hold.
    release[1]()
    await all[1]
    expect(state.overlay).toBe(false)
    // Calls the released entry a second time as well, which has no effect because a promise
    // resolves once.
    release.forEach((r) => r())
    await Promise.all(all)
    // Three requests but two `show` calls, as `/showBanner` is read inline.
    expect(events.filter((e) => e === 'show:')).toHaveLength(2)
  })
})

describe('request building', () => {
  it('posts the fields as JSON to HOST + path, absent fields left out', async () => {
    const { http, sent } = setup(() => respond(200, { result: 'success' }))
    // `JSON.stringify` drops a field whose value is undefined, so the body is an empty object and
    // not one with a null address.
    await http.post('/queryCandidateList', { address: undefined })
    await http.post('/getBalance', { chainId: '1', address: '0xab' })
    expect(sent[0].url).toBe('/api/queryCandidateList')
    expect(sent[0].init.body).toBe('{}')
    expect(sent[1].init).toMatchObject({ method: 'POST', body: '{"chainId":"1","address":"0xab"}' })
    expect(sent[1].init.headers).toMatchObject({ 'Content-Type': 'application/json' })
  })

  it('sends a GET with its fields as an encoded query, and none when there are no fields', async () => {
    const { http, sent } = setup(() => respond(200, { result: 'success' }))
    await http.get('/getContractAddress', { symbol: 'qusdt' })
    await http.get('/captcha')
    await http.get('/getContractAddress', { symbol: 'a&b=c #%' })
    // Unencoded, `a&b=c #%` would break into two fields and lose everything from `#` on. Encoded,
    // `&` becomes `%26`, `=` becomes `%3D`, the space `+`, `#` becomes `%23` and `%` becomes
    // `%25`.
    expect(sent.map((s) => s.url)).toEqual([
      '/api/getContractAddress?symbol=qusdt',
      '/api/captcha',
      '/api/getContractAddress?symbol=a%26b%3Dc+%23%25',
    ])
    expect(sent[1].init).toMatchObject({ method: 'GET' })
    // `fetch` throws for a GET that has a body, so the fields may travel in the query alone.
    expect(sent[1].init.body).toBeUndefined()
  })

  it('sends the token exactly as stored, read anew at each request, empty when signed out', async () => {
    const { http, sent, state } = setup(() => respond(200, { result: 'success' }))
    state.token = 'abc.DEF-123'
    await http.post('/showActivity')
    state.token = ''
    await http.post('/showActivity')
    const auth = sent.map((s) => (s.init.headers as Record<string, string>).Authorization)
    // The header carries the bare token, with no scheme word such as `Bearer` before it.
    expect(auth).toEqual(['abc.DEF-123', ''])
    expect(sent[0].url).not.toContain('abc.DEF-123')
  })

  it('announces the app in X-User-Agent', async () => {
    const { http, sent } = setup(() => respond(200, { result: 'success' }))
    await http.post('/showActivity')
    expect(sent[0].init.headers).toMatchObject({ 'X-User-Agent': 'lunvik/1.2.1' })
  })

  // Each row gets past a simpler check: `//evil.example/x` does start with a slash, an array is an
  // `object` to `typeof`, and `1n` fails only when `JSON.stringify` throws on a BigInt.
  it.each([
    ['a path without a leading slash', 'getBalance', {}],
    ['a protocol-relative path', '//evil.example/x', {}],
    ['a path with a query', '/getBalance?x=1', {}],
    ['fields that are not an object', '/getBalance', [1, 2]],
    ['fields that JSON cannot carry', '/getBalance', { amount: 1n }],
  ])('refuses %s before the overlay or the network', async (_name, url, data) => {
    const { http, events, sent } = setup(() => respond(200, { result: 'success' }))
    // The cast to `never` silences the compiler, so that the check at run time is what refuses the
    // fields.
    await expect(http.init({ url, data: data as never, method: 'POST' })).rejects.toBeInstanceOf(
      MalformedRequestError,
    )
    expect(events).toEqual([])
    expect(sent).toEqual([])
  })

  it('needs the fields of an endpoint that requires them (checked by the compiler)', () => {
    const { http } = setup(() => respond(200, { result: 'success' }))
    // @ts-expect-error "/getBalance" requires chainId and address
    const call = () => http.post('/getBalance')
    // @ts-expect-error "/captcha" is asked with GET
    const wrongMethod = () => http.post('/captcha')
    expect([typeof call, typeof wrongMethod]).toEqual(['function', 'function'])
  })

  it('refuses a GET field that is an object', async () => {
    const { http, sent } = setup(() => respond(200, { result: 'success' }))
    // A query holds flat text, where a nested object would turn into `[object Object]`, so the
    // client refuses it before sending.
    await expect(
      http.init({ url: '/captcha', data: { x: { y: 1 } }, method: 'GET' }),
    ).rejects.toBeInstanceOf(MalformedRequestError)
    expect(sent).toEqual([])
  })
})
