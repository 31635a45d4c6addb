/*
 * Drives staking end to end over JSON-RPC against one devnet that is started once and shared by
 * all the tests. Transactions are sent, a block is mined by hand, and then receipts, balances and
 * staking views are read back and compared to the wei. State carries over from test to test: the
 * 1000 delegated first earns the rewards that are later withdrawn, and cancelling 400 of it leaves
 * the 600 that the next failure names. The tests therefore have to run in the order written.
 */
import { DelegateABI, GAS_PRICE_WEI, TxData, extractRewardABI } from '@lunvik/protocol'
import { parseEther } from 'ethers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BLOCK_REWARD } from './constants'
import type { Devnet } from './devnet'
import {
  balanceOf,
  mineTo,
  receiptOf,
  rpc,
  rpcResult,
  sendContractCall,
  startTestDevnet,
} from './testDevnet'

/**
 * What one staking transaction costs its sender. The balance checks subtract it exactly once, for
 * calls that succeed and for calls that fail.
 */
const FEE = 21000n * GAS_PRICE_WEI

/**
 * The answer's fields as they arrive, each a "0x" quantity; fullBalance below turns them into
 * bigint before any arithmetic.
 */
interface FullBalance {
  balance: string
  total_depositBalance: string
  total_rewardBalance: string
  total_depositProxiedBalance: string
  total_proxiedBalance: string
  total_pendingRefundBalance: string
}

let devnet: Devnet
let url: string
let validator: string
let delegator: { address: string; privateKey: string }

/**
 * Passes false for the per-delegator detail, which keeps the answer flat. With true it would also
 * hold the proxied_detail object, and BigInt would throw on that.
 */
async function fullBalance(address: string): Promise<Record<keyof FullBalance, bigint>> {
  const r = await rpcResult<FullBalance>(url, 'eth_getFullBalance', [address, 'latest', false])
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, BigInt(v)])) as Record<
    keyof FullBalance,
    bigint
  >
}

/** The stake that counts next epoch, as the vote screen works it out from the full balance. */
function nextEpochStake(fb: Record<keyof FullBalance, bigint>): bigint {
  return fb.total_depositProxiedBalance + fb.total_proxiedBalance - fb.total_pendingRefundBalance
}

/**
 * Sends one call and mines the block that includes it, so the receipt exists when it is read. A
 * failed call comes back as a status and reason, not as an exception. Each use also moves the
 * chain one block on, which brings the epoch end nearer and accrues rewards. The default sender is
 * evaluated at each call, hence after beforeAll has set it.
 */
async function call(
  data: string,
  value = 0n,
  from = delegator,
): Promise<{ status: string; revertReason?: string }> {
  const hash = await sendContractCall(url, from, 'qeltra', data, value)
  await devnet.mineBlock('main')
  return receiptOf(url, hash)
}

beforeAll(async () => {
  devnet = await startTestDevnet()
  url = devnet.main.url
  validator = devnet.operators[0].address
  delegator = devnet.devAccounts[0]
})
afterAll(async () => {
  // The optional call covers a start that failed, where devnet was never assigned.
  await devnet?.stop()
})

describe('Delegate', () => {
  it('moves the value into a delegation that counts from the next epoch', async () => {
    const before = await balanceOf(url, delegator.address)
    const r = await call(TxData(DelegateABI, 'Delegate', [validator]), parseEther('1000'))
    expect(r.status).toBe('0x1')
    expect(await balanceOf(url, delegator.address)).toBe(before - parseEther('1000') - FEE)
    const fb = await fullBalance(validator)
    // The current epoch's snapshot was taken before this delegation, so the whole 1000 shows as
    // proxied and none as deposit-proxied.
    expect(fb.total_proxiedBalance).toBe(parseEther('1000'))
    expect(fb.total_depositProxiedBalance).toBe(0n)
    expect(await rpcResult(url, 'del_getDelegations', [delegator.address])).toEqual([
      expect.objectContaining({
        candidate: validator,
        amount: '0x' + parseEther('1000').toString(16),
        pending_refund: '0x0',
      }),
    ])
  })

  // The call data is built by functions because this table is evaluated while tests are collected,
  // before beforeAll has assigned devnet and validator.
  it.each([
    [
      'an account that is not a candidate',
      () => TxData(DelegateABI, 'Delegate', [devnet.devAccounts[5].address]),
      parseEther('5'),
      /is not a candidate/,
    ],
    ['no value', () => TxData(DelegateABI, 'Delegate', [validator]), 0n, /above 0/],
    ['call data of no staking function', () => '0x12345678', 0n, /unknown call/],
    [
      'a delegation with bytes after its argument, which the backend would not count',
      () => TxData(DelegateABI, 'Delegate', [validator]) + '00'.repeat(32),
      parseEther('5'),
      /unknown call/,
    ],
    [
      'a reward withdrawal sent with value',
      () => TxData(extractRewardABI, 'ExtractReward', [delegator.address]),
      1n,
      /takes no value/,
    ],
  ])(
    'fails as a mined transaction for %s, charging only the fee',
    async (_n, data, value, reason) => {
      const before = await balanceOf(url, delegator.address)
      const r = await call(data(), value)
      expect(r.status).toBe('0x0')
      expect(r.revertReason).toMatch(reason)
      // The value sent along has to come back: with 5 attached, the balance still drops by the fee
      // alone.
      expect(await balanceOf(url, delegator.address)).toBe(before - FEE)
    },
  )
})

describe('block rewards', () => {
  it('share each block by voting power; the validator keeps its commission, delegators get the rest pro rata', async () => {
    // Moves past an epoch change, after which the snapshot includes the delegation and it starts
    // to earn.
    await mineTo(devnet, 'main', 20)
    const fb = await fullBalance(validator)
    expect(fb.total_depositProxiedBalance).toBe(parseEther('1000'))
    // The snapshot already holds the delegation: it is not counted twice.
    expect(fb.total_proxiedBalance).toBe(0n)
    expect(nextEpochStake(fb)).toBe(parseEther('1000'))
    const rewardBefore = (await fullBalance(delegator.address)).total_rewardBalance
    const validatorBefore = fb.total_rewardBalance
    // Exactly one block lies between the two readings, so each difference is a single block's
    // reward.
    await devnet.mineBlock('main')
    // The validator's 100000 deposit plus the 1000 delegated to it; the remaining 200000 of the
    // total belongs to the other validators.
    const power = parseEther('101000')
    const total = parseEther('301000')
    const share = (BLOCK_REWARD * power) / total
    // Ten percent of the share is commission, and the delegator gets 1000/101000 of what is left.
    // Bigint division drops fractions, so regrouping these steps could shift a result by a wei and
    // break the exact comparison.
    const rest = share - (share * 10n) / 100n
    const toDelegator = (rest * parseEther('1000')) / power
    const toValidator = (share * 10n) / 100n + (rest * parseEther('100000')) / power
    expect((await fullBalance(delegator.address)).total_rewardBalance - rewardBefore).toBe(
      toDelegator,
    )
    expect((await fullBalance(validator)).total_rewardBalance - validatorBefore).toBe(toValidator)
    const history = await rpcResult<{ epoch: number; candidate: string; amount: string }[]>(
      url,
      'del_getRewardHistory',
      [delegator.address, validator],
    )
    // Several blocks have paid by now, yet one entry is expected: history adds up per epoch and
    // validator, and nothing was earned before epoch 1.
    expect(history).toEqual([expect.objectContaining({ epoch: 1, candidate: validator })])
  })
})

describe('ExtractReward', () => {
  it('pays the accumulated reward into the balance', async () => {
    const reward = (await fullBalance(delegator.address)).total_rewardBalance
    expect(reward).toBeGreaterThan(0n)
    const before = await balanceOf(url, delegator.address)
    const r = await call(TxData(extractRewardABI, 'ExtractReward', [delegator.address]))
    expect(r.status).toBe('0x1')
    // The payout equals the reward read before the call, so the including block's own reward is
    // credited only after the withdrawal has run.
    expect(await balanceOf(url, delegator.address)).toBe(before - FEE + reward)
    // Only the reward of the block that included the withdrawal is left.
    expect((await fullBalance(delegator.address)).total_rewardBalance).toBeLessThan(reward)
  })

  it("fails for another account's address", async () => {
    const r = await call(TxData(extractRewardABI, 'ExtractReward', [validator]))
    expect(r.status).toBe('0x0')
    expect(r.revertReason).toMatch(/owner/)
  })
})

describe('CancelDelegate', () => {
  it('keeps the amount pending until the epoch ends, then pays it back', async () => {
    const amount = parseEther('400')
    const r = await call(TxData(DelegateABI, 'CancelDelegate', [validator, amount.toString()]))
    expect(r.status).toBe('0x1')
    // Read after the cancelling transaction, so its fee is already out and the later comparisons
    // need no FEE term.
    const pendingBalance = await balanceOf(url, delegator.address)
    expect((await fullBalance(validator)).total_pendingRefundBalance).toBe(amount)
    // The snapshot still holds 1000 and the pending 400 is subtracted: 1000 + 0 - 400 = 600.
    expect(nextEpochStake(await fullBalance(validator))).toBe(parseEther('600'))
    // Stops one block short of the payout to show that nothing is paid early; the single block
    // mined next brings the refund and a snapshot of 600.
    await mineTo(devnet, 'main', 39)
    expect(await balanceOf(url, delegator.address)).toBe(pendingBalance)
    await devnet.mineBlock('main')
    expect(await balanceOf(url, delegator.address)).toBe(pendingBalance + amount)
    expect((await fullBalance(validator)).total_pendingRefundBalance).toBe(0n)
    expect((await fullBalance(validator)).total_depositProxiedBalance).toBe(parseEther('600'))
  })

  it('fails for more than is delegated', async () => {
    const r = await call(
      TxData(DelegateABI, 'CancelDelegate', [validator, parseEther('601').toString()]),
    )
    expect(r.status).toBe('0x0')
    expect(r.revertReason).toMatch(/only 600 QEL/)
  })
})

describe('node-held accounts', () => {
  it('refuse node-signed calls while locked, and sign them once unlocked', async () => {
    const op = devnet.operators[3]
    const amount = '0x' + parseEther('10').toString(16)
    const locked = await rpc(url, 'del_delegate', [op.address, validator, amount, null])
    expect(locked.error).toEqual({ code: -32000, message: 'account is locked' })
    await expect(
      rpcResult(url, 'personal_unlockAccount', [op.address, 'wrong', 300]),
    ).rejects.toThrow(/could not decrypt/)
    expect(await rpcResult(url, 'personal_unlockAccount', [op.address, op.password, 300])).toBe(
      true,
    )
    const hash = await rpcResult<string>(url, 'del_delegate', [op.address, validator, amount, null])
    await devnet.mineBlock('main')
    expect((await receiptOf(url, hash)).status).toBe('0x1')
    // Locks the account again, so the next test that signs with it has to unlock it first.
    await rpcResult(url, 'personal_lockAccount', [op.address])
    await expect(rpcResult(url, 'del_extractReward', [op.address, null])).rejects.toThrow(
      'account is locked',
    )
  })
})

describe('cancelling a candidacy', () => {
  it('ends it at once and pays the deposit and the delegations back when the epoch ends', async () => {
    const op = devnet.operators[3]
    const fan = devnet.devAccounts[1]
    await rpcResult(url, 'personal_unlockAccount', [op.address, op.password, 300])
    await rpcResult(url, 'del_applyCandidate', [
      op.address,
      '0x' + parseEther('10000').toString(16),
      20,
      null,
    ])
    await devnet.mineBlock('main')
    expect(
      await call(TxData(DelegateABI, 'Delegate', [op.address]), parseEther('500'), fan),
    ).toMatchObject({ status: '0x1' })
    const hash = await rpcResult<string>(url, 'del_cancelCandidate', [op.address, null])
    await devnet.mineBlock('main')
    expect((await receiptOf(url, hash)).status).toBe('0x1')
    expect(await rpcResult(url, 'del_checkCandidate', [op.address, 'latest'])).toMatchObject({
      candidate: false,
    })
    const cancelled = await fullBalance(op.address)
    expect(cancelled.total_pendingRefundBalance).toBe(parseEther('500'))
    // The 500 was never in a snapshot, so it counts once as proxied and once as pending refund: 0
    // + 500 - 500 = 0.
    expect(nextEpochStake(cancelled)).toBe(0n)
    // The deposit stays shown until the epoch end pays it back.
    expect(cancelled.total_depositBalance).toBe(parseEther('10000'))
    const [opBefore, fanBefore] = [
      await balanceOf(url, op.address),
      await balanceOf(url, fan.address),
    ]
    const epoch = await rpcResult<{ end_block: string }>(url, 'tdm_getEpoch', [
      await rpcResult(url, 'tdm_getCurrentEpochNumber'),
    ])
    // Number also reads the "0x" text. The end block itself pays nothing; the refunds come with
    // the block after it.
    await mineTo(devnet, 'main', Number(epoch.end_block))
    expect(await balanceOf(url, op.address)).toBe(opBefore)
    await devnet.mineBlock('main')
    expect(await balanceOf(url, op.address)).toBe(opBefore + parseEther('10000'))
    expect(await balanceOf(url, fan.address)).toBe(fanBefore + parseEther('500'))
    // The view lists a delegation even at amount zero, so an empty list means the entry itself was
    // removed.
    expect(await rpcResult(url, 'del_getDelegations', [fan.address])).toEqual([])
  })
})
