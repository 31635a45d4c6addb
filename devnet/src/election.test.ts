/*
 * Drives a running devnet over JSON-RPC through one validator election, from candidacy to hashed
 * vote, reveal and the new validator set. The tests share one chain and run in order: each relies
 * on the head and the staking state the previous ones left, so a test cannot be run alone or
 * moved. Operator 3 applies, votes 50,000 QEL in epoch 0 and is elected for epoch 1; operator 2
 * then leaves for epoch 2. Blocks come only when a test asks for them, which is what lets it place
 * a call at an exact point of the epoch.
 */
import {
  GAS_PRICE_WEI,
  HttpProvider,
  createNodeClient,
  type NodeClient,
  getVoteHash,
  toHexQuantity,
} from '@lunvik/protocol'
import { parseEther } from 'ethers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signAddress } from './bls'
import { stakingInterface } from './chain/contracts'
import type { Devnet } from './devnet'
import {
  balanceOf,
  mineTo,
  receiptOf,
  rpcResult,
  sendContractCall,
  startTestDevnet,
} from './testDevnet'

// Epochs of 20 blocks: epoch 0 is blocks 0-19; the vote is open at heads 15-16 (78.95%, 84.21%),
// the reveal at heads 17-18 (89.47%, 94.74%).
const FEE = 21000n * GAS_PRICE_WEI

let devnet: Devnet
let client: NodeClient
let url: string

interface Operator {
  address: string
  password: string
  blsSecretKey: string
  blsPublicKey: string
}

/**
 * Unlocks the operator's account on the node and hands the operator back, so the call can wrap an
 * argument. It must come before the del_ and tdm_ calls that send a transaction, since those pass
 * only an address.
 */
async function unlocked(op: Operator): Promise<Operator> {
  await client.request({
    method: 'personal_unlockAccount',
    params: [op.address, op.password, 300],
  })
  return op
}

/**
 * The hash commits to the address, the BLS public key, the amount and the salt without showing the
 * amount. The amount is hashed as its hex quantity, the same text `reveal` sends later; another
 * spelling of the number would give another hash.
 */
function ballot(op: Operator, amount: bigint, salt: string) {
  const amountHex = toHexQuantity(amount)
  return { amountHex, hash: getVoteHash(op.address, op.blsPublicKey, amountHex, salt), salt }
}

async function reveal(
  op: Operator,
  amount: bigint,
  salt: string,
  signature?: string,
): Promise<string> {
  // Without a given signature the node makes the right one. The key is stored without "0x", so the
  // prefix is added for the RPC call, while `signAddress` takes it bare.
  const sig =
    signature ??
    (await client.request({
      method: 'chain_signAddress',
      params: [op.address, '0x' + op.blsSecretKey],
    }))
  return client.request({
    method: 'tdm_revealVote',
    params: [op.address, op.blsPublicKey, toHexQuantity(amount), salt, sig, null],
  })
}

beforeAll(async () => {
  devnet = await startTestDevnet()
  url = devnet.main.url
  client = createNodeClient(new HttpProvider(url))
})
afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, when `devnet` was never assigned.
  await devnet?.stop()
})

describe('candidate application', () => {
  // Each row breaks one rule and keeps the other values valid, so the message can only come from
  // that rule. Operator 3 is not a candidate yet; operator 1 is one from the start.
  it.each([
    ['a deposit below 10,000 QEL', 3, parseEther('9999'), 5, /at least 10000 QEL/],
    ['a commission above 100', 3, parseEther('10000'), 101, /commission must be a whole number/],
    ['an account that is already a candidate', 1, parseEther('10000'), 5, /already a candidate/],
  ])('refuses %s at send time', async (_n, index, deposit, commission, message) => {
    const op = await unlocked(devnet.operators[index])
    await expect(
      client.request({
        method: 'del_applyCandidate',
        params: [op.address, toHexQuantity(deposit), commission, null],
      }),
    ).rejects.toThrow(message)
  })

  it('locks the deposit and reports the candidacy', async () => {
    const op = await unlocked(devnet.operators[3])
    expect(
      await client.request({ method: 'del_checkCandidate', params: [op.address, 'latest'] }),
    ).toMatchObject({
      candidate: false,
    })
    // Read before the application is sent, so the difference further down is exactly the deposit
    // and one fee.
    const before = await balanceOf(url, op.address)
    const hash = await client.request({
      method: 'del_applyCandidate',
      params: [op.address, toHexQuantity(parseEther('10000')), 5, null],
    })
    await devnet.mineBlock('main')
    expect((await receiptOf(url, hash)).status).toBe('0x1')
    expect(
      await client.request({ method: 'del_checkCandidate', params: [op.address, 'latest'] }),
    ).toMatchObject({
      candidate: true,
      commission: 5,
    })
    expect(await balanceOf(url, op.address)).toBe(before - parseEther('10000') - FEE)
    const fb = await client.request({
      method: 'eth_getFullBalance',
      params: [op.address, 'latest'],
    })
    expect(BigInt(fb.total_depositBalance)).toBe(parseEther('10000'))
    // Applying alone does not elect: the operator is listed, but it joins the validators only
    // after a vote and a reveal.
    const listed = await rpcResult<{ address: string; elected: boolean }[]>(
      url,
      'del_getCandidates',
    )
    expect(listed.find((c) => c.address === op.address)).toMatchObject({ elected: false })
  })
})

describe('vote and reveal windows', () => {
  it('refuse a vote before 75% and a reveal in the vote window', async () => {
    const op = await unlocked(devnet.operators[3])
    // Progress is the head's place in the epoch over its last offset: 14 / 19 = 73.68%, just short
    // of the window. One more block gives 15 / 19 = 78.95%.
    await mineTo(devnet, 'main', 14)
    // The amount and the salt come back in the reveal tests below, which must repeat them exactly
    // to match this hash.
    const b = ballot(op, parseEther('50000'), 'pepper')
    await expect(
      client.request({ method: 'tdm_voteNextEpoch', params: [op.address, b.hash, null] }),
    ).rejects.toThrow(/75% and 85% of the epoch, now is 73.68%/)
    await devnet.mineBlock('main')
    const hash = await client.request({
      method: 'tdm_voteNextEpoch',
      params: [op.address, b.hash, null],
    })
    await devnet.mineBlock('main')
    expect((await receiptOf(url, hash)).status).toBe('0x1')
    // The vote was mined in block 16, and 16 / 19 = 84.21% is still before the reveal window.
    await expect(reveal(op, parseEther('50000'), 'pepper')).rejects.toThrow(
      /85% and 95% of the epoch, now is 84.21%/,
    )
  })

  it('mine a vote sent raw outside the window as failed', async () => {
    const dev = devnet.devAccounts[0]
    await mineTo(devnet, 'main', 17)
    // The encoded call goes straight to the contract instead of through tdm_voteNextEpoch, which
    // would refuse it before sending. Any 32 bytes do as the vote hash, because the window is what
    // fails here.
    const data = stakingInterface.encodeFunctionData('VoteNextEpoch', ['0x' + '11'.repeat(32)])
    const hash = await sendContractCall(url, dev, 'qeltra', data)
    await devnet.mineBlock('main')
    const r = await receiptOf(url, hash)
    // The transaction is taken into a block and gets a receipt; the window rule shows up as a
    // failed status with its reason.
    expect(r.status).toBe('0x0')
    expect(r.revertReason).toMatch(/75% and 85%/)
  })
})

describe('a reveal is checked against the vote', () => {
  // The head is 18 here, inside the reveal window, so timing is not what refuses these. Each row
  // changes one thing against the vote of operator 3 (50,000 QEL, salt "pepper").
  it.each([
    ['another salt', { salt: 'salt' }, /do not match the vote hash/],
    ['another amount', { amount: parseEther('50001') }, /do not match the vote hash/],
    ['a BLS signature by another key', { otherKey: true }, /not the BLS signature/],
    ['a BLS signature of another account', { otherAccount: true }, /not the BLS signature/],
  ] as [
    string,
    { salt?: string; amount?: bigint; otherKey?: boolean; otherAccount?: boolean },
    RegExp,
  ][])('refuses %s', async (_n, change, message) => {
    const op = await unlocked(devnet.operators[3])
    // Two ways to get a wrong signature: the right address under operator 1's key, or operator 1's
    // address under the right key. Undefined lets `reveal` fetch the correct one, leaving only the
    // salt or amount wrong.
    const sig = change.otherKey
      ? signAddress(op.address, devnet.operators[1].blsSecretKey)
      : change.otherAccount
        ? signAddress(devnet.operators[1].address, op.blsSecretKey)
        : undefined
    await expect(
      reveal(op, change.amount ?? parseEther('50000'), change.salt ?? 'pepper', sig),
    ).rejects.toThrow(message)
  })

  it('accepts the matching reveal and locks the amount', async () => {
    const op = await unlocked(devnet.operators[3])
    const before = await balanceOf(url, op.address)
    const hash = await reveal(op, parseEther('50000'), 'pepper')
    // This mines block 19, the last of the epoch, and the reveal still succeeds: what counts is
    // the head it was sent at, 18.
    await devnet.mineBlock('main')
    expect((await receiptOf(url, hash)).status).toBe('0x1')
    expect(await balanceOf(url, op.address)).toBe(before - parseEther('50000') - FEE)
    const votes = await client.request({ method: 'tdm_getNextEpochVote' })
    // Arrays must match in length too, so this is the only vote of the epoch. Operators 0 to 2 did
    // not vote.
    expect(votes).toMatchObject({
      votes: [{ address: op.address, revealed: true, amount: toHexQuantity(parseEther('50000')) }],
    })
    // The head is now 19, or 100%, so the second reveal is both late and a repeat; either reason
    // is accepted.
    await expect(reveal(op, parseEther('50000'), 'pepper')).rejects.toThrow(
      /revealed already|85% and 95%/,
    )
  })
})

describe('the next epoch validator set follows the reveals', () => {
  it('adds a revealed amount, drops a validator that revealed 0, and pays its deposit back', async () => {
    // A second epoch: operator 2 leaves with amount 0; operator 3 (elected at the end of epoch
    // 0 with 50,000 QEL) raises its stake to 60,000.
    await mineTo(devnet, 'main', 19)
    // Block 20 opens epoch 1: 0x14 is 20 and 0x27 is 39.
    await devnet.mineBlock('main')
    const epoch1 = await client.request({
      method: 'tdm_getEpoch',
      params: [await client.request({ method: 'tdm_getCurrentEpochNumber' })],
    })
    expect(epoch1).toMatchObject({ number: '0x1', start_block: '0x14', end_block: '0x27' })
    const members = (e: { validators: { address: string }[] }) =>
      e.validators.map((v) => v.address).sort()
    const [op0, op1, op2, op3] = devnet.operators
    // Operators 0 to 2 keep their seats without having voted; operator 3 is added by its reveal.
    expect(members(epoch1 as never)).toEqual(
      [op0.address, op1.address, op2.address, op3.address].sort(),
    )
    expect(
      (epoch1 as unknown as { validators: { address: string; pub_key: string }[] }).validators.find(
        (v) => v.address === op3.address,
      )?.pub_key,
    ).toBe(op3.blsPublicKey)

    // Block 35 is offset 15 of epoch 1, the same 78.95% as block 15 in epoch 0.
    await mineTo(devnet, 'main', 35)
    const leave = ballot(await unlocked(op2), 0n, 'bye')
    const raise = ballot(await unlocked(op3), parseEther('60000'), 'more')
    await client.request({ method: 'tdm_voteNextEpoch', params: [op2.address, leave.hash, null] })
    await client.request({ method: 'tdm_voteNextEpoch', params: [op3.address, raise.hash, null] })
    // Mines the two votes and moves on to offset 17 (89.47%), where reveals are taken.
    await mineTo(devnet, 'main', 37)
    await reveal(op2, 0n, 'bye')
    await reveal(op3, parseEther('60000'), 'more')
    await devnet.mineBlock('main')
    const preview = await rpcResult<{ address: string }[]>(url, 'tdm_getNextEpochValidators')
    expect(preview.map((v) => v.address).sort()).toEqual(
      [op0.address, op1.address, op3.address].sort(),
    )

    // Both balances are read after the reveals were mined in block 38, so fees and locked amounts
    // are already out and only the change of epoch can move them.
    const op2Before = await balanceOf(url, op2.address)
    const op3Before = await balanceOf(url, op3.address)
    await mineTo(devnet, 'main', 40)
    const epoch2 = await client.request({ method: 'tdm_getEpoch', params: ['0x2'] })
    expect(members(epoch2 as never)).toEqual([op0.address, op1.address, op3.address].sort())
    expect(await balanceOf(url, op2.address)).toBe(op2Before + parseEther('100000'))
    expect(await balanceOf(url, op3.address)).toBe(op3Before)
    const op3Full = await client.request({
      method: 'eth_getFullBalance',
      params: [op3.address, 'latest'],
    })
    // The new amount replaces the old one: 10,000 for the candidacy plus 60,000 staked. Were the
    // stakes added up, it would be 120,000.
    expect(BigInt(op3Full.total_depositBalance)).toBe(parseEther('70000'))
    const ended = await client.request({ method: 'tdm_getEpoch', params: ['0x1'] })
    expect(ended).toMatchObject({ status: 'ended' })
  })

  it('signs the address with a BLS key the node is given', async () => {
    const op = await unlocked(devnet.operators[0])
    const sig = await client.request({
      method: 'chain_signAddress',
      params: [op.address, '0x' + op.blsSecretKey],
    })
    // BLS signing is deterministic, so the node and the local helper must agree to the last digit.
    // A signature is 96 bytes, hence 192 hex digits.
    expect(sig).toBe(signAddress(op.address, op.blsSecretKey))
    expect(sig).toMatch(/^0x[0-9a-f]{192}$/)
  })
})
