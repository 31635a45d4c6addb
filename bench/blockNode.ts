// A small stand-in node serving a long synthetic chain over JSON-RPC (batches too), for the
// indexer bench: building 20,000 blocks of signed transfers on the devnet takes far longer than
// the bench may. Block n > 0 holds `perBlock` plain transfers; each block's parent is the one
// before. It runs in a child process, so that its work and memory stay out of the figures of
// the process it serves. `bench_setHead` sets the newest block served (at most `blocks`); the
// path /short serves a chain of block 0 alone (the second chain, which the bench does not index).
import { spawn, type ChildProcess } from 'node:child_process'

const SERVER = `
import { createServer } from 'node:http'
const [blocks, perBlock] = process.argv.slice(1).map(Number)
let head = blocks
const hex = (n) => '0x' + n.toString(16)
const word = (n) => '0x' + n.toString(16).padStart(64, '0')
const address = (n) => '0x' + (0x1000000 + n).toString(16).padStart(40, '0')
const blockHash = (n) => word(n + 1)
const txHash = (n, i) => word(0x100000000 + n * 1000 + i)
function tx(n, i) {
  return {
    hash: txHash(n, i), nonce: hex(n), blockHash: blockHash(n), blockNumber: hex(n),
    transactionIndex: hex(i), from: address((n * 7 + i) % 5000), to: address((n * 13 + i + 1) % 5000),
    value: hex(1000000000000 + n), gas: '0x5208', gasPrice: '0x3b9aca00', input: '0x', type: '0x0',
    chainId: '0x539', v: '0xa95', r: word(1), s: word(2),
  }
}
function block(n, full) {
  if (n > head) return null
  const count = n === 0 ? 0 : perBlock
  const txs = Array.from({ length: count }, (_, i) => (full ? tx(n, i) : txHash(n, i)))
  return {
    number: hex(n), hash: blockHash(n), parentHash: n === 0 ? word(0) : blockHash(n - 1),
    timestamp: hex(1700000000 + n), miner: address(0), gasLimit: '0x1c9c380',
    gasUsed: hex(21000 * count), transactions: txs,
  }
}
function receipt(hash) {
  const k = BigInt(hash) - 0x100000000n
  const n = Number(k / 1000n), i = Number(k % 1000n)
  if (n < 1 || n > head || i >= perBlock) return null
  return {
    transactionHash: hash, transactionIndex: hex(i), blockHash: blockHash(n), blockNumber: hex(n),
    from: address((n * 7 + i) % 5000), to: address((n * 13 + i + 1) % 5000), status: '0x1',
    gasUsed: '0x5208', cumulativeGasUsed: hex(21000 * (i + 1)), effectiveGasPrice: '0x3b9aca00',
    logs: [], type: '0x0',
  }
}
function answer(call, short) {
  const ok = (result) => ({ jsonrpc: '2.0', id: call.id, result })
  const p = call.params ?? []
  switch (call.method) {
    case 'eth_chainId': return ok(short ? '0x53a' : '0x539')
    case 'eth_blockNumber': return ok(hex(short ? 0 : head))
    case 'eth_getBlockByNumber': {
      const n = p[0] === 'latest' ? (short ? 0 : head) : Number(p[0])
      return ok(short && n > 0 ? null : block(n, p[1] === true))
    }
    case 'eth_getTransactionReceipt': return ok(short ? null : receipt(p[0]))
    case 'eth_getBlockReceipts': {
      const n = Number(p[0])
      if (short ? n > 0 : n > head) return ok(null)
      return ok(n === 0 ? [] : Array.from({ length: perBlock }, (_, i) => receipt(txHash(n, i))))
    }
    case 'bench_setHead': head = Math.min(blocks, Number(p[0])); return ok(head)
    default:
      return { jsonrpc: '2.0', id: call.id, error: { code: -32601, message: 'the method ' + call.method + ' does not exist' } }
  }
}
const server = createServer((req, res) => {
  let body = ''
  req.on('data', (d) => (body += d))
  req.on('end', () => {
    const calls = JSON.parse(body)
    const short = req.url === '/short'
    const out = Array.isArray(calls) ? calls.map((c) => answer(c, short)) : answer(calls, short)
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify(out))
  })
})
server.keepAliveTimeout = 60000
server.listen(0, '127.0.0.1', () => console.log(server.address().port))
`

/** A running stand-in node: the address of its long chain and of its short one, and the stop. */
export interface BlockNode {
  url: string
  shortUrl: string
  stop(): void
}

/** Starts the stand-in node with `blocks` blocks after block 0, of `perBlock` transfers each. */
export function startBlockNode(blocks: number, perBlock: number): Promise<BlockNode> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--input-type=module', '-e', SERVER, String(blocks), String(perBlock)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in node ended: ${code}`)))
    child.stdout!.once('data', (d: Buffer) => {
      const base = `http://127.0.0.1:${String(d).trim()}`
      resolve({ url: base, shortUrl: `${base}/short`, stop: () => child.kill() })
    })
  })
}
