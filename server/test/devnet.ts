// A devnet per test file, with manual mining, and the chain set pointing at it.
import { startDevnet, type DevnetOptions } from '@lunvik/devnet'
import { chainSet, type ChainSet } from '../src/chain/chains'

/** A started devnet as the tests use it. */
export type TestDevnet = Awaited<ReturnType<typeof startDevnet>> & { chains: ChainSet }

/** Starts a quiet devnet on free ports that mines only when told; `options` add to that. */
export async function testDevnet(
  epochLength = 100,
  options: DevnetOptions = {},
): Promise<TestDevnet> {
  const d = await startDevnet({
    mainPort: 0,
    childPort: 0,
    blockTimeMs: 0,
    epochLength,
    quiet: true,
    ...options,
  })
  const chains = chainSet(d.main.url, d.child.url)
  const stop = d.stop.bind(d)
  return Object.assign(d, {
    chains,
    stop: async () => {
      chains.close()
      await stop()
    },
  })
}
