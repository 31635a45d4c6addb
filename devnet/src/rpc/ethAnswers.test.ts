// The eth_ answers clients depend on: gas estimates that run the call, state at a block tag,
// logs with their filters and limits, blooms, the pending block, and EIP-1898 block objects;
// through raw JSON-RPC where the wording matters, through ethers and viem where the clients do.
import { copyFile, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  DelegateABI,
  GAS_PRICE_WEI,
  QUSD_ADDRESS,
  STAKING_CONTRACT,
  TxData,
} from '@lunvik/protocol'
import { Contract, JsonRpcProvider, Wallet, getBytes, keccak256, parseEther } from 'ethers'
import { createPublicClient, createWalletClient, http, parseAbi, parseAbiItem } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TRANSFER_TOPIC, addressTopic, qusdInterface } from '../chain/contracts'
import type { Chain } from '../chain/chain'
import { DEV_ACCOUNT_BALANCE, MAX_LOG_RESULTS } from '../constants'
import type { Devnet } from '../devnet'
import { rpc, rpcResult, sendContractCall, sendTransfer, startTestDevnet } from '../testDevnet'
import { getLogs } from './logs'

const OUTSIDER = '0x' + '12'.repeat(20)
const UNKNOWN_HASH = '0x' + 'ab'.repeat(32)
const TOKEN_ABI = [
  'function transfer(address to, uint256 amount) returns (bool)',
  'event Transfer(address indexed from, address indexed to, uint256 value)',
]
const STAKING_ABI = ['function Delegate(address candidate) payable']

let devnet: Devnet
let url: string
let a: { address: string; privateKey: string }
let b: { address: string; privateKey: string }
let c: string
let provider: JsonRpcProvider
/** Hashes of blocks 0 to 3. */
const hashes: string[] = []

/** A signed QUSD transfer through an ethers Contract, with the gas it estimates. */
async function sendQusd(from: { privateKey: string }, to: string, amount: bigint): Promise<void> {
  const token = new Contract(QUSD_ADDRESS, TOKEN_ABI, new Wallet(from.privateKey, provider))
  await token.getFunction('transfer')(to, amount, { type: 0, gasPrice: GAS_PRICE_WEI })
}

beforeAll(async () => {
  devnet = await startTestDevnet()
  url = devnet.main.url
  ;[a, b] = devnet.devAccounts
  c = devnet.devAccounts[2].address
  provider = new JsonRpcProvider(url, undefined, { staticNetwork: true, cacheTimeout: -1 })
  hashes.push(devnet.chain('main').block(0)!.hash)
  // Block 1: a token transfer a → b and a coin transfer a → b; block 2: a failed delegation
  // from b; block 3: a token transfer a → c. One transfer from b is left pending.
  await sendQusd(a, b.address, parseEther('3'))
  await sendTransfer(url, a, 'qeltra', b.address, parseEther('1'))
  await devnet.mineBlock('main')
  await sendContractCall(url, b, 'qeltra', TxData(DelegateABI, 'Delegate', [OUTSIDER]), 1n)
  await devnet.mineBlock('main')
  await sendQusd(a, c, parseEther('2'))
  await devnet.mineBlock('main')
  for (let n = 1; n <= 3; n++) hashes.push(devnet.chain('main').block(n)!.hash)
  await sendTransfer(url, b, 'qeltra', a.address, 5n)
})
afterAll(async () => {
  provider?.destroy()
  await devnet?.stop()
})

const hex = (n: bigint | number) => '0x' + n.toString(16)
const delegateCall = (from: () => string, candidate: () => string, value = parseEther('1')) => ({
  from: from(),
  to: STAKING_CONTRACT,
  value: hex(value),
  data: TxData(DelegateABI, 'Delegate', [candidate()]),
})
const revertData = (reason: string) => qusdInterface.encodeErrorResult('Error', [reason])

type Expected = { result: unknown } | { code: number; message: RegExp | string; data?: string }

describe('the answers of eth_ methods', () => {
  it.each<[string, string, () => unknown[], () => Expected]>([
    [
      'a gas estimate of a transfer',
      'eth_estimateGas',
      () => [{ from: a.address, to: b.address, value: '0x1' }],
      () => ({ result: '0x5208' }),
    ],
    [
      'a gas estimate of a delegation to a candidate',
      'eth_estimateGas',
      () => [
        delegateCall(
          () => a.address,
          () => devnet.operators[0].address,
        ),
      ],
      () => ({ result: '0x5208' }),
    ],
    [
      'a gas estimate of a delegation to a non-candidate, as a revert',
      'eth_estimateGas',
      () => [
        delegateCall(
          () => a.address,
          () => OUTSIDER,
        ),
      ],
      () => ({
        code: 3,
        message: `execution reverted: ${OUTSIDER} is not a candidate`,
        data: revertData(`${OUTSIDER} is not a candidate`),
      }),
    ],
    [
      'a gas estimate from a sender without the value',
      'eth_estimateGas',
      () => [{ from: OUTSIDER, to: b.address, value: '0x1' }],
      () => ({ code: -32000, message: `insufficient funds for transfer: address ${OUTSIDER}` }),
    ],
    [
      'a gas estimate from a sender without the fee',
      'eth_estimateGas',
      () => [{ from: OUTSIDER, to: b.address, gasPrice: hex(GAS_PRICE_WEI) }],
      () => ({ code: -32000, message: 'gas required exceeds allowance (0)' }),
    ],
    [
      'a gas estimate of a token transfer above the balance at block 0',
      'eth_estimateGas',
      () => [
        {
          from: c,
          to: QUSD_ADDRESS,
          data: qusdInterface.encodeFunctionData('transfer', [a.address, parseEther('10001')]),
        },
        '0x0',
      ],
      () => ({ code: 3, message: 'execution reverted: the QUSD balance is too low' }),
    ],
    [
      'the same transfer at the latest block, after c received 2 QUSD',
      'eth_estimateGas',
      () => [
        {
          from: c,
          to: QUSD_ADDRESS,
          data: qusdInterface.encodeFunctionData('transfer', [a.address, parseEther('10001')]),
        },
      ],
      () => ({ result: '0x5208' }),
    ],
    [
      'a balance at block 0',
      'eth_getBalance',
      () => [b.address, '0x0'],
      () => ({ result: hex(DEV_ACCOUNT_BALANCE) }),
    ],
    [
      'a balance at "earliest"',
      'eth_getBalance',
      () => [b.address, 'earliest'],
      () => ({ result: hex(DEV_ACCOUNT_BALANCE) }),
    ],
    [
      'a balance at block 1 by its hash (EIP-1898)',
      'eth_getBalance',
      () => [b.address, { blockHash: hashes[1], requireCanonical: true }],
      () => ({ result: hex(DEV_ACCOUNT_BALANCE + parseEther('1')) }),
    ],
    [
      'a balance at an unknown block hash',
      'eth_getBalance',
      () => [b.address, { blockHash: UNKNOWN_HASH }],
      () => ({ code: -32000, message: 'header for hash not found' }),
    ],
    [
      'a balance at a block not mined yet',
      'eth_getBalance',
      () => [b.address, '0x9'],
      () => ({ code: -32000, message: 'header not found' }),
    ],
    [
      'a nonce at block 1 (EIP-1898 blockNumber)',
      'eth_getTransactionCount',
      () => [a.address, { blockNumber: '0x1' }],
      () => ({ result: '0x2' }),
    ],
    [
      'a nonce at "safe" (the latest)',
      'eth_getTransactionCount',
      () => [a.address, 'safe'],
      () => ({ result: '0x3' }),
    ],
    [
      'a pending nonce',
      'eth_getTransactionCount',
      () => [b.address, 'pending'],
      () => ({ result: '0x2' }),
    ],
    [
      'a token balance through eth_call at block 2',
      'eth_call',
      () => [{ to: QUSD_ADDRESS, data: qusdInterface.encodeFunctionData('balanceOf', [c]) }, '0x2'],
      () => ({ result: qusdInterface.encodeFunctionResult('balanceOf', [parseEther('10000')]) }),
    ],
    [
      'the code of the staking contract at a future block',
      'eth_getCode',
      () => [STAKING_CONTRACT, '0x10'],
      () => ({ code: -32000, message: 'header not found' }),
    ],
    [
      'logs of one address over blocks 0 to 3',
      'eth_getLogs',
      () => [{ address: QUSD_ADDRESS, fromBlock: '0x0', toBlock: 'latest' }],
      () => ({
        result: [
          expect.objectContaining({ blockNumber: '0x1' }),
          expect.objectContaining({ blockNumber: '0x3' }),
        ],
      }),
    ],
    [
      'logs with a null topic and an or-list',
      'eth_getLogs',
      () => [
        {
          address: [QUSD_ADDRESS, OUTSIDER],
          fromBlock: 'earliest',
          topics: [TRANSFER_TOPIC, null, [addressTopic(c), addressTopic(OUTSIDER)]],
        },
      ],
      () => ({ result: [expect.objectContaining({ blockHash: hashes[3], logIndex: '0x0' })] }),
    ],
    [
      'logs of a block by its hash',
      'eth_getLogs',
      () => [{ blockHash: hashes[1] }],
      () => ({
        result: [
          expect.objectContaining({
            transactionIndex: '0x0',
            topics: [TRANSFER_TOPIC, addressTopic(a.address), addressTopic(b.address)],
          }),
        ],
      }),
    ],
    [
      'logs of a topic no log has',
      'eth_getLogs',
      () => [{ fromBlock: '0x0', topics: [UNKNOWN_HASH] }],
      () => ({ result: [] }),
    ],
    [
      'logs of a block hash beside a range',
      'eth_getLogs',
      () => [{ blockHash: hashes[1], fromBlock: '0x0' }],
      () => ({ code: -32602, message: /^cannot specify both BlockHash and FromBlock\/ToBlock/ }),
    ],
    [
      'logs of a range that ends before it begins',
      'eth_getLogs',
      () => [{ fromBlock: '0x3', toBlock: '0x1' }],
      () => ({ code: -32000, message: 'invalid block range' }),
    ],
    [
      'logs of more than 10,000 blocks',
      'eth_getLogs',
      () => [{ fromBlock: '0x0', toBlock: hex(20_000) }],
      () => ({ code: -32005, message: /^block range too large: .*at most 10000 blocks/ }),
    ],
    [
      'logs of five topic positions',
      'eth_getLogs',
      () => [{ topics: [null, null, null, null, null] }],
      () => ({ code: -32000, message: 'exceed max topics' }),
    ],
    [
      "the chain's own full balance with an EIP-1898 block (it reads the newest state)",
      'eth_getFullBalance',
      () => [b.address, { blockHash: hashes[0] }],
      () => ({ result: expect.objectContaining({ balance: expect.stringMatching(/^0x/) }) }),
    ],
    [
      'the transaction count of the pending block',
      'eth_getBlockTransactionCountByNumber',
      () => ['pending'],
      () => ({ result: '0x1' }),
    ],
  ])('answers %s', async (_name, method, params, expected) => {
    const answer = await rpc(url, method, params())
    const want = expected()
    if ('result' in want) {
      expect(answer.error).toBeUndefined()
      expect(answer.result).toEqual(want.result)
    } else {
      expect(answer.error).toMatchObject({
        code: want.code,
        message:
          typeof want.message === 'string' ? want.message : expect.stringMatching(want.message),
        ...(want.data ? { data: want.data } : {}),
      })
    }
  })

  it('gives the pending block as geth does: next height, pool, parent the latest', async () => {
    const pending = await rpcResult<Record<string, unknown>>(url, 'eth_getBlockByNumber', [
      'pending',
      false,
    ])
    expect(pending).toMatchObject({
      number: '0x4',
      hash: null,
      miner: null,
      parentHash: hashes[3],
      transactions: devnet.chain('main').pool.map((t) => t.hash),
    })
    const viaEthers = await provider.getBlock('pending')
    expect(viaEthers?.number).toBe(4)
    expect(viaEthers?.parentHash).toBe(hashes[3])
  })

  it('sets the bloom bits of every log address and topic in receipts and blocks', async () => {
    // The bits, found here the long way: three 11-bit indices from the hash of each item.
    const bitsOf = (item: string) => {
      const h = getBytes(keccak256(item))
      return [0, 2, 4].map((i) => ((h[i] << 8) | h[i + 1]) & 2047)
    }
    const isSet = (bloom: string, bit: number) =>
      (getBytes(bloom)[255 - (bit >> 3)] & (1 << (bit & 7))) !== 0
    const block1 = await provider.getBlock(1, true)
    const receipt = await rpcResult<{ logsBloom: string }>(url, 'eth_getTransactionReceipt', [
      block1!.transactions[0],
    ])
    const items = [QUSD_ADDRESS, TRANSFER_TOPIC, addressTopic(a.address), addressTopic(b.address)]
    const raw = await rpcResult<{ logsBloom: string }>(url, 'eth_getBlockByNumber', ['0x1', false])
    for (const bloom of [receipt.logsBloom, raw.logsBloom]) {
      const expected = new Set(items.flatMap(bitsOf))
      for (let bit = 0; bit < 2048; bit++) expect(isSet(bloom, bit)).toBe(expected.has(bit))
    }
    const empty = await rpcResult<{ logsBloom: string }>(url, 'eth_getBlockByNumber', [
      '0x2',
      false,
    ])
    expect(empty.logsBloom).toBe('0x' + '00'.repeat(256))
  })
})

describe('the receipts of a whole block', () => {
  it('are each transaction’s own receipt, in order', async () => {
    const block = await rpcResult<{ transactions: string[] }>(url, 'eth_getBlockByNumber', [
      '0x1',
      false,
    ])
    const one = await Promise.all(
      block.transactions.map((h) => rpcResult(url, 'eth_getTransactionReceipt', [h])),
    )
    expect(block.transactions).toHaveLength(2)
    for (const tag of ['0x1', { blockNumber: '0x1' }]) {
      expect(await rpcResult(url, 'eth_getBlockReceipts', [tag])).toEqual(one)
    }
  })

  it.each<[string, unknown[], unknown]>([
    ['an empty block', ['0x0'], []],
    ['a block beyond the newest', ['0x99'], null],
    ['the pending block', ['pending'], null],
  ])('answer %s with %j', async (_what, params, result) => {
    expect(await rpcResult(url, 'eth_getBlockReceipts', params)).toEqual(result)
  })

  it('need a block', async () => {
    expect((await rpc(url, 'eth_getBlockReceipts', [])).error?.code).toBe(-32602)
  })
})

describe('what clients do with these answers', () => {
  it('ethers stops a Delegate to a non-candidate before sending, with the reason', async () => {
    const wallet = new Wallet(a.privateKey, provider)
    const staking = new Contract(STAKING_CONTRACT, STAKING_ABI, wallet)
    const nonce = await provider.getTransactionCount(a.address, 'pending')
    await expect(
      staking.getFunction('Delegate')(OUTSIDER, { value: parseEther('1'), type: 0 }),
    ).rejects.toMatchObject({ code: 'CALL_EXCEPTION', reason: `${OUTSIDER} is not a candidate` })
    expect(await provider.getTransactionCount(a.address, 'pending')).toBe(nonce)
  })

  it('ethers getLogs and queryFilter find the token transfers', async () => {
    const token = new Contract(QUSD_ADDRESS, TOKEN_ABI, provider)
    const toC = await token.queryFilter(token.filters.Transfer(null, c), 0, 'latest')
    expect(toC.map((e) => [e.blockNumber, 'args' in e ? e.args.value : null])).toEqual([
      [3, parseEther('2')],
    ])
    const all = await provider.getLogs({ address: QUSD_ADDRESS, fromBlock: 0 })
    expect(all.map((l) => l.blockHash)).toEqual([hashes[1], hashes[3]])
  })

  it('viem getLogs and getContractEvents decode the token transfers', async () => {
    const client = createPublicClient({ transport: http(url) })
    const event = parseAbiItem(
      'event Transfer(address indexed from, address indexed to, uint256 value)',
    )
    const logs = await client.getLogs({
      address: QUSD_ADDRESS,
      event,
      args: { from: a.address as `0x${string}` },
      fromBlock: 0n,
    })
    expect(logs.map((l) => [l.blockNumber, l.args.value])).toEqual([
      [1n, parseEther('3')],
      [3n, parseEther('2')],
    ])
    const events = await client.getContractEvents({
      address: QUSD_ADDRESS,
      abi: [event],
      eventName: 'Transfer',
      args: { to: b.address as `0x${string}` },
      fromBlock: 0n,
      toBlock: 3n,
    })
    expect(events).toHaveLength(1)
  })

  it('viem writeContract stops a Delegate to a non-candidate before sending', async () => {
    const wallet = createWalletClient({
      account: privateKeyToAccount(a.privateKey as `0x${string}`),
      transport: http(url),
    })
    const nonce = await provider.getTransactionCount(a.address, 'pending')
    await expect(
      wallet.writeContract({
        chain: null,
        address: STAKING_CONTRACT,
        abi: parseAbi(STAKING_ABI),
        functionName: 'Delegate',
        args: [OUTSIDER as `0x${string}`],
        value: 1n,
      }),
    ).rejects.toThrow(`${OUTSIDER} is not a candidate`)
    expect(await provider.getTransactionCount(a.address, 'pending')).toBe(nonce)
  })
})

describe('state older than the history', () => {
  it('answers "missing trie node" past the newest 128 blocks, and the block 128 back', async () => {
    const d = await startTestDevnet()
    try {
      await sendTransfer(d.main.url, d.devAccounts[0], 'qeltra', OUTSIDER, 7n)
      await d.advanceBlocks(130)
      const at = (n: number) => rpc(d.main.url, 'eth_getBalance', [OUTSIDER, hex(n)])
      expect((await at(0)).error).toMatchObject({ code: -32000 })
      expect((await at(2)).error?.message).toMatch(/^missing trie node [0-9a-f]{64} /)
      // The newest 128 blocks, the head's included: 3 to 130.
      expect(await at(3)).toMatchObject({ result: '0x7' })
      expect(
        await rpc(d.main.url, 'eth_getTransactionCount', [d.devAccounts[0].address, '0x3']),
      ).toMatchObject({ result: '0x1' })
    } finally {
      await d.stop()
    }
  })
})

describe('a state file written before the history and the logs were served', () => {
  it('loads, serves its logs and blooms, and keeps state from its head on', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'devnet-v2-'))
    const file = join(dir, 'state.json')
    await copyFile(new URL('../fixtures/state-v2.json', import.meta.url), file)
    const d = await startTestDevnet({ stateFile: file })
    try {
      expect(d.warnings).toEqual([])
      const main = d.main.url
      expect(d.chain('main').head).toBe(3)
      const logs = await rpcResult<{ blockNumber: string }[]>(main, 'eth_getLogs', [
        { address: QUSD_ADDRESS, fromBlock: '0x0' },
      ])
      expect(logs.map((l) => l.blockNumber)).toEqual(['0x1', '0x3'])
      const block = await rpcResult<{ logsBloom: string }>(main, 'eth_getBlockByNumber', [
        '0x1',
        false,
      ])
      expect(block.logsBloom).not.toBe('0x' + '00'.repeat(256))
      const [first] = d.devAccounts
      expect(await rpc(main, 'eth_getBalance', [first.address, 'latest'])).toHaveProperty('result')
      // The history starts at the head after a restart; the blocks mined from now on add to it.
      expect((await rpc(main, 'eth_getBalance', [first.address, '0x2'])).error?.message).toMatch(
        /^missing trie node /,
      )
      await d.mineBlock('main')
      expect(await rpc(main, 'eth_getBalance', [first.address, '0x3'])).toHaveProperty('result')
    } finally {
      await d.stop()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('the cap on the logs of one answer', () => {
  it('refuses more than 10,000 logs with -32005, and answers 10,000', () => {
    const log = { address: QUSD_ADDRESS.toLowerCase(), topics: [TRANSFER_TOPIC], data: '0x' }
    const tx = {
      hash: UNKNOWN_HASH,
      index: 0,
      logs: Array.from({ length: MAX_LOG_RESULTS + 1 }, () => log),
    }
    const block = { number: 1, hash: UNKNOWN_HASH, txHashes: [tx.hash] }
    const chain = { head: 1, block: () => block, transaction: () => tx } as unknown as Chain
    expect(() => getLogs(chain, { fromBlock: '0x1' })).toThrow(
      expect.objectContaining({
        code: -32005,
        message: 'query returned more than 10000 results; ask for a smaller block range',
      }),
    )
    tx.logs.pop()
    expect(getLogs(chain, { fromBlock: '0x1' })).toHaveLength(MAX_LOG_RESULTS)
  })
})
