/*
 * Starts a devnet, gathers everything it logs from start to stop as one text, and checks whether
 * private keys appear in it: they must for the default phrase and must not for one the caller
 * supplies.
 */
import { Wallet } from 'ethers'
import { describe, expect, it } from 'vitest'
import { startDevnet } from './devnet'

async function bannerOf(mnemonic?: string): Promise<string> {
  const lines: string[] = []
  const devnet = await startDevnet({
    mainPort: 0,
    childPort: 0,
    blockTimeMs: 0,
    mnemonic,
    log: (line) => lines.push(line),
  })
  await devnet.stop()
  return lines.join('\n')
}

describe('the start banner', () => {
  it('prints the private keys of the well-known development phrase', async () => {
    const out = await bannerOf()
    expect(out).toMatch(/DEVELOPMENT KEYS/)
    expect(out).toContain('0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80')
  })

  it("withholds the keys of a phrase of the user's own", async () => {
    const own = Wallet.createRandom().mnemonic!.phrase
    const out = await bannerOf(own)
    // `exec` gives null when nothing matches, so null means no full 64-digit key was printed.
    const devnetKeys = /private key (0x[0-9a-f]{64})/.exec(out)
    expect(devnetKeys).toBeNull()
    expect(out).toMatch(/withheld/)
  })
})
