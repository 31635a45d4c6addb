// Applying one transaction in a block: the fee, the value, and the call of a built-in contract.
// A call that breaks a rule leaves the transaction mined as failed with the fee charged.
import { TRANSACTION_GAS } from '@lunvik/protocol'
import {
  QUSD_TOKEN_ADDRESS,
  STAKING_ADDRESS,
  TRANSFER_TOPIC,
  addressTopic,
  decodeCall,
  qusdInterface,
  stakingInterface,
} from './contracts'
import {
  ContractFailure,
  applyCandidate,
  cancelCandidate,
  cancelDelegate,
  delegate,
  extractReward,
  revealVote,
  vote,
} from './staking'
import { accountOf, addTo, touchQusd, type ChainState, type Log, type TxRecord } from './state'

/**
 * Breaks off a contract call with the one error that executeTx turns into a failed transaction;
 * the `never` return type lets the compiler narrow `call` after `if (!call) fail(...)`.
 */
function fail(reason: string): never {
  throw new ContractFailure(reason)
}

function stakingCall(state: ChainState, tx: TxRecord, head: number): void {
  const call = decodeCall(stakingInterface, tx.data)
  if (!call) fail('unknown call of the staking contract')
  // executeTx takes `tx.value` from the sender once the call returns, and calls such as
  // CancelDelegate are not handed it, so without this check the value would leave the balances
  // with nobody credited.
  if (!call.payable && tx.value !== 0n) fail(`${call.name} takes no value`)
  const a = call.args
  const addr = (i: number) => String(a[i]).toLowerCase()
  switch (call.name) {
    case 'Delegate':
      return delegate(state, tx.from, addr(0), tx.value)
    case 'CancelDelegate':
      return cancelDelegate(state, tx.from, addr(0), a[1] as bigint)
    case 'ExtractReward':
      extractReward(state, tx.from, addr(0))
      return
    case 'ApplyCandidate':
      return applyCandidate(state, tx.from, tx.value, Number(a[0]))
    case 'CancelCandidate':
      return cancelCandidate(state, tx.from)
    case 'VoteNextEpoch':
      return vote(state, tx.from, String(a[0]).toLowerCase(), head)
    case 'RevealVote':
      return revealVote(
        state,
        tx.from,
        {
          pubKey: String(a[0]),
          amount: a[1] as bigint,
          salt: String(a[2]),
          signature: String(a[3]),
        },
        head,
      )
    default:
      fail(`${call.name} cannot be sent in a transaction`)
  }
}

function qusdCall(state: ChainState, tx: TxRecord): Log[] {
  if (tx.value !== 0n) fail('the QUSD token takes no value')
  const call = decodeCall(qusdInterface, tx.data)
  if (!call || call.name !== 'transfer') fail('unknown call of the QUSD token')
  const to = String(call.args[0]).toLowerCase()
  const amount = call.args[1] as bigint
  // Comes before the balances change because executeTx does not undo what a failed call has
  // already written.
  if ((state.qusd.get(tx.from) ?? 0n) < amount) fail('the QUSD balance is too low')
  touchQusd(state, tx.from)
  touchQusd(state, to)
  addTo(state.qusd, tx.from, -amount)
  addTo(state.qusd, to, amount)
  // The event data is the amount as one 32-byte word: 255 becomes 62 zeros followed by ff.
  return [
    {
      address: QUSD_TOKEN_ADDRESS,
      topics: [TRANSFER_TOPIC, addressTopic(tx.from), addressTopic(to)],
      data: '0x' + amount.toString(16).padStart(64, '0'),
    },
  ]
}

/**
 * Applies `tx` on top of `state`; `head` is the newest block before the one including it (the
 * election windows are judged by it). Fills in the transaction's outcome.
 */
export function executeTx(state: ChainState, tx: TxRecord, head: number): void {
  const sender = accountOf(state, tx.from)
  // The gas charged is flat, whatever the limit; admission reserves gasLimit * gasPrice with a
  // limit no lower than this, so the fee stays within the reserve.
  const fee = TRANSACTION_GAS * tx.gasPrice
  tx.gasUsed = TRANSACTION_GAS
  tx.logs = []
  tx.revertReason = null
  // Counted before the funds check, so a failed transaction uses up its nonce too and the sender's
  // next one still fits.
  sender.nonce += 1
  if (sender.balance < tx.value + fee) {
    // The balance stops at zero: balance 5 with fee 8 leaves 0, while balance 10 with fee 8 and
    // value 3 pays only the fee and leaves 2.
    sender.balance -= sender.balance < fee ? sender.balance : fee
    tx.status = 0
    tx.revertReason = 'insufficient funds for value and gas'
    return
  }
  sender.balance -= fee
  try {
    let logs: Log[] = []
    if (tx.to === STAKING_ADDRESS) {
      stakingCall(state, tx, head)
    } else if (tx.to === QUSD_TOKEN_ADDRESS) {
      logs = qusdCall(state, tx)
    } else {
      accountOf(state, tx.to).balance += tx.value
    }
    // Reached only when nothing threw, so a failed call costs the sender the fee, taken before the
    // `try`, but not the value.
    sender.balance -= tx.value
    tx.status = 1
    tx.logs = logs
  } catch (err) {
    if (!(err instanceof ContractFailure)) throw err
    tx.status = 0
    tx.revertReason = err.message
  }
}
