// The reference node of the conformance runs: an EVM node nobody on this project wrote, set up
// as the main chain would be (its EIP-155 id, the devnet's development accounts). referenceNode.ts
// starts `hardhat node` with this file; the folder for Hardhat's own files and the block interval
// come from the environment it sets.
import { defineConfig } from 'hardhat/config'

const { LUNVIK_REFERENCE_DIR: workDir, LUNVIK_REFERENCE_MNEMONIC: mnemonic } = process.env
if (!workDir || !mnemonic) throw new Error('start the reference node through referenceNode.ts')
const intervalMs = Number(process.env.LUNVIK_REFERENCE_INTERVAL_MS ?? '0')

export default defineConfig({
  paths: { artifacts: `${workDir}/artifacts`, cache: `${workDir}/cache` },
  networks: {
    node: {
      type: 'edr-simulated',
      chainType: 'l1',
      // EIP-155 id of "qeltra", the main chain.
      chainId: 736661739,
      accounts: { mnemonic, count: 10 },
      // A block for each transaction, and on an interval as a live chain makes them.
      mining: { auto: true, interval: intervalMs },
    },
  },
})
