// eth_getLogs: the logs of mined blocks that match a filter of addresses and topics, over a
// bounded range of blocks and with a bounded answer, as public nodes serve it.
import { MAX_LOG_BLOCK_RANGE, MAX_LOG_RESULTS } from '../constants'
import type { Chain } from '../chain/chain'
import type { Log } from '../chain/state'
import { filterBlockAt } from './blockParam'
import { formatLog } from './format'
import { addressAt, hashAt } from './params'
import { RpcCode, RpcError, invalidParams, refused } from './rpcError'

/** A topic position: null matches any topic; otherwise one of the listed. */
type TopicFilter = ReadonlySet<string> | null

interface LogFilter {
  from: number
  to: number
  /** Null: any address. */
  addresses: ReadonlySet<string> | null
  topics: TopicFilter[]
}

function addressesOf(v: unknown): ReadonlySet<string> | null {
  if (v === undefined || v === null) return null
  const list = Array.isArray(v) ? v : [v]
  if (list.length === 0) return null
  return new Set(list.map((a) => addressAt([a], 0, 'each address of the filter')))
}

function topicsOf(v: unknown): TopicFilter[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw invalidParams('the topics must be a list')
  if (v.length > 4) throw refused('exceed max topics')
  return v.map((t): TopicFilter => {
    if (t === null) return null
    const options = Array.isArray(t) ? t : [t]
    // An empty or-list, or one holding null, matches any topic (as geth reads it).
    if (options.length === 0 || options.includes(null)) return null
    return new Set(options.map((o) => hashAt([o], 0, 'each topic of the filter')))
  })
}

function filterOf(chain: Chain, f: Record<string, unknown>): LogFilter {
  const addresses = addressesOf(f.address)
  const topics = topicsOf(f.topics)
  if (f.blockHash !== undefined && f.blockHash !== null) {
    if (f.fromBlock != null || f.toBlock != null) {
      throw invalidParams(
        'cannot specify both BlockHash and FromBlock/ToBlock, choose one or the other',
      )
    }
    const block = chain.blockByHash(hashAt([f.blockHash], 0, 'blockHash'))
    if (!block) throw refused('unknown block')
    return { from: block.number, to: block.number, addresses, topics }
  }
  const from = filterBlockAt(f.fromBlock, chain, 'fromBlock')
  const asked = filterBlockAt(f.toBlock, chain, 'toBlock')
  if (from > asked) throw refused('invalid block range')
  // The range is judged as asked; blocks after the head have no logs yet.
  if (asked - from + 1 > MAX_LOG_BLOCK_RANGE) {
    throw new RpcError(
      RpcCode.limitExceeded,
      `block range too large: ${asked - from + 1} blocks asked, at most ${MAX_LOG_BLOCK_RANGE} ` +
        'blocks per eth_getLogs query',
    )
  }
  return { from, to: Math.min(asked, chain.head), addresses, topics }
}

function matches(log: Log, filter: LogFilter): boolean {
  if (filter.addresses && !filter.addresses.has(log.address)) return false
  for (let i = 0; i < filter.topics.length; i++) {
    const wanted = filter.topics[i]
    if (wanted === null) continue
    const topic = log.topics[i]
    if (topic === undefined || !wanted.has(topic)) return false
  }
  return true
}

/**
 * The logs matching an eth_getLogs filter object, in chain order. Refuses, with -32005, a range
 * of more than MAX_LOG_BLOCK_RANGE blocks and an answer of more than MAX_LOG_RESULTS logs.
 */
export function getLogs(chain: Chain, raw: Record<string, unknown>): Record<string, unknown>[] {
  const filter = filterOf(chain, raw)
  const out: Record<string, unknown>[] = []
  for (let n = filter.from; n <= filter.to; n++) {
    const block = chain.block(n)!
    let logIndex = 0
    for (const hash of block.txHashes) {
      const tx = chain.transaction(hash)!
      for (let i = 0; i < tx.logs.length; i++, logIndex++) {
        if (!matches(tx.logs[i], filter)) continue
        if (out.length === MAX_LOG_RESULTS) {
          throw new RpcError(
            RpcCode.limitExceeded,
            `query returned more than ${MAX_LOG_RESULTS} results; ask for a smaller block range`,
          )
        }
        out.push(formatLog(block, tx, i, logIndex))
      }
    }
  }
  return out
}
