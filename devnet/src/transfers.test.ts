/*
 * Sends signed transactions to a live devnet over JSON-RPC and checks the answers, from acceptance
 * or refusal through mining to receipts, balances and token moves. The usual path is to read the
 * sender's pending nonce, build the fields, sign them with the key stripped of its 0x, send the
 * raw bytes, mine a block and read the result. Blocks are mined on request, so a sent transaction
 * stays pending until a test mines. The tests share one devnet and its chain state: several count
 * on a fixed nonce 0 or an untouched starting balance, so adding a transaction from a dev account
 * can break a later test.
 */
import {
  GAS_PRICE_WEI,
  HttpProvider,
  createNodeClient,
  QUSD_ADDRESS,
  TxData,
  balanceABI,
  initSignRawQEL,
  qercTransferABI,
  signTx,
} from '@lunvik/protocol'
import { JsonRpcProvider, Transaction, Wallet, parseEther } from 'ethers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Devnet } from './devnet'
import {
  balanceOf,
  nonceOf,
  receiptOf,
  rpc,
  rpcResult,
  startTestDevnet,
  type RpcAnswer,
} from './testDevnet'

/**
 * The fee follows the gas used, not the gas limit: a transfer signed with a limit of 42000 is
 * still expected to cost 21000 times the gas price.
 */
const FEE = 21000n * GAS_PRICE_WEI

let devnet: Devnet
beforeAll(async () => {
  devnet = await startTestDevnet()
})
// The optional call covers a failed start: devnet is then undefined, and a plain call would add a
// second error on top of the real one.
afterAll(async () => {
  await devnet?.stop()
})

describe('a signed transfer moves the value and charges the fee', () => {
  it('through the protocol node client and signTx', async () => {
    const [from, to] = [devnet.devAccounts[0], devnet.devAccounts[1]]
    const client = createNodeClient(new HttpProvider(devnet.main.url))
    const balance = async (address: string) =>
      BigInt(await client.request({ method: 'eth_getBalance', params: [address, 'latest'] }))
    // Both balances are taken before sending, so the later checks are differences and hold
    // whatever these accounts did earlier.
    const before = [await balance(from.address), await balance(to.address)]
    const nonce = Number(
      await client.request({
        method: 'eth_getTransactionCount',
        params: [from.address, 'pending'],
      }),
    )
    const fields = initSignRawQEL(
      to.address,
      parseEther('1.5'),
      nonce,
      GAS_PRICE_WEI,
      42000,
      'qeltra',
    )
    const hash = await client.request({
      method: 'eth_sendRawTransaction',
      params: [signTx(from.privateKey.slice(2), fields)],
    })
    // Acceptance alone gives no receipt. This also shows that no block was mined in between, so
    // the mined state checked below comes from the explicit mineBlock.
    expect(await client.request({ method: 'eth_getTransactionReceipt', params: [hash] })).toBeNull()
    await devnet.mineBlock('main')
    const receipt = await receiptOf(devnet.main.url, hash)
    expect(receipt.status).toBe('0x1')
    // The sender pays value and fee, while the recipient gains exactly 1.5. The fee must not come
    // out of the transferred amount.
    expect(await balance(from.address)).toBe(before[0] - parseEther('1.5') - FEE)
    expect(await balance(to.address)).toBe(before[1] + parseEther('1.5'))
    const tx = await client.request({ method: 'eth_getTransactionByHash', params: [hash] })
    expect(tx).toMatchObject({ hash, from: from.address, to: to.address })
  })

  it('through ethers JsonRpcProvider and Wallet, on the child chain', async () => {
    // A static network spares ethers its repeated chain id checks. A cacheTimeout of -1 turns off
    // its short reuse of identical requests, which could otherwise return the balance from before
    // the block.
    const provider = new JsonRpcProvider(devnet.child.url, devnet.child.eip155Id, {
      staticNetwork: true,
      cacheTimeout: -1,
    })
    const wallet = new Wallet(devnet.devAccounts[2].privateKey, provider)
    const to = devnet.devAccounts[3].address
    const before = await provider.getBalance(to)
    const sent = await wallet.sendTransaction({ to, value: parseEther('2') })
    // The wait is started but not awaited until the block is mined. Awaiting it here would hang,
    // since no block arrives until mineBlock is called.
    const mined = sent.wait()
    await devnet.mineBlock('child')
    const receipt = await mined
    expect(receipt?.status).toBe(1)
    expect(receipt?.gasUsed).toBe(21000n)
    expect(await provider.getBalance(to)).toBe(before + parseEther('2'))
    // The absolute amount works only while this account has spent nothing else on the child chain:
    // 1000000 at the start, less 2, less one fee.
    expect(await provider.getBalance(wallet.address)).toBe(
      parseEther('1000000') - parseEther('2') - FEE,
    )
    provider.destroy()
  })

  it('keeps several pending transactions of one sender in nonce order', async () => {
    const from = devnet.devAccounts[4]
    const to = devnet.devAccounts[5].address
    // The nonce is read once and counted up locally, giving n0, n0 + 1 and n0 + 2. All three are
    // sent before any block, so the node has to queue them behind each other.
    const n0 = await nonceOf(devnet.main.url, from.address)
    for (let i = 0; i < 3; i++) {
      const fields = initSignRawQEL(to, 1000, n0 + i, GAS_PRICE_WEI, 21000, 'qeltra')
      await rpcResult(devnet.main.url, 'eth_sendRawTransaction', [
        signTx(from.privateKey.slice(2), fields),
      ])
    }
    expect(await nonceOf(devnet.main.url, from.address)).toBe(n0 + 3)
    // The pending count has moved on by three, but the latest count covers mined transactions only
    // and must still be n0, written as unpadded hex.
    expect(
      await rpcResult(devnet.main.url, 'eth_getTransactionCount', [from.address, 'latest']),
    ).toBe('0x' + n0.toString(16))
    await devnet.mineBlock('main')
    const block = await rpcResult<{ transactions: unknown[] }>(
      devnet.main.url,
      'eth_getBlockByNumber',
      ['latest', true],
    )
    // Exactly three holds because the tests before this one mined what they sent on the main
    // chain; a leftover pending transaction would raise the count.
    expect(block.transactions).toHaveLength(3)
  })
})

describe('a batch of transactions', () => {
  it("takes one sender's consecutive nonces in the batch's order, refusals each on their own", async () => {
    const from = devnet.devAccounts[5]
    const n0 = await nonceOf(devnet.main.url, from.address)
    const raw = (i: number) =>
      signTx(
        from.privateKey.slice(2),
        initSignRawQEL(devnet.devAccounts[4].address, 1000, n0 + i, GAS_PRICE_WEI, 21000, 'qeltra'),
      )
    // Twelve good nonces n0 to n0 + 11 come first, then bytes that do not parse, then n0 + 14,
    // then n0 + 12. The next free nonce is n0 + 12 after the twelve, so n0 + 14 leaves a gap and
    // is refused, while the last entry still fits because neither refusal used up a nonce.
    const raws = [...Array.from({ length: 12 }, (_, i) => raw(i)), '0xdeadbeef', raw(14), raw(12)]
    const res = await fetch(devnet.main.url, {
      method: 'POST',
      body: JSON.stringify(
        raws.map((r, id) => ({
          jsonrpc: '2.0',
          id,
          method: 'eth_sendRawTransaction',
          params: [r],
        })),
      ),
    })
    const answers = (await res.json()) as RpcAnswer[]
    // Ids are the positions in the batch, so equal lists prove that answers come back in request
    // order, and the messages below can be matched by position.
    expect(answers.map((a) => a.id)).toEqual(raws.map((_, id) => id))
    expect(answers.map((a) => a.error?.message ?? 'taken')).toEqual([
      ...Array(12).fill('taken'),
      expect.stringMatching(/^invalid transaction/),
      expect.stringMatching(/^nonce too high/),
      'taken',
    ])
    // Thirteen were taken: the twelve and the final n0 + 12. No block is mined here, so they are
    // still pending when the next group mines its first one.
    expect(await nonceOf(devnet.main.url, from.address)).toBe(n0 + 13)
  })
})

describe('refused transactions', () => {
  // Each row holds a name, a builder that gets the sender's pending nonce, and the expected
  // message. The builders are functions because the table is made while tests are collected,
  // before beforeAll has set devnet.
  const refusals: [string, (nonce: number) => string, RegExp][] = [
    [
      'another chain id',
      (n) =>
        signTx(
          devnet.devAccounts[6].privateKey.slice(2),
          initSignRawQEL(devnet.devAccounts[7].address, 1, n, GAS_PRICE_WEI, 21000, 'child_0'),
        ),
      /invalid chain id 72019379/,
    ],
    [
      'a reused nonce',
      (n) =>
        signTx(
          devnet.devAccounts[6].privateKey.slice(2),
          initSignRawQEL(devnet.devAccounts[7].address, 2, n - 1, GAS_PRICE_WEI, 21000, 'qeltra'),
        ),
      /nonce too low/,
    ],
    [
      'a nonce gap',
      (n) =>
        signTx(
          devnet.devAccounts[6].privateKey.slice(2),
          initSignRawQEL(devnet.devAccounts[7].address, 1, n + 1, GAS_PRICE_WEI, 21000, 'qeltra'),
        ),
      /nonce too high/,
    ],
    [
      'too little balance for value and gas',
      (n) =>
        signTx(
          devnet.devAccounts[6].privateKey.slice(2),
          initSignRawQEL(
            devnet.devAccounts[7].address,
            parseEther('1000000'),
            n,
            GAS_PRICE_WEI,
            21000,
            'qeltra',
          ),
        ),
      /insufficient funds/,
    ],
    [
      'a gas limit below 21000',
      (n) =>
        signTx(
          devnet.devAccounts[6].privateKey.slice(2),
          initSignRawQEL(devnet.devAccounts[7].address, 1, n, GAS_PRICE_WEI, 20999, 'qeltra'),
        ),
      /intrinsic gas too low/,
    ],
    [
      'no chain id in the signature',
      (n) => {
        // Built with ethers directly to leave out chainId: a type 0 transaction without it is
        // hashed and signed in the form from before EIP-155, which carries no chain id.
        const tx = Transaction.from({
          type: 0,
          to: devnet.devAccounts[7].address,
          nonce: n,
          gasLimit: 21000,
          gasPrice: GAS_PRICE_WEI,
          value: 1,
        })
        tx.signature = new Wallet(devnet.devAccounts[6].privateKey).signingKey.sign(tx.unsignedHash)
        return tx.serialized
      },
      /only EIP-155/,
    ],
    [
      'a typed (EIP-1559) transaction',
      (n) => {
        // The chain id and nonce are the right ones here, which leaves the transaction type as the
        // reason for refusal.
        const tx = Transaction.from({
          type: 2,
          chainId: devnet.main.eip155Id,
          to: devnet.devAccounts[7].address,
          nonce: n,
          gasLimit: 21000,
          maxFeePerGas: GAS_PRICE_WEI,
          maxPriorityFeePerGas: 0,
          value: 1,
        })
        tx.signature = new Wallet(devnet.devAccounts[6].privateKey).signingKey.sign(tx.unsignedHash)
        return tx.serialized
      },
      /only legacy/,
    ],
    ['bytes that are no transaction', () => '0xdeadbeef', /invalid transaction/],
  ]

  beforeAll(async () => {
    // Give the sender a mined transaction so that a reused nonce exists.
    const from = devnet.devAccounts[6]
    // Nonce 0 is fixed, so this account must not have sent anything on the main chain before. The
    // reused-nonce row signs value 2 instead of 1: with the same value it would repeat these very
    // bytes and be answered as already known, not as a nonce too low.
    const fields = initSignRawQEL(
      devnet.devAccounts[7].address,
      1,
      0,
      GAS_PRICE_WEI,
      21000,
      'qeltra',
    )
    await rpcResult(devnet.main.url, 'eth_sendRawTransaction', [
      signTx(from.privateKey.slice(2), fields),
    ])
    await devnet.mineBlock('main')
  })

  // A refusal uses up no nonce, so every row gets a pending nonce of 1: the reused nonce is then 0
  // and the gap is 2.
  it.each(refusals)('refuses %s with a readable JSON-RPC error', async (_name, build, message) => {
    const from = devnet.devAccounts[6].address
    const before = await balanceOf(devnet.main.url, from)
    const answer = await rpc(devnet.main.url, 'eth_sendRawTransaction', [
      build(await nonceOf(devnet.main.url, from)),
    ])
    expect(answer.error?.code).toBe(-32000)
    expect(answer.error?.message).toMatch(message)
    // Mining after the refusal shows that nothing was quietly kept: had the transaction entered
    // the pool, this block would change the sender's balance.
    await devnet.mineBlock('main')
    expect(await balanceOf(devnet.main.url, from)).toBe(before)
  })

  it('refuses the same signed transaction twice', async () => {
    const from = devnet.devAccounts[8]
    const raw = signTx(
      from.privateKey.slice(2),
      initSignRawQEL(devnet.devAccounts[9].address, 5, 0, GAS_PRICE_WEI, 21000, 'qeltra'),
    )
    expect((await rpc(devnet.main.url, 'eth_sendRawTransaction', [raw])).error).toBeUndefined()
    expect((await rpc(devnet.main.url, 'eth_sendRawTransaction', [raw])).error?.message).toMatch(
      /already known/,
    )
    await devnet.mineBlock('main')
    // After mining, the nonce is also too low, but the known hash has to be reported first.
    expect((await rpc(devnet.main.url, 'eth_sendRawTransaction', [raw])).error?.message).toMatch(
      /already known/,
    )
  })

  it('counts pending spending against the balance', async () => {
    const provider = new JsonRpcProvider(devnet.main.url, devnet.main.eip155Id, {
      staticNetwork: true,
    })
    // A random wallet starts with no funds and nonce 0, so the single funding transfer sets its
    // whole balance.
    const poor = Wallet.createRandom().connect(provider)
    const rich = new Wallet(devnet.devAccounts[9].privateKey)
    const n = await nonceOf(devnet.main.url, rich.address)
    const fund = signTx(
      rich.privateKey.slice(2),
      initSignRawQEL(poor.address, parseEther('1'), n, GAS_PRICE_WEI, 21000, 'qeltra'),
    )
    await rpcResult(devnet.main.url, 'eth_sendRawTransaction', [fund])
    await devnet.mineBlock('main')
    const send = (nonce: number) =>
      rpc(devnet.main.url, 'eth_sendRawTransaction', [
        signTx(
          poor.privateKey.slice(2),
          initSignRawQEL(rich.address, parseEther('0.6'), nonce, GAS_PRICE_WEI, 21000, 'qeltra'),
        ),
      ])
    // The first 0.6 and its fee fit into the balance of 1. It is not mined, so the second is
    // refused only if the pending 0.6 is counted too: 0.6 + 0.6 = 1.2, more than 1 even without
    // fees.
    expect((await send(0)).error).toBeUndefined()
    expect((await send(1)).error?.message).toMatch(/insufficient funds/)
    provider.destroy()
  })
})

describe('QUSD token', () => {
  // Sends a signed QUSD transfer of `amount` from a dev account and returns its hash.
  const sendQusd = async (
    from: { address: string; privateKey: string },
    to: string,
    amount: bigint,
  ) => {
    const nonce = await nonceOf(devnet.main.url, from.address)
    // A token transfer is a call of the token contract, so the contract is the recipient and the
    // value is 0. The real recipient and amount travel in data, which must come after the spread
    // to replace the field.
    const fields = {
      ...initSignRawQEL(QUSD_ADDRESS, 0, nonce, GAS_PRICE_WEI, 42000, 'qeltra'),
      data: TxData(qercTransferABI, 'transfer', [to, amount.toString()]),
    }
    return rpcResult<string>(devnet.main.url, 'eth_sendRawTransaction', [
      signTx(from.privateKey.slice(2), fields),
    ])
  }

  it('answers balanceOf through eth_call and moves tokens with a signed transfer and a log', async () => {
    const [from, to] = [devnet.devAccounts[0], devnet.devAccounts[9]]
    const balance = async (address: string) =>
      BigInt(
        await rpcResult<string>(devnet.main.url, 'eth_call', [
          { to: QUSD_ADDRESS, data: TxData(balanceABI, 'balanceOf', [address]) },
          'latest',
        ]),
      )
    // This fixed amount, like the 10025 expected below for the recipient, relies on neither
    // account having moved QUSD earlier in the run.
    expect(await balance(from.address)).toBe(parseEther('10000'))
    const hash = await sendQusd(from, to.address, parseEther('25'))
    await devnet.mineBlock('main')
    const receipt = await receiptOf(devnet.main.url, hash)
    expect(receipt.status).toBe('0x1')
    expect(receipt.logs).toHaveLength(1)
    expect(await balance(from.address)).toBe(parseEther('9975'))
    expect(await balance(to.address)).toBe(parseEther('10025'))
    const listed = await rpcResult<{ hash: string }[]>(
      devnet.main.url,
      'eth_getTransactionsByAddress',
      [to.address],
    )
    // The transaction itself is addressed to the token contract, so finding it under the recipient
    // shows that the listing also covers token receivers.
    expect(listed.map((t) => t.hash)).toContain(hash)
  })

  it('mines a transfer of more than the token balance as failed, with the fee charged', async () => {
    const from = devnet.devAccounts[1]
    const before = await balanceOf(devnet.main.url, from.address)
    // The node accepts this although 20000 is above the token balance: sendQusd would throw on a
    // refusal. The shortfall shows up only when the call runs in the block, as status 0x0 with the
    // fee still taken.
    const hash = await sendQusd(from, devnet.devAccounts[2].address, parseEther('20000'))
    await devnet.mineBlock('main')
    const receipt = await receiptOf(devnet.main.url, hash)
    expect(receipt.status).toBe('0x0')
    expect(receipt.revertReason).toMatch(/QUSD balance is too low/)
    expect(await balanceOf(devnet.main.url, from.address)).toBe(before - FEE)
  })
})

describe('what an ethers provider asks for', () => {
  it('answers chain id, block, gas price and fee data', async () => {
    // No network is passed here, unlike in the tests above, so ethers has to learn the chain id
    // from the node.
    const provider = new JsonRpcProvider(devnet.main.url)
    expect((await provider.getNetwork()).chainId).toBe(736661739n)
    const fee = await provider.getFeeData()
    expect(fee.gasPrice).toBe(GAS_PRICE_WEI)
    const block = await provider.getBlock('latest')
    expect(block?.number).toBe(devnet.chain('main').head)
    const transfer = { from: devnet.devAccounts[0].address, to: devnet.devAccounts[1].address }
    expect(await provider.estimateGas({ ...transfer, value: 1 })).toBe(21000n)
    expect(await rpcResult(devnet.main.url, 'net_version')).toBe('736661739')
    expect(await rpcResult(devnet.child.url, 'eth_chainId')).toBe('0x' + (72019379).toString(16))
    provider.destroy()
  })
})
