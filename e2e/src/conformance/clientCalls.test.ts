// One table of standard client calls (ethers and viem), asked of the devnet's main chain and of
// the reference node in the same order, with the same accounts: each row names the outcome class
// both must give. The few rows where the devnet is meant to differ say so, and why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  Contract,
  JsonRpcProvider,
  Network,
  Transaction,
  Wallet,
  id as eventTopic,
  keccak256,
  type TransactionReceipt,
} from 'ethers'
import {
  createPublicClient,
  createWalletClient,
  defineChain,
  http,
  type Abi,
  type PublicClient,
  type WalletClient,
} from 'viem'
import { privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts'
import { GAS_PRICE_WEI, QUSD_ADDRESS, eip155ChainId } from '@lunvik/protocol'
import { startDevnet, DEV_ACCOUNT_QUSD, type Devnet } from '@lunvik/devnet'
import { outcomeOf, type Outcome } from './outcome'
import { fixtureContracts, startReferenceNode, type ReferenceNode } from './referenceNode'

/**
 * Both nodes are addressed with this one chain id. It is part of every EIP-155 signature, so a
 * node running with another id would turn the signed transactions down.
 */
const CHAIN_ID = eip155ChainId('qeltra')
const TOKEN_ABI = fixtureContracts.FixtureToken.abi as Abi
const TOKEN_INTERFACE = fixtureContracts.FixtureToken.abi
/**
 * The hash of the event signature is the first topic of each Transfer log; the bloom row looks for
 * it.
 */
const TRANSFER_TOPIC = eventTopic('Transfer(address,address,uint256)')
/**
 * Both libraries poll every few seconds by default, which would make each wait for a receipt far
 * longer than the devnet's 200 ms blocks.
 */
const POLL_MS = 100

/** What the rows use on one node: both clients, two senders, and what earlier rows sent. */
interface Clients {
  ethers: JsonRpcProvider
  /** Dev account 2, sending through ethers. */
  wallet: Wallet
  viem: PublicClient
  viemWallet: WalletClient
  /** Dev account 3, sending through viem. */
  account: PrivateKeyAccount
  /** Dev account 4, which receives. */
  recipient: string
  /**
   * Set by the row that sends the native transfer and read with `!` by later rows, so those rows
   * cannot run on their own or before it. Each node has its own Clients object, and so its own
   * hashes and block numbers.
   */
  transfer?: TransactionReceipt
  /**
   * The same for the token transfer sent through viem; the block number stays a bigint, as viem
   * gives it.
   */
  tokenTransfer?: { hash: `0x${string}`; blockNumber: bigint }
}

/**
 * Builds the same set of clients for either node. keys[0] signs through ethers and keys[1] through
 * viem, so each library counts the nonces of an account that the other never sends from.
 */
function clientsFor(url: string, keys: string[], recipient: string): Clients {
  const network = Network.from({ chainId: CHAIN_ID, name: 'qeltra' })
  // A static network stops ethers from asking for the chain id by itself, so the requests a node
  // sees are those of the rows.
  const ethers = new JsonRpcProvider(url, network, { staticNetwork: network })
  ethers.pollingInterval = POLL_MS
  const chain = defineChain({
    id: CHAIN_ID,
    name: 'Qeltra',
    nativeCurrency: { name: 'QEL', symbol: 'QEL', decimals: 18 },
    rpcUrls: { default: { http: [url] } },
  })
  const account = privateKeyToAccount(keys[1] as `0x${string}`)
  return {
    ethers,
    wallet: new Wallet(keys[0], ethers),
    viem: createPublicClient({ chain, transport: http(url), pollingInterval: POLL_MS }),
    viemWallet: createWalletClient({ chain, account, transport: http(url) }),
    account,
    recipient,
  }
}

/** A row of the table. */
interface Row {
  call: string
  client: 'ethers' | 'viem'
  /**
   * Does the call and checks its answer. The promise must be returned or awaited, because
   * outcomeOf sorts the row by how it settles.
   */
  run(c: Clients): Promise<unknown>
  expect: Outcome
  /** An intended difference: what the devnet gives instead, and why. */
  devnet?: { expect: Outcome; why: string }
}

const LEGACY_ONLY =
  'the chain takes legacy (type 0) EIP-155 transactions only, with no EIP-1559 fees'
const OWN_NAMESPACE = "the chain's own namespace, which a plain EVM node does not serve"

/**
 * The contract is bound to the ethers wallet, so calls and estimates go out from that account and
 * meet its token balance. Both nodes must have the token at QUSD_ADDRESS.
 */
const token = (c: Clients, runner = c.wallet) => new Contract(QUSD_ADDRESS, TOKEN_INTERFACE, runner)
/**
 * One unit more than a dev account starts with. Neither sender receives tokens in these rows, so
 * the amount stays over the balance for both, also after the viem sender has given 10^18 units
 * away.
 */
const tooMuch = DEV_ACCOUNT_QUSD + 1n

/** viem's parameters of a token transfer of `amount` from the viem sender to the recipient. */
const viemTransfer = (c: Clients, amount: bigint) => ({
  address: QUSD_ADDRESS as `0x${string}`,
  abi: TOKEN_ABI,
  functionName: 'transfer',
  args: [c.recipient, amount],
  account: c.account,
})

/**
 * The order matters: the two sending rows come early and fill transfer and tokenTransfer, and the
 * rows after them look up those transactions or count on the balances and nonces they left.
 */
const rows: Row[] = [
  {
    call: 'eth_chainId',
    client: 'ethers',
    run: async (c) =>
      expect(await c.ethers.send('eth_chainId', [])).toBe(`0x${CHAIN_ID.toString(16)}`),
    expect: 'value',
  },
  {
    call: 'getChainId',
    client: 'viem',
    run: async (c) => expect(await c.viem.getChainId()).toBe(CHAIN_ID),
    expect: 'value',
  },
  {
    call: 'getBlockNumber',
    client: 'viem',
    run: async (c) => expect(await c.viem.getBlockNumber()).toBeGreaterThanOrEqual(0n),
    expect: 'value',
  },
  {
    call: 'getBalance of a dev account',
    client: 'ethers',
    run: async (c) => expect(await c.ethers.getBalance(c.wallet.address)).toBeGreaterThan(0n),
    expect: 'value',
  },
  {
    call: 'getGasPrice',
    client: 'viem',
    run: async (c) => expect(await c.viem.getGasPrice()).toBeGreaterThan(0n),
    expect: 'value',
  },
  {
    call: 'eth_maxPriorityFeePerGas',
    client: 'viem',
    // Nothing is checked about the amount, only that the method is answered; this is a fee query
    // for EIP-1559 transactions.
    run: (c) => c.viem.request({ method: 'eth_maxPriorityFeePerGas' }),
    expect: 'value',
    devnet: { expect: 'not supported', why: LEGACY_ONLY },
  },
  {
    call: 'sendTransaction: a legacy transfer, gas estimated, waited for',
    client: 'ethers',
    run: async (c) => {
      // The type is given because ethers would otherwise choose EIP-1559 on a node that reports
      // such fees. No gas limit is given, so an estimate is part of what this row tests.
      const sent = await c.wallet.sendTransaction({
        type: 0,
        to: c.recipient,
        value: 10n ** 18n,
        gasPrice: GAS_PRICE_WEI,
      })
      // Waits for one confirmation, at most 30 seconds. A null receipt becomes undefined, and the
      // status check then fails the row.
      c.transfer = (await sent.wait(1, 30_000)) ?? undefined
      expect(c.transfer?.status).toBe(1)
    },
    expect: 'value',
  },
  {
    call: 'writeContract: a legacy token transfer, gas estimated, waited for',
    client: 'viem',
    run: async (c) => {
      const hash = await c.viemWallet.writeContract({
        ...viemTransfer(c, 10n ** 18n),
        type: 'legacy',
        gasPrice: GAS_PRICE_WEI,
        chain: c.viem.chain,
      })
      const receipt = await c.viem.waitForTransactionReceipt({ hash, timeout: 30_000 })
      expect(receipt.status).toBe('success')
      // Kept only after the receipt reports success, so later rows never look for the logs of a
      // failed transfer.
      c.tokenTransfer = { hash, blockNumber: receipt.blockNumber }
    },
    expect: 'value',
  },
  {
    call: 'getTransaction of the transfer',
    client: 'viem',
    run: async (c) => {
      const tx = await c.viem.getTransaction({ hash: c.transfer!.hash as `0x${string}` })
      // EIP-155: v is 35 or 36 over twice the chain id (not every node adds a chainId field).
      expect(tx.type).toBe('legacy')
      expect([35n, 36n]).toContain(tx.v - 2n * BigInt(CHAIN_ID))
    },
    expect: 'value',
  },
  {
    call: 'getTransactionReceipt of the transfer',
    client: 'ethers',
    run: async (c) => {
      const receipt = await c.ethers.getTransactionReceipt(c.transfer!.hash)
      expect(receipt?.blockNumber).toBe(c.transfer!.blockNumber)
    },
    expect: 'value',
  },
  {
    call: 'getTransactionReceipt of an unknown hash (null)',
    client: 'viem',
    // This goes through the raw request because viem's own getTransactionReceipt throws when there
    // is no receipt, which would hide the null that the node must return.
    run: (c) =>
      c.viem
        .request({ method: 'eth_getTransactionReceipt', params: [`0x${'11'.repeat(32)}`] })
        .then((r) => expect(r).toBeNull()),
    expect: 'value',
  },
  {
    call: 'getBlock latest, by number and its transactions',
    client: 'ethers',
    run: async (c) => {
      const latest = await c.ethers.getBlock('latest')
      const mined = await c.ethers.getBlock(c.transfer!.blockNumber)
      // The newest block is read first and may already be past the block of the transfer, so only
      // an order is checked and not equality.
      expect(latest!.number).toBeGreaterThanOrEqual(mined!.number)
      expect(mined!.transactions).toContain(c.transfer!.hash)
    },
    expect: 'value',
  },
  {
    call: 'getBlock pending: the block to come on top of the newest',
    client: 'viem',
    run: async (c) => {
      // Read before the pending block, because blocks can be made between the two requests: the
      // pending block's parent may be newer than this number but not older.
      const newest = await c.viem.getBlockNumber()
      const pending = await c.viem.getBlock({ blockTag: 'pending' })
      // Nodes differ in what they fill in of a block not yet made (geth: the number and no
      // hash; Hardhat: a hash and no number); its parent is the newest block on both.
      const parent = await c.viem.getBlock({ blockHash: pending.parentHash })
      expect(parent.number).toBeGreaterThanOrEqual(newest)
    },
    expect: 'value',
  },
  {
    call: 'getBlock of a block not yet made (null)',
    client: 'ethers',
    run: async (c) => expect(await c.ethers.getBlock(10_000_000)).toBeNull(),
    expect: 'value',
  },
  {
    call: 'getTransactionCount at the block before the transfer',
    client: 'ethers',
    run: async (c) => {
      const { from, blockNumber, nonce } = (await c.ethers.getTransaction(c.transfer!.hash))!
      // A nonce equals the number of transactions sent before it. With nonce 0 the count is 0 at
      // the block before and 1 at the transfer's own block, given that the sender has just one
      // transaction in that block.
      expect(await c.ethers.getTransactionCount(from, blockNumber! - 1)).toBe(nonce)
      expect(await c.ethers.getTransactionCount(from, blockNumber!)).toBe(nonce + 1)
    },
    expect: 'value',
  },
  {
    call: 'getBalance at a block by hash (EIP-1898)',
    client: 'viem',
    run: async (c) => {
      const block = await c.viem.getBlock({ blockNumber: c.tokenTransfer!.blockNumber })
      // EIP-1898 lets an object with a block hash stand where a number or tag usually goes, so the
      // parameters are built by hand and sent as a raw request.
      const params: [`0x${string}`, { blockHash: `0x${string}` }] = [
        c.account.address,
        { blockHash: block.hash },
      ]
      expect(await c.viem.request({ method: 'eth_getBalance', params })).toMatch(/^0x[0-9a-f]+$/)
    },
    expect: 'value',
  },
  {
    call: 'getBalance at a block not yet made',
    client: 'viem',
    run: async (c) => {
      // A thousand blocks ahead is 200 seconds at the devnet's 200 ms a block, so the chain cannot
      // catch up while the request is under way.
      const ahead = (await c.viem.getBlockNumber()) + 1000n
      return c.viem.getBalance({ address: c.account.address, blockNumber: ahead })
    },
    expect: 'refused',
  },
  {
    call: 'readContract balanceOf',
    client: 'viem',
    run: async (c) => {
      const args = [c.recipient as `0x${string}`]
      const balance = await c.viem.readContract({
        address: QUSD_ADDRESS,
        abi: TOKEN_ABI,
        functionName: 'balanceOf',
        args,
      })
      // Exact, because the writeContract row is the only one that really moves tokens: the
      // starting balance plus 10^18. The transfers over the balance are only estimated or
      // simulated.
      expect(balance).toBe(DEV_ACCOUNT_QUSD + 10n ** 18n)
    },
    expect: 'value',
  },
  {
    call: 'queryFilter of the token Transfer',
    client: 'ethers',
    run: async (c) => {
      // ethers takes block numbers as plain numbers while viem stored a bigint. Using it as both
      // ends limits the query to that single block.
      const block = Number(c.tokenTransfer!.blockNumber)
      const logs = await token(c).queryFilter(token(c).filters.Transfer(), block, block)
      expect(logs.map((l) => l.transactionHash)).toContain(c.tokenTransfer!.hash)
    },
    expect: 'value',
  },
  {
    call: 'getLogs by topic over a range',
    client: 'viem',
    run: async (c) => {
      // The recipient is an indexed argument, so viem turns it into a topic and the node does the
      // filtering, here from block 0 to the newest.
      const logs = await c.viem.getContractEvents({
        address: QUSD_ADDRESS,
        abi: TOKEN_ABI,
        eventName: 'Transfer',
        args: { to: c.recipient as `0x${string}` },
        fromBlock: 0n,
        toBlock: 'latest',
      })
      expect(logs.map((l) => l.transactionHash)).toContain(c.tokenTransfer!.hash)
    },
    expect: 'value',
  },
  {
    call: "logsBloom of the token transfer's receipt and block",
    client: 'viem',
    run: async (c) => {
      const receipt = await c.viem.getTransactionReceipt({ hash: c.tokenTransfer!.hash })
      const block = await c.viem.getBlock({ blockNumber: receipt.blockNumber })
      // A block's bloom combines those of its receipts, so what the receipt's bloom has must be in
      // the block's too.
      for (const bloom of [receipt.logsBloom, block.logsBloom!]) {
        expect(bloomHas(bloom, QUSD_ADDRESS) && bloomHas(bloom, TRANSFER_TOPIC)).toBe(true)
      }
    },
    expect: 'value',
  },
  {
    call: 'estimateGas of a transfer',
    client: 'ethers',
    run: async (c) => {
      const gas = await c.ethers.estimateGas({ from: c.wallet.address, to: c.recipient, value: 1n })
      // The gas a transfer uses, with what margin a node adds to its search.
      expect(gas >= 21000n && gas <= 22050n).toBe(true)
    },
    expect: 'value',
  },
  {
    call: 'estimateGas of a token transfer over the balance',
    client: 'ethers',
    // The estimate has to execute the transfer, so the token's revert comes back as the error and
    // nothing is sent. The next three rows ask for the same failure by other routes.
    run: (c) => token(c).transfer.estimateGas(c.recipient, tooMuch),
    expect: 'revert',
  },
  {
    call: 'estimateContractGas of a token transfer over the balance',
    client: 'viem',
    run: (c) => c.viem.estimateContractGas(viemTransfer(c, tooMuch)),
    expect: 'revert',
  },
  {
    call: 'call of a token transfer over the balance (staticCall)',
    client: 'ethers',
    run: (c) => token(c).transfer.staticCall(c.recipient, tooMuch),
    expect: 'revert',
  },
  {
    call: 'simulateContract of a token transfer over the balance',
    client: 'viem',
    run: (c) => c.viem.simulateContract(viemTransfer(c, tooMuch)),
    expect: 'revert',
  },
  {
    call: 'sendRawTransaction with a used nonce',
    client: 'ethers',
    run: async (c) => {
      // Nonce 0 was used up by the wallet's first transaction, the legacy transfer above. The rest
      // is valid, so the nonce is the reason for the refusal.
      const tx = { type: 0, to: c.recipient, value: 1n, nonce: 0, gasLimit: 21000 }
      const signed = await c.wallet.signTransaction({
        ...tx,
        gasPrice: GAS_PRICE_WEI,
        chainId: CHAIN_ID,
      })
      // Signing locally and broadcasting the raw bytes leaves the judgement to the node, with no
      // nonce filled in by the client.
      return c.ethers.broadcastTransaction(signed)
    },
    expect: 'refused',
  },
  {
    call: 'sendRawTransaction of an EIP-1559 (type 2) transfer',
    client: 'ethers',
    run: async (c) => {
      // The next free nonce is used so that a refusal can only be about the transaction type. The
      // reference node takes this transfer and the devnet does not, so the wallet's nonces on the
      // two nodes differ from here on.
      const nonce = await c.ethers.getTransactionCount(c.wallet.address, 'pending')
      const tx = Transaction.from({
        type: 2,
        chainId: CHAIN_ID,
        nonce,
        to: c.recipient,
        value: 1n,
        gasLimit: 21000,
        maxFeePerGas: GAS_PRICE_WEI,
        maxPriorityFeePerGas: 10n ** 9n,
      })
      return c.ethers.broadcastTransaction(await c.wallet.signTransaction(tx))
    },
    expect: 'value',
    devnet: { expect: 'refused', why: LEGACY_ONLY },
  },
  {
    call: 'sendTransaction of a contract creation',
    client: 'viem',
    run: async (c) => {
      // Init code 0x00 (STOP) creates a contract without code.
      const hash = await c.viemWallet.sendTransaction({
        data: '0x00',
        gas: 100_000n,
        type: 'legacy',
        gasPrice: GAS_PRICE_WEI,
        account: c.account,
        chain: c.viem.chain,
      })
      const receipt = await c.viem.waitForTransactionReceipt({ hash, timeout: 30_000 })
      expect(receipt.contractAddress).toMatch(/^0x[0-9a-fA-F]{40}$/)
    },
    expect: 'value',
    devnet: {
      expect: 'refused',
      why: 'the devnet runs no EVM: the chain takes no contract creation',
    },
  },
  {
    call: 'a batch of reads (ethers batches concurrent calls)',
    client: 'ethers',
    run: async (c) => {
      // Calls started in the same moment are gathered by ethers into one JSON-RPC batch; awaiting
      // them one by one would send single requests.
      const [chainId, head, balance] = await Promise.all([
        c.ethers.send('eth_chainId', []),
        c.ethers.getBlockNumber(),
        c.ethers.getBalance(c.recipient),
      ])
      expect([Number(chainId), head >= 0, balance > 0n]).toEqual([CHAIN_ID, true, true])
    },
    expect: 'value',
  },
  {
    call: 'a batch with an unknown method: each answered on its own',
    client: 'viem',
    run: async (c) => {
      // The shared viem client sends each call by itself, so this row makes its own with batching
      // turned on, against the same URL.
      const batched = createPublicClient({
        chain: c.viem.chain,
        transport: http(c.viem.transport.url as string, { batch: true }),
      })
      // allSettled keeps both results: with Promise.all the rejection of the unknown method would
      // hide whether the chain id was answered.
      const [chainId, unknown] = await Promise.allSettled([
        batched.getChainId(),
        batched.request({ method: 'lunvik_noSuchMethod' } as never),
      ])
      expect(chainId).toEqual({ status: 'fulfilled', value: CHAIN_ID })
      // Should the node answer the unknown method after all, an ordinary Error takes the place of
      // the reason, so that outcomeOf gets a rejection to sort in either case.
      const reason = unknown.status === 'rejected' ? unknown.reason : new Error('answered')
      expect(await outcomeOf(() => Promise.reject(reason))).toBe('not supported')
    },
    expect: 'value',
  },
  {
    call: 'an unknown method',
    client: 'ethers',
    run: (c) => c.ethers.send('lunvik_noSuchMethod', []),
    expect: 'not supported',
  },
  {
    call: 'eth_getBalance of a malformed address',
    client: 'viem',
    // One byte where an address has twenty. The cast lets the malformed value past viem's types,
    // so that it is the node that has to reject it.
    run: (c) => c.viem.request({ method: 'eth_getBalance', params: ['0x12', 'latest'] } as never),
    expect: 'invalid params',
  },
  {
    call: 'eth_getBalance without parameters',
    client: 'ethers',
    run: (c) => c.ethers.send('eth_getBalance', []),
    expect: 'invalid params',
  },
  {
    call: 'tdm_getCurrentEpochNumber',
    client: 'ethers',
    run: (c) => c.ethers.send('tdm_getCurrentEpochNumber', []),
    expect: 'not supported',
    devnet: { expect: 'value', why: OWN_NAMESPACE },
  },
]

/** Whether a 2048-bit logs bloom has the bits of `item` (an address or a topic), as EIP-2159 sets them. */
function bloomHas(bloom: string, item: string): boolean {
  // As one large integer, bit 0 is the lowest bit of the bloom's last byte, which matches the
  // numbering of the bit positions below.
  const bits = BigInt(bloom)
  const hash = BigInt(keccak256(item))
  for (let i = 0; i < 3; i++) {
    // Takes the first three 16-bit pairs of the hash, with shifts of 240, 224 and 208, and keeps
    // the low 11 bits of each, a position from 0 to 2047. A hash starting with 0x0d05 gives 0x505,
    // bit 1285.
    const bit = (hash >> BigInt(256 - 16 * (i + 1))) & 0x7ffn
    if (((bits >> bit) & 1n) === 0n) return false
  }
  // Three set bits mean that the item may be present, since other items can set the same ones; one
  // missing bit proves that it is not.
  return true
}

describe('standard client calls: the devnet answers as the reference node does', () => {
  let devnet: Devnet
  let reference: ReferenceNode
  // Filled in beforeAll and read only inside the test bodies, because the table of rows is
  // expanded into tests before either node is running.
  const on: { devnet?: Clients; reference?: Clients } = {}

  beforeAll(async () => {
    ;[devnet, reference] = await Promise.all([
      startDevnet({ mainPort: 0, childPort: 0, quiet: true, blockTimeMs: 200 }),
      startReferenceNode(),
    ])
    // The same private keys sign on both nodes, so the reference node has to fund the same
    // accounts as the devnet does.
    const keys = [2, 3].map((i) => devnet.devAccounts[i].privateKey)
    const recipient = devnet.devAccounts[4].address
    on.devnet = clientsFor(devnet.main.url, keys, recipient)
    on.reference = clientsFor(reference.url, keys, recipient)
  })

  afterAll(async () => {
    // Optional calls let the clean-up run when a node failed to start. The ethers providers are
    // destroyed first, so that they stop polling before their nodes go away.
    on.devnet?.ethers.destroy()
    on.reference?.ethers.destroy()
    await Promise.all([devnet?.stop(), reference?.stop()])
  })

  it.each(rows)('$client $call', async (row) => {
    // A row runs on both nodes at once, which is possible because each has its own clients and
    // chain. The rows themselves follow one another, as the later ones need what the earlier ones
    // sent.
    const [onReference, onDevnet] = await Promise.all([
      outcomeOf(() => row.run(on.reference!)),
      outcomeOf(() => row.run(on.devnet!)),
    ])
    // Both outcomes are compared as one object, so a failure shows what each node gave. Without a
    // devnet entry the row demands the same class from both.
    expect({ reference: onReference, devnet: onDevnet }).toEqual({
      reference: row.expect,
      devnet: row.devnet?.expect ?? row.expect,
    })
  })
})
