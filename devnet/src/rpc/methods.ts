// The node's JSON-RPC methods for one chain: standard reads and sends, node-held accounts, the
// node-signed staking methods, and the staking reads the backend needs.
import { GAS_PRICE_WEI, TRANSACTION_GAS, toHexQuantity } from '@lunvik/protocol'
import { signAddress, BlsInputError } from '../bls'
import { InsufficientFundsError, previewCall, type CallMode } from '../chain/callPreview'
import type { Chain } from '../chain/chain'
import {
  QUSD_TOKEN_ADDRESS,
  STAKING_ADDRESS,
  decodeCall,
  qusdInterface,
  stakingInterface,
} from '../chain/contracts'
import {
  ContractFailure,
  checkApplyCandidate,
  checkCancelCandidate,
  checkCancelDelegate,
  checkDelegate,
  checkExtractReward,
  checkReveal,
  checkVote,
  revealLock,
} from '../chain/staking'
import { currentEpoch, type ChainState } from '../chain/state'
import { DEFAULT_UNLOCK_SECONDS } from '../constants'
import type { TxIntake } from '../intake/txIntake'
import type { NodeKeyring } from '../nodeKeyring'
import { blockAt, stateBlockAt, type StateBlock } from './blockParam'
import {
  formatBlock,
  formatBlockReceipts,
  formatPendingBlock,
  formatReceipt,
  formatTransaction,
} from './format'
import { getLogs } from './logs'
import {
  addressAt,
  blockTagAt,
  boolAt,
  dataAt,
  hashAt,
  intAt,
  objectAt,
  quantityAt,
  textAt,
} from './params'
import { RpcCode, RpcError, invalidParams, refused, reverted } from './rpcError'
import {
  candidateList,
  delegationsOf,
  delegatorsOf,
  epochRecord,
  fullBalance,
  nextEpochValidators,
  nextEpochVote,
  rewardHistory,
} from './stakingViews'

/** What every method works on. */
export interface MethodContext {
  /**
   * The read methods use it directly. Transactions, even those the node signs itself, reach it by
   * way of `intake`.
   */
  chain: Chain
  /** The way into the chain for transactions, in the order they arrive. */
  intake: TxIntake
  /**
   * Holds the node's own accounts. Whatever signs a transaction with one of them goes through
   * sendNodeCall, which demands an unlocked account first.
   */
  keyring: NodeKeyring
  /** Whether the development methods (`devnet_*`) answer. */
  devMethods: boolean
}

/** A method: positional params in, a JSON-ready result (or a promise of one) out. */
export type Method = (params: readonly unknown[], ctx: MethodContext) => unknown

const hex = toHexQuantity

/**
 * Turns a broken contract rule into a JSON-RPC refusal that keeps the rule's own message. Other
 * errors pass through unchanged, so a programming error is not reported to the client as a
 * contract's answer.
 */
function contractCheck(check: () => void): void {
  try {
    check()
  } catch (err) {
    if (err instanceof ContractFailure) throw refused(err.message)
    throw err
  }
}

/**
 * Signs a call of the staking contract for an unlocked node account and sends it, after the
 * transactions that arrived before it (the nonce and the checks see them).
 */
function sendNodeCall(
  ctx: MethodContext,
  from: string,
  data: string,
  value: bigint,
  check: () => void,
): Promise<string> {
  // The whole callback must stay inside afterEarlier. If the nonce were read before the wait, two
  // calls of one account arriving together could both be signed with the same nonce.
  return ctx.intake.afterEarlier(() => {
    // The lock is tested when the call's turn comes, not when the request arrives, so an account
    // locked in the meantime is refused.
    ctx.keyring.requireUnlocked(from)
    // Runs before the signing: a call that breaks a staking rule throws here, and nothing is
    // signed or submitted for it.
    contractCheck(check)
    // The gas price and limit are fixed, so the most a node-signed call can pay in fees is
    // TRANSACTION_GAS * GAS_PRICE_WEI. tdm_revealVote counts on this same product in its balance
    // check.
    const raw = ctx.keyring.signTransaction(from, {
      chainId: ctx.chain.config.eip155Id,
      nonce: ctx.chain.pendingNonceOf(from),
      gasPrice: GAS_PRICE_WEI,
      gasLimit: TRANSACTION_GAS,
      to: STAKING_ADDRESS,
      value,
      data,
    })
    return ctx.chain.submitRawTransaction(raw)
  })
}

/**
 * The sender of a call that names none.
 */
const ZERO_ADDRESS = '0x' + '0'.repeat(40)

/**
 * Reads a numeric field of a call object, taking null like a missing field. quantityAt works on a
 * list and a position, so the value is wrapped in a list of one; the label makes its error name
 * the field.
 */
function optionalQuantity(call: Record<string, unknown>, field: string, fallback: bigint): bigint {
  const v = call[field]
  return v === undefined || v === null ? fallback : quantityAt([v], 0, `the call's ${field}`)
}

/** What a call gives: its result, and the gas its execution used. */
interface CallAnswer {
  /**
   * The return data as "0x" hex; a plain "0x" when the call returns nothing.
   */
  result: string
  /**
   * The flat TRANSACTION_GAS for views, which are not executed; for other calls, what the preview
   * reports.
   */
  gasUsed: bigint
}

/**
 * Runs a call that would change the state with the checks of execution (the path of a mined
 * transaction), at a mined block or on the pending one, and answers a reverted call as real
 * nodes do: code 3, the reason in the message, and the reason ABI-encoded as Error(string) in
 * `data`. A sender who cannot pay is refused with -32000 in geth's words.
 */
function runCall(
  ctx: MethodContext,
  call: Record<string, unknown>,
  to: string,
  data: string,
  at: { block: StateBlock; state: ChainState },
  mode: CallMode,
): bigint {
  // A missing sender is allowed here, unlike in the node-signed methods, because a preview needs
  // no signature.
  const from =
    call.from === undefined || call.from === null
      ? ZERO_ADDRESS
      : addressAt([call.from], 0, "the call's from")
  // Without a `gas` field the limit is exactly TRANSACTION_GAS, which passes the test below, since
  // only smaller limits are refused.
  const gasLimit = optionalQuantity(call, 'gas', TRANSACTION_GAS)
  // Tested before the preview, so a limit that is too low is reported even when the sender could
  // not pay or the call would revert. Only the wording depends on the mode.
  if (gasLimit < TRANSACTION_GAS) {
    throw refused(
      mode === 'estimate'
        ? `gas required exceeds allowance (${gasLimit})`
        : `intrinsic gas too low: have ${gasLimit}, want ${TRANSACTION_GAS}`,
    )
  }
  const { chain } = ctx
  let outcome
  try {
    // The pool is handed over in both cases, and `pending` says whether the call is made on the
    // pending block. Value and gas price default to zero, so a call that names neither moves no
    // value and has a fee of zero.
    outcome = previewCall(
      {
        state: at.state,
        pool: chain.pool,
        epochLength: chain.config.epochLength,
        pending: at.block === 'pending',
      },
      {
        from,
        to,
        data,
        value: optionalQuantity(call, 'value', 0n),
        gasPrice: optionalQuantity(call, 'gasPrice', 0n),
        gasLimit,
      },
      mode,
    )
  } catch (err) {
    // Must be told apart from other errors here: a sender without funds is a refusal of the
    // request, while a failed execution comes back as an outcome with status 0 and is handled
    // below.
    if (err instanceof InsufficientFundsError) throw refused(err.message)
    throw err
  }
  if (outcome.status === 0) throw reverted(outcome.revertReason ?? 'the call failed')
  return outcome.gasUsed
}

/**
 * A call as eth_call and eth_estimateGas take it: the built-in contracts' views answered from
 * the state at the block, everything else run as a transaction would be.
 */
function answerCall(
  ctx: MethodContext,
  call: Record<string, unknown>,
  at: StateBlock,
  mode: CallMode,
): CallAnswer {
  // An absent, null or non-text `to` becomes null and is handled as a contract creation; a text
  // must pass addressAt.
  const to = typeof call.to === 'string' ? addressAt([call.to], 0, "the call's to") : null
  // `data` wins when both fields are given, and the two are not compared. A null `data` falls
  // through to `input`: { data: null, input: '0xab' } is read as '0xab'.
  const rawData = call.data ?? call.input ?? '0x'
  const data = dataAt([rawData], 0, 'data')
  if (to === null) {
    // A creation has no gas figure to offer, so an estimate is refused, while eth_call gets empty
    // return data.
    if (mode === 'estimate') throw refused('contract creation is not supported')
    return { result: '0x', gasUsed: TRANSACTION_GAS }
  }
  const { chain } = ctx
  // For "pending" the views read the live state; the pool's transactions are handed only to
  // previewCall. A block number goes through the history, which starts from that same live state.
  const state = at === 'pending' ? chain.state : chain.history.stateAt(chain.state, at)
  // Answers without runCall, so the call's sender, value and gas fields are not even parsed for a
  // view.
  const view = (result: string): CallAnswer => ({ result, gasUsed: TRANSACTION_GAS })
  // The result passed in is the one for success. runCall is evaluated while this object is built,
  // so a refused or reverted call throws and the result never gets out.
  const run = (result: string): CallAnswer => ({
    result,
    gasUsed: runCall(ctx, call, to, data, { block: at, state }, mode),
  })
  if (to === QUSD_TOKEN_ADDRESS) {
    // Data that does not decode as a function of the token is answered as a revert, not as bad
    // parameters, since a contract would fail this way.
    const c = decodeCall(qusdInterface, data)
    if (!c) throw reverted('unknown call of the QUSD token')
    let total = 0n
    switch (c.name) {
      case 'balanceOf':
        // Decoded addresses can carry mixed-case checksums, so the argument is put in lower case
        // before the lookup. An address without an entry has a balance of zero.
        return view(
          qusdInterface.encodeFunctionResult('balanceOf', [
            state.qusd.get(String(c.args[0]).toLowerCase()) ?? 0n,
          ]),
        )
      // The supply is not stored but added up from the balances at the chosen block: holders with
      // 5 and 7 give 12, and no holders give 0. The cost grows with the number of holders.
      case 'totalSupply':
        for (const b of state.qusd.values()) total += b
        return view(qusdInterface.encodeFunctionResult('totalSupply', [total]))
      case 'decimals':
        return view(qusdInterface.encodeFunctionResult('decimals', [18]))
      case 'symbol':
        return view(qusdInterface.encodeFunctionResult('symbol', ['QUSD']))
      case 'name':
        return view(qusdInterface.encodeFunctionResult('name', ['QUSD']))
      // Each token function that is not a view above is executed, and success is answered with an
      // encoded `true`.
      default:
        return run(qusdInterface.encodeFunctionResult('transfer', [true]))
    }
  }
  if (to === STAKING_ADDRESS) {
    const c = decodeCall(stakingInterface, data)
    if (!c) throw reverted('unknown call of the staking contract')
    // The contract's arguments as lower-case text, the form in which the state maps are looked up.
    const a = (i: number) => String(c.args[i]).toLowerCase()
    switch (c.name) {
      case 'getCandidate': {
        // The first returned value tells an unknown address from a candidate whose deposit and
        // commission are zero, because the other two fall back to zero.
        const cand = state.candidates.get(a(0))
        return view(
          stakingInterface.encodeFunctionResult('getCandidate', [
            cand !== undefined,
            cand?.deposit ?? 0n,
            cand?.commission ?? 0,
          ]),
        )
      }
      case 'getDelegation': {
        // The outer map is looked up by the call's second argument and the inner one by its first;
        // this order must match how the state nests them. A gap at either level gives two zeros.
        const d = state.delegations.get(a(1))?.get(a(0))
        return view(
          stakingInterface.encodeFunctionResult('getDelegation', [
            d?.amount ?? 0n,
            d?.pendingRefund ?? 0n,
          ]),
        )
      }
      case 'getReward':
        return view(
          stakingInterface.encodeFunctionResult('getReward', [state.rewards.get(a(0)) ?? 0n]),
        )
      // The staking functions that change state are run and return no data.
      default:
        return run('0x')
    }
  }
  // Calls to other addresses, such as plain transfers, are also run, so that a sender's lack of
  // funds shows up.
  return run('0x')
}

/** An account at a mined block (or, for "pending", at the head). */
function accountAt(chain: Chain, address: string, at: StateBlock) {
  // The head needs no history: the live state already is the state after that block. An address
  // the state does not know gives undefined, which the callers turn into zero.
  if (at === 'pending' || at === chain.head) return chain.state.accounts.get(address)
  return chain.history.accountAt(chain.state, address, at)
}

/**
 * Builds a handler that refuses under its own error code, so a client can tell a method the devnet
 * declines from one it does not know.
 */
function notSupported(name: string): Method {
  return () => {
    throw new RpcError(RpcCode.notSupported, `${name} is not supported by the devnet`)
  }
}

/**
 * Answers with the code of an unknown method, unlike notSupported, while the message still gives
 * the reason.
 */
function noFeeMarket(name: string): Method {
  return () => {
    throw new RpcError(RpcCode.methodNotFound, `${name}: this chain has no EIP-1559 fee market`)
  }
}

/**
 * Accepts a whole number, "0x" hex or decimal text: "0x10" is epoch 16 and "10" is epoch 10. The
 * digit limits keep the conversion exact, as 13 hex digits reach at most 2^52 - 1 and 15 decimal
 * digits stay below 10^15, both under the 2^53 bound of safe integers. A missing parameter fails
 * all three tests and is refused.
 */
function epochNumberAt(params: readonly unknown[]): number {
  const v = params[0]
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v
  if (typeof v === 'string' && /^0x[0-9a-fA-F]{1,13}$/.test(v)) return Number(BigInt(v))
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v)
  throw invalidParams('the epoch number must be a "0x" text or a whole number')
}

const eth: Record<string, Method> = {
  eth_chainId: (_p, { chain }) => hex(chain.config.eip155Id),
  // The same id as eth_chainId but in decimal text: an id of 26 is "26" here and "0x1a" there.
  net_version: (_p, { chain }) => String(chain.config.eip155Id),
  net_listening: () => true,
  net_peerCount: () => '0x0',
  web3_clientVersion: () => 'lunvik-devnet/1.0.0',
  eth_syncing: () => false,
  eth_mining: () => true,
  eth_blockNumber: (_p, { chain }) => hex(chain.head),
  eth_gasPrice: () => hex(GAS_PRICE_WEI),
  eth_maxPriorityFeePerGas: noFeeMarket('eth_maxPriorityFeePerGas'),
  eth_feeHistory: noFeeMarket('eth_feeHistory'),
  eth_accounts: (_p, { keyring }) => keyring.addresses,
  eth_getBalance: (p, { chain }) => {
    const address = addressAt(p, 0, 'the address')
    // For "pending" this is the balance at the head; transactions waiting in the pool are not
    // taken off.
    return hex(accountAt(chain, address, stateBlockAt(p, 1, chain))?.balance ?? 0n)
  },
  eth_getTransactionCount: (p, { chain }) => {
    const address = addressAt(p, 0, 'the address')
    const at = stateBlockAt(p, 1, chain)
    // accountAt would give the head's nonce for "pending". pendingNonceOf is what sendNodeCall
    // signs with too, so clients and the node number an account's transactions alike.
    if (at === 'pending') return hex(chain.pendingNonceOf(address))
    return hex(accountAt(chain, address, at)?.nonce ?? 0)
  },
  eth_getCode: (p, { chain }) => {
    const address = addressAt(p, 0, 'the address')
    // Called only for its checks: the answer is the same at every block, but a block parameter it
    // rejects still fails the request.
    stateBlockAt(p, 1, chain)
    // The built-in contracts have no bytecode to show. A single byte makes them count as contracts
    // for clients that test for non-empty code.
    return address === STAKING_ADDRESS || address === QUSD_TOKEN_ADDRESS ? '0x00' : '0x'
  },
  // Goes through the intake like the node-signed calls, so both kinds keep their order of arrival.
  eth_sendRawTransaction: (p, { intake }) => intake.submitRaw(dataAt(p, 0, 'the transaction')),
  eth_getTransactionByHash: (p, { chain }) => {
    const tx = chain.transaction(hashAt(p, 0, 'the transaction hash'))
    return tx ? formatTransaction(chain, tx) : null
  },
  eth_getTransactionReceipt: (p, { chain }) => {
    const tx = chain.transaction(hashAt(p, 0, 'the transaction hash'))
    return tx ? formatReceipt(chain, tx) : null
  },
  eth_getBlockReceipts: (p, { chain }) => {
    const tag = blockTagAt(p, 0, chain.head, true)
    // The pending block has no receipts yet.
    if (tag === 'pending') return null
    const block = chain.block(tag)
    return block ? formatBlockReceipts(chain, block) : null
  },
  eth_getBlockByNumber: (p, { chain }) => {
    const tag = blockTagAt(p, 0, chain.head, true)
    const full = boolAt(p, 1, 'full', false)
    // The pending block has no entry to look up, so it is formatted from the chain itself.
    if (tag === 'pending') return formatPendingBlock(chain, full)
    const block = chain.block(tag)
    return block ? formatBlock(chain, block, full) : null
  },
  eth_getBlockByHash: (p, { chain }) => {
    const block = chain.blockByHash(hashAt(p, 0, 'the block hash'))
    return block ? formatBlock(chain, block, boolAt(p, 1, 'full', false)) : null
  },
  eth_getBlockTransactionCountByNumber: (p, { chain }) => {
    const tag = blockTagAt(p, 0, chain.head, true)
    // The pending block's transactions are those in the pool, so its count is the pool's length.
    if (tag === 'pending') return hex(chain.pool.length)
    const block = chain.block(tag)
    return block ? hex(block.txHashes.length) : null
  },
  eth_call: (p, ctx) =>
    answerCall(ctx, objectAt(p, 0, 'the call'), stateBlockAt(p, 1, ctx.chain), 'call').result,
  eth_estimateGas: (p, ctx) =>
    hex(
      answerCall(ctx, objectAt(p, 0, 'the transaction'), stateBlockAt(p, 1, ctx.chain), 'estimate')
        .gasUsed,
    ),
  eth_getLogs: (p, { chain }) => getLogs(chain, objectAt(p, 0, 'the filter')),
  eth_getFullBalance: (p, { chain }) => {
    const address = addressAt(p, 0, 'the address')
    // Parsed for its checks; the balance itself is read from the live state.
    blockAt(p, 1, chain)
    return fullBalance(chain.state, address, boolAt(p, 2, 'fullProxied', false))
  },
  eth_getTransactionsByAddress: (p, { chain }) => {
    const address = addressAt(p, 0, 'the address')
    const fromBlock = intAt(p, 1, 'fromBlock', 0, 0, Number.MAX_SAFE_INTEGER)
    const limit = intAt(p, 2, 'limit', 100, 1, 1000)
    const out: Record<string, unknown>[] = []
    for (const hash of chain.transactionsOf(address)) {
      const tx = chain.transaction(hash)
      // A pooled transaction has a null block number, which counts as Infinity and so passes every
      // `fromBlock`. With fromBlock 10, one mined in block 9 is skipped, while one in block 10 and
      // a pooled one are kept.
      if (!tx || (tx.blockNumber ?? Infinity) < fromBlock) continue
      const block = tx.blockNumber === null ? undefined : chain.block(tx.blockNumber)
      // Adds to the usual transaction fields what a history list needs. Both are null while the
      // transaction is pooled, so null means "not mined" and "0x0" means mined but failed.
      out.push({
        ...formatTransaction(chain, tx),
        status: tx.blockNumber === null ? null : tx.status === 1 ? '0x1' : '0x0',
        timestamp: block ? hex(block.timestamp) : null,
      })
      // Testing after the push is enough because the limit is at least 1. Skipped transactions do
      // not count towards it.
      if (out.length >= limit) break
    }
    return out
  },
}

const personal: Record<string, Method> = {
  personal_listAccounts: (_p, { keyring }) => keyring.addresses,
  personal_unlockAccount: (p, { keyring }) => {
    const address = addressAt(p, 0, 'the account')
    const password = textAt(p, 1, 'the password')
    // From 0 seconds up to ten years of 365 days, which is 315,360,000 seconds.
    const seconds = intAt(p, 2, 'the duration', DEFAULT_UNLOCK_SECONDS, 0, 10 * 365 * 86400)
    keyring.unlock(address, password, seconds)
    return true
  },
  personal_lockAccount: (p, { keyring }) => {
    keyring.lock(addressAt(p, 0, 'the account'))
    return true
  },
}

const del: Record<string, Method> = {
  del_applyCandidate: (p, ctx) => {
    const from = addressAt(p, 0, 'the account')
    const deposit = quantityAt(p, 1, 'the deposit')
    const commission = p[2]
    // Only the type is settled here. The range is left to checkApplyCandidate, which gets the
    // number as given.
    if (typeof commission !== 'number' || !Number.isInteger(commission)) {
      throw invalidParams('the commission must be a whole number from 0 to 100')
    }
    // Clamped to one byte so that encoding an out-of-range number does not throw first: 300 is
    // encoded as 255 and -5 as 0, while the check below still sees 300 or -5. The check runs
    // before the signing, so a number it refuses is never sent in its clamped form.
    const data = stakingInterface.encodeFunctionData('ApplyCandidate', [
      Math.min(Math.max(commission, 0), 255),
    ])
    // The check is a closure that reads ctx.chain.state when it runs. Taking the state out
    // beforehand would tie the check to the moment the request arrived.
    return sendNodeCall(ctx, from, data, deposit, () =>
      checkApplyCandidate(ctx.chain.state, from, deposit, commission),
    )
  },
  del_cancelCandidate: (p, ctx) => {
    const from = addressAt(p, 0, 'the account')
    const data = stakingInterface.encodeFunctionData('CancelCandidate', [])
    return sendNodeCall(ctx, from, data, 0n, () => checkCancelCandidate(ctx.chain.state, from))
  },
  del_checkCandidate: (p, { chain }) => {
    const address = addressAt(p, 0, 'the account')
    blockAt(p, 1, chain)
    const c = chain.state.candidates.get(address)
    return {
      candidate: c !== undefined,
      commission: c?.commission ?? 0,
      deposit: hex(c?.deposit ?? 0n),
    }
  },
  del_extractReward: (p, ctx) => {
    const from = addressAt(p, 0, 'the account')
    const data = stakingInterface.encodeFunctionData('ExtractReward', [from])
    // The account is both the caller and the address whose reward is extracted, hence passed
    // twice.
    return sendNodeCall(ctx, from, data, 0n, () => checkExtractReward(ctx.chain.state, from, from))
  },
  del_delegate: (p, ctx) => {
    const from = addressAt(p, 0, 'the account')
    const candidate = addressAt(p, 1, 'the candidate')
    const amount = quantityAt(p, 2, 'the amount')
    const data = stakingInterface.encodeFunctionData('Delegate', [candidate])
    // The amount travels as the transaction's value, so the call data names only the candidate.
    return sendNodeCall(ctx, from, data, amount, () =>
      checkDelegate(ctx.chain.state, candidate, amount),
    )
  },
  del_cancelDelegate: (p, ctx) => {
    const from = addressAt(p, 0, 'the account')
    const candidate = addressAt(p, 1, 'the candidate')
    const amount = quantityAt(p, 2, 'the amount')
    const data = stakingInterface.encodeFunctionData('CancelDelegate', [candidate, amount])
    // Nothing is paid in here: the amount to take back is an argument in the data, and the value
    // is zero.
    return sendNodeCall(ctx, from, data, 0n, () =>
      checkCancelDelegate(ctx.chain.state, from, candidate, amount),
    )
  },
  del_getCandidates: (_p, { chain }) => candidateList(chain.state),
  del_getDelegations: (p, { chain }) =>
    delegationsOf(chain.state, addressAt(p, 0, 'the delegator')),
  del_getDelegators: (p, { chain }) => delegatorsOf(chain.state, addressAt(p, 0, 'the candidate')),
  del_getRewardHistory: (p, { chain }) => {
    const address = addressAt(p, 0, 'the address')
    // A missing or null candidate is passed on as null, so the epoch can be given without naming a
    // candidate.
    const candidate = p[1] === undefined || p[1] === null ? null : addressAt(p, 1, 'the candidate')
    const fromEpoch = intAt(p, 2, 'fromEpoch', 0, 0, Number.MAX_SAFE_INTEGER)
    return rewardHistory(chain.state, address, candidate, fromEpoch)
  },
}

const tdm: Record<string, Method> = {
  tdm_getCurrentEpochNumber: (_p, { chain }) => hex(currentEpoch(chain.state).number),
  tdm_getEpoch: (p, { chain }) => {
    const n = epochNumberAt(p)
    // Epochs are stored at the index of their number, so a number past the end finds nothing and
    // is refused.
    const epoch = chain.state.epochs[n]
    if (!epoch) throw refused(`epoch ${n} has not begun`)
    return epochRecord(chain, epoch)
  },
  tdm_getNextEpochVote: (_p, { chain }) => nextEpochVote(chain.state),
  tdm_getNextEpochValidators: (_p, { chain }) => nextEpochValidators(chain.state),
  tdm_voteNextEpoch: (p, ctx) => {
    const from = addressAt(p, 0, 'the account')
    const voteHash = hashAt(p, 1, 'the vote hash')
    const data = stakingInterface.encodeFunctionData('VoteNextEpoch', [voteHash])
    // The head is passed along with the state, and is read when the call's turn comes, so the vote
    // is judged at the block height of that moment.
    return sendNodeCall(ctx, from, data, 0n, () =>
      checkVote(ctx.chain.state, from, voteHash, ctx.chain.head),
    )
  },
  tdm_revealVote: (p, ctx) => {
    const from = addressAt(p, 0, 'the account')
    const pubKey = textAt(p, 1, 'the public key')
    const amount = quantityAt(p, 2, 'the amount')
    const salt = textAt(p, 3, 'the salt')
    const signature = dataAt(p, 4, 'the signature')
    const reveal = { pubKey, amount, salt, signature }
    // The key may come without its prefix: "abcd" becomes "0xabcd". Only the encoding uses this
    // form; the check gets the text as it was given.
    const pubKeyBytes = pubKey.startsWith('0x') || pubKey.startsWith('0X') ? pubKey : '0x' + pubKey
    // The encoder would throw on text that is not whole hex bytes, such as the three digits of
    // "abc". Empty data takes its place, so it is checkReveal that meets the key first.
    const data = /^0x(?:[0-9a-fA-F]{2})*$/.test(pubKeyBytes)
      ? stakingInterface.encodeFunctionData('RevealVote', [pubKeyBytes, amount, salt, signature])
      : '0x'
    // The reveal is checked before its lock is worked out, so a reveal that breaks a rule is
    // reported as such and not as a lack of balance.
    return sendNodeCall(ctx, from, data, 0n, () => {
      checkReveal(ctx.chain.state, from, reveal, ctx.chain.head)
      const lock = revealLock(ctx.chain.state, from, amount)
      // The transaction's own value is zero, so the amount to lock must be checked here together
      // with the fee. With a lock of 100 and a fee of 20, an available balance of 120 passes and
      // 119 is refused.
      const need = lock + TRANSACTION_GAS * GAS_PRICE_WEI
      if (ctx.chain.availableBalance(from) < need) {
        // Thrown as a ContractFailure so that contractCheck turns it into a refusal like those of
        // the other rules.
        throw new ContractFailure('the balance is too low for the vote amount and the fee')
      }
    })
  },
}

const chainNs: Record<string, Method> = {
  chain_signAddress: (p, { keyring }) => {
    const from = addressAt(p, 0, 'the account')
    const key = textAt(p, 1, 'the BLS private key')
    // The BLS key comes from the caller, yet the account must be unlocked as for a transaction.
    // Nothing is sent to the chain, so the intake is not involved.
    keyring.requireUnlocked(from)
    try {
      return signAddress(from, key)
    } catch (err) {
      // A malformed key is the caller's mistake and is reported as bad parameters; other errors
      // keep their own form.
      if (err instanceof BlsInputError) throw invalidParams(err.message)
      throw err
    }
  },
}
// Registered by name so that a client asking for child-chain methods gets a clear refusal.
for (const name of [
  'chain_createChildChain',
  'chain_joinChildChain',
  'chain_depositInMainChain',
  'chain_depositInChildChain',
  'chain_withdrawFromChildChain',
  'chain_withdrawFromMainChain',
]) {
  chainNs[name] = notSupported(name)
}

/**
 * Transactions are kept unless the caller says otherwise: missing options, null options and an
 * options object without the field all give true.
 */
function reorgOptionsAt(params: readonly unknown[]): { keepTransactions: boolean } {
  const v = params[1]
  if (v === undefined || v === null) return { keepTransactions: true }
  const o = objectAt(params, 1, 'the options')
  return { keepTransactions: boolAt([o.keepTransactions], 0, 'keepTransactions', true) }
}

const dev: Record<string, Method> = {
  devnet_reorg: (p, { chain, devMethods }) => {
    // The table holds this method whatever the setting, so the switch is tested on each call,
    // before the parameters are looked at.
    if (!devMethods) {
      throw new RpcError(
        RpcCode.methodNotFound,
        'devnet_reorg is turned off: the devnet runs without development methods',
      )
    }
    // Needed because intAt would replace a missing depth by its fallback of 0, and a reorg must
    // not start without an explicit depth.
    if (p[0] === undefined || p[0] === null) throw invalidParams('the depth is missing')
    // The depth runs from 1 to the head's number: at head 3, depths 1 to 3 are accepted.
    const depth = intAt(p, 0, 'the depth', 0, 1, chain.head)
    const outcome = chain.reorg(depth, reorgOptionsAt(p).keepTransactions)
    // `head` must come after the spread, so that its hex form replaces the plain number from the
    // outcome.
    return { ...outcome, head: hex(outcome.head) }
  },
}

/** Every method the node answers, by JSON-RPC name. */
export const methods: Readonly<Record<string, Method>> = {
  ...eth,
  ...personal,
  ...del,
  ...tdm,
  ...chainNs,
  ...dev,
}
