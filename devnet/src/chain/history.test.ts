/*
 * Checks that StateHistory gives back the state as it stood after an earlier block. The first test
 * drives the shared devnet's main chain block by block, stores a cloned reading after each, and
 * compares these with what `stateAt` and `accountAt` return, once before and once after a
 * reorganisation. The second test needs no chain: it asks an empty history for a block below the
 * oldest it can serve.
 */
import {
  DelegateABI,
  GAS_PRICE_WEI,
  QUSD_ADDRESS,
  TxData,
  extractRewardABI,
  initSignRawQEL,
  signTx,
} from '@lunvik/protocol'
import { parseEther } from 'ethers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Devnet } from '../devnet'
import { sendContractCall, sendTransfer, startTestDevnet } from '../testDevnet'
import { qusdInterface, stakingInterface } from './contracts'
import { StateHistory } from './history'
import type { ChainState } from './state'

let devnet: Devnet

beforeAll(async () => {
  devnet = await startTestDevnet()
})
afterAll(async () => {
  // `devnet` is still undefined here when starting it failed.
  await devnet?.stop()
})

/** What a read at a block may see of a state, in a form that compares by value. */
function readable(state: ChainState) {
  // Sorting by key keeps the comparison independent of the order in which entries entered the
  // maps.
  const sorted = (m: Map<string, unknown>) => [...m].sort(([x], [y]) => x.localeCompare(y))
  return {
    accounts: sorted(state.accounts),
    qusd: sorted(state.qusd),
    candidates: sorted(state.candidates),
    delegations: sorted(state.delegations).map(([k, v]) => [k, sorted(v as Map<string, unknown>)]),
    validatorDeposits: sorted(state.validatorDeposits),
    escrow: sorted(state.escrow),
    refunds: sorted(state.refunds),
    rewards: sorted(state.rewards),
    votes: sorted(state.votes),
    epochs: state.epochs.length,
    head: state.blocks.length - 1,
  }
}

describe('the state at an earlier block', () => {
  it('is what the state was after that block, through transfers, staking and an epoch switch', async () => {
    const chain = devnet.chain('main')
    const url = devnet.main.url
    const [a, b, c] = devnet.devAccounts
    const validator = devnet.operators[0].address
    // `seen[n]` is the reading after block n, with genesis at 0. The clone is needed because the
    // entries are live records that execution changes in place.
    const seen = [structuredClone(readable(chain.state))]
    const fresh = '0x' + '34'.repeat(20)
    const token = (to: string, amount: bigint) =>
      qusdInterface.encodeFunctionData('transfer', [to, amount])
    // 25 blocks of 20-block epochs: one epoch switch, which pays back the cancelled stake.
    for (let n = 1; n <= 25; n++) {
      // What is sent in round n waits in the pool until the mining at the end of the round, so its
      // effect first shows in `seen[n]`.
      if (n === 2) await sendTransfer(url, a, 'qeltra', fresh, parseEther('2'))
      if (n === 3) {
        await sendContractCall(
          url,
          b,
          'qeltra',
          TxData(DelegateABI, 'Delegate', [validator]),
          parseEther('50'),
        )
      }
      if (n === 5) {
        const cancel = TxData(DelegateABI, 'CancelDelegate', [
          validator,
          parseEther('20').toString(),
        ])
        await sendContractCall(url, b, 'qeltra', cancel)
      }
      if (n === 7) {
        const apply = stakingInterface.encodeFunctionData('ApplyCandidate', [5])
        await sendContractCall(url, c, 'qeltra', apply, parseEther('10000'))
      }
      if (n === 9) {
        await sendContractCall(
          url,
          b,
          'qeltra',
          TxData(extractRewardABI, 'ExtractReward', [b.address]),
        )
      }
      // Two blocks in a row change the same token balances, so the history must tell them apart:
      // `fresh` holds 11 tokens after block 11 and 23 after block 12.
      if (n === 11 || n === 12) {
        const nonce = chain.pendingNonceOf(a.address)
        const fields = {
          ...initSignRawQEL(QUSD_ADDRESS, 0, nonce, GAS_PRICE_WEI, 21000, 'qeltra'),
          data: token(fresh, parseEther(String(n))),
        }
        chain.submitRawTransaction(signTx(a.privateKey.slice(2), fields))
      }
      await devnet.mineBlock('main')
      seen.push(structuredClone(readable(chain.state)))
    }
    // Each move took effect (a failed one would leave the tables as they were).
    expect(seen[3].delegations).toHaveLength(1)
    expect(seen[6].candidates.length).toBe(seen[7].candidates.length - 1)
    expect(seen[12].qusd).not.toEqual(seen[11].qusd)
    expect(seen[25].epochs).toBe(seen[0].epochs + 1)
    // Reads `chain.history` afresh on each run, since a reorganisation puts a new history object
    // in its place.
    const check = () => {
      for (let n = 0; n <= chain.head; n++) {
        expect(readable(chain.history.stateAt(chain.state, n)), `block ${n}`).toEqual(seen[n])
        for (const address of [fresh, a.address, b.address]) {
          expect(chain.history.accountAt(chain.state, address, n)).toEqual(
            seen[n].accounts.find(([k]) => k === address)?.[1],
          )
        }
      }
    }
    check()
    // A reorganisation keeps the history of the blocks it keeps, and the new ones' from there.
    await devnet.reorg(3, 'main', { keepTransactions: false })
    // The head is 25 again after the reorganisation, so this keeps entries 0 to 22, which are
    // still the readings taken before it.
    seen.length = chain.head - 2
    for (let n = chain.head - 2; n <= chain.head; n++) {
      // Blocks 23 to 25 were replaced in one step, so their readings come from `stateAt`; for them
      // `check` sets `accountAt` against it.
      seen.push(structuredClone(readable(chain.history.stateAt(chain.state, n))))
    }
    check()
    expect(readable(chain.history.stateAt(chain.state, 22)).head).toBe(22)
  })

  it('is refused before the oldest block kept', () => {
    const history = new StateHistory(3)
    // With nothing applied yet, only the head itself can be read, although up to three blocks may
    // be kept.
    expect(history.oldest(10)).toBe(10)
    // Eleven blocks put the head at 10, so block 9 is just one below the oldest readable one.
    expect(() => history.stateAt({ blocks: new Array(11) } as ChainState, 9)).toThrow(
      'the state of block 9 is not kept',
    )
  })
})
