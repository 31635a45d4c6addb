// Load through the proxy while instances restart: clients cycling through the read mix, and a
// stream of relayed transfers from one sender. Every answer that is not a success counts as
// failed, and every relay answered with a hash is kept, so that a test can see it mined.
import { API_PATHS, GAS_PRICE_WEI, initSignRawQEL, signTx } from '@lunvik/protocol'
import { DEFAULT_MNEMONIC, deriveDevAccounts } from '@lunvik/devnet'

/** The dev accounts of the default mnemonic, as the devnet funds them. */
export const DEV_ACCOUNTS = deriveDevAccounts(DEFAULT_MNEMONIC)

/** One request of the read mix. */
export interface MixEntry {
  path: string
  body: object
}

/** Balance, nonce and record-list reads of a few dev accounts, as the wallet's home asks. */
export function readMix(addresses: string[]): MixEntry[] {
  return addresses.flatMap((address) => [
    { path: API_PATHS.getBalance, body: { chainId: 0, address } },
    { path: API_PATHS.getNonce, body: { chainId: 0, address } },
    { path: API_PATHS.getScanTxList, body: { chainId: 0, address, pageNo: 1, pageSize: 20 } },
  ])
}

/** What a load saw: how many requests, which failed (the first few told), their latencies. */
interface LoadFigures {
  total: number
  failed: number
  /** Up to 20 failures: the path and the status or the error. */
  failures: string[]
  /** Milliseconds of every answered request, in order of their end. */
  latencies: number[]
}

function figures(): LoadFigures {
  return { total: 0, failed: 0, failures: [], latencies: [] }
}

function fail(f: LoadFigures, what: string): void {
  f.failed++
  if (f.failures.length < 20) f.failures.push(what)
}

/** POSTs `body` to `base`/api`path`; answers the status and the parsed answer (or null). */
export async function postThrough(
  base: string,
  path: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<{ status: number; answer: Record<string, unknown> | null }> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  try {
    return { status: res.status, answer: JSON.parse(text) as Record<string, unknown> }
  } catch {
    return { status: res.status, answer: null }
  }
}

/** A load that runs until `stop`, which answers its figures once every client has ended. */
export interface RunningLoad {
  figures: LoadFigures
  stop(): Promise<LoadFigures>
}

/**
 * `clients` loops, each asking the next entry of `mix` through `base` as soon as the last
 * answered.
 */
export function startReads(base: string, clients: number, mix: MixEntry[]): RunningLoad {
  const f = figures()
  let running = true
  let next = 0
  const client = async () => {
    while (running) {
      const entry = mix[next++ % mix.length]
      const t0 = performance.now()
      try {
        const { status, answer } = await postThrough(base, entry.path, entry.body)
        f.total++
        f.latencies.push(performance.now() - t0)
        if (status !== 200 || answer?.result !== 'success') fail(f, `${entry.path} ${status}`)
      } catch (e) {
        f.total++
        fail(f, `${entry.path} ${(e as Error).cause ?? (e as Error).message}`)
      }
    }
  }
  const loops = Array.from({ length: clients }, client)
  return {
    figures: f,
    async stop() {
      running = false
      await Promise.all(loops)
      return f
    },
  }
}

/** A relay stream's figures and the hashes of the relays that were accepted. */
export interface RelayFigures extends LoadFigures {
  accepted: string[]
}

/**
 * Relays signed transfers from `sender` to `to` on the main chain through `base`, one every
 * `everyMs`, nonces counted on; after a refusal the next nonce is asked again.
 */
export function startRelays(
  base: string,
  sender: { address: string; privateKey: string },
  to: string,
  everyMs = 100,
): RunningLoad & { figures: RelayFigures; stop(): Promise<RelayFigures> } {
  const f: RelayFigures = { ...figures(), accepted: [] }
  let running = true
  const nonceNow = async () => {
    const r = await postThrough(base, API_PATHS.getNonce, { chainId: 0, address: sender.address })
    return Number(r.answer?.data)
  }
  const loop = (async () => {
    let nonce = await nonceNow()
    while (running) {
      const fields = initSignRawQEL(
        to,
        1000n + BigInt(nonce),
        nonce,
        GAS_PRICE_WEI,
        42000,
        'qeltra',
      )
      const signData = signTx(sender.privateKey.replace(/^0x/, ''), fields)
      const t0 = performance.now()
      try {
        const { status, answer } = await postThrough(base, API_PATHS.sendTx, {
          chainId: 0,
          signData,
        })
        f.total++
        f.latencies.push(performance.now() - t0)
        if (status === 200 && answer?.result === 'success') {
          f.accepted.push(String(answer.data).toLowerCase())
          nonce++
        } else {
          fail(f, `sendTx ${status} ${JSON.stringify(answer)}`)
          nonce = await nonceNow()
        }
      } catch (e) {
        f.total++
        fail(f, `sendTx ${(e as Error).cause ?? (e as Error).message}`)
        nonce = await nonceNow().catch(() => nonce)
      }
      await new Promise((r) => setTimeout(r, everyMs))
    }
  })()
  return {
    figures: f,
    async stop() {
      running = false
      await loop
      return f
    },
  }
}

/** The `q` quantile (0 to 1) of `values`, by the nearest rank; 0 for none. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}
