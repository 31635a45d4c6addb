/*
 * Starts a devnet per case, collects what it logs at startup and checks which secrets that text
 * shows. The cases differ only in the phrase and operator password passed in, both left undefined
 * to get the defaults. Each run also compares the logged lines with what the running devnet
 * returns from its own banner call.
 */
import { Wallet } from 'ethers'
import { describe, expect, it } from 'vitest'
import { deriveOperators } from './accounts'
import { DEFAULT_MNEMONIC } from './constants'
import { startDevnet } from './devnet'

async function bannerOf(mnemonic?: string, operatorPassword?: string): Promise<string> {
  const lines: string[] = []
  const devnet = await startDevnet({
    mainPort: 0,
    childPort: 0,
    blockTimeMs: 0,
    mnemonic,
    operatorPassword,
    log: (line) => lines.push(line),
  })
  // The same lines, for a caller that starts it quiet and prints them itself.
  const later = devnet.banner()
  // Stopped before the comparison, so a mismatch leaves no devnet running.
  await devnet.stop()
  expect(later).toEqual(lines)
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
    const devnetKeys = /private key (0x[0-9a-f]{64})/.exec(out)
    expect(devnetKeys).toBeNull()
    expect(out).toMatch(/withheld/)
  })

  it('shows what the node-operator screens need: accounts, password and BLS keys', async () => {
    const out = await bannerOf()
    // Derived here from the same default phrase, so the expected addresses and BLS keys follow the
    // derivation code.
    for (const o of deriveOperators(DEFAULT_MNEMONIC)) {
      expect(out).toContain(o.address)
      expect(out).toContain(o.blsPublicKey)
      expect(out).toContain(o.blsSecretKey)
    }
    expect(out).toContain('unlock password: the default of DEVNET_OPERATOR_PASSWORD ("devnet")')
  })

  it("never shows a password the operator set, even the default's own text", async () => {
    // The second password equals the default's text: the banner must go by whether one was set,
    // not by its value. Only the quoted form is ruled out there.
    for (const password of ['a password of my own', 'devnet']) {
      const out = await bannerOf(undefined, password)
      expect(out).not.toContain(password === 'devnet' ? '"devnet"' : password)
      expect(out).toMatch(/unlock password: as set in DEVNET_OPERATOR_PASSWORD/)
    }
  })
})
