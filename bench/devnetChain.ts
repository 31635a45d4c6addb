// A devnet in a process of its own whose main chain holds `blocks` blocks of `perBlock` plain
// transfers between 5,000 funded accounts, for the indexer bench: the node this system runs, so
// that the catch-up is measured against what the node itself serves. The transfers go in
// already decoded (no signature made or recovered per transfer, which would take minutes), each
// with the bytes of one real signed transfer, since the node reads the signature fields it
// serves from them.
import { spawn } from 'node:child_process'

const BUILD = `
import { Wallet } from 'ethers'
import { GAS_PRICE_WEI } from '@lunvik/protocol'
import { startDevnet } from '@lunvik/devnet'
const [blocks, perBlock] = process.argv.slice(1).map(Number)
const ACCOUNTS = 5000
const d = await startDevnet({ mainPort: 0, childPort: 0, blockTimeMs: 0, quiet: true })
const chain = d.chain('main')
const addressOf = (i) => '0x' + (i + 1).toString(16).padStart(40, 'a')
for (let i = 0; i < ACCOUNTS; i++) chain.state.accounts.set(addressOf(i), { balance: 10n ** 21n, nonce: 0 })
const raw = await new Wallet(d.devAccounts[0].privateKey).signTransaction({
  to: addressOf(1), value: 1n, gasLimit: 21000n, gasPrice: GAS_PRICE_WEI, nonce: 0,
  chainId: chain.config.eip155Id, type: 0,
})
let serial = 0
for (let b = 0; b < blocks; b++) {
  for (let t = 0; t < perBlock; t++) {
    const k = b * perBlock + t
    const from = addressOf((k * 7919) % ACCOUNTS)
    const hash = '0x' + (++serial).toString(16).padStart(64, '0')
    chain.submitDecodedTransaction({
      hash, from, chainId: chain.config.eip155Id, nonce: BigInt(chain.pendingNonceOf(from)),
      gasPrice: GAS_PRICE_WEI, gasLimit: 21000n, to: addressOf((k * 104729 + 1) % ACCOUNTS),
      value: 1000n + BigInt(t), data: '0x', type: 0, raw,
    })
  }
  chain.mineBlock()
}
process.stdout.write(JSON.stringify({ main: d.main.url, child: d.child.url }) + '\\n')
process.stdin.resume()
process.stdin.on('end', () => d.stop().then(() => process.exit(0)))
`

/** The running devnet: its two chains' addresses, and the stop. */
export interface DevnetChain {
  main: string
  child: string
  stop(): Promise<void>
}

/** Starts the devnet and builds its chain; resolves once every block is mined. */
export function startDevnetChain(blocks: number, perBlock: number): Promise<DevnetChain> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', BUILD, String(blocks), String(perBlock)],
    { cwd: new URL('.', import.meta.url).pathname, stdio: ['pipe', 'pipe', 'inherit'] },
  )
  return new Promise((resolve, reject) => {
    const failed = (code: number | null) => reject(new Error(`the devnet ended: ${code}`))
    proc.once('exit', failed)
    let out = ''
    proc.stdout.on('data', (d: Buffer) => {
      out += String(d)
      if (!out.includes('\n')) return
      const { main, child } = JSON.parse(out) as { main: string; child: string }
      resolve({
        main,
        child,
        stop: () =>
          new Promise<void>((done) => {
            proc.off('exit', failed)
            proc.once('exit', () => done())
            proc.stdin.end()
          }),
      })
    })
  })
}
