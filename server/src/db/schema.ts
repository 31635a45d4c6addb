// Table shapes of the service's database. Amounts are decimal texts of base units; times are
// milliseconds since 1970 UTC.
import type { Generated } from 'kysely'

/** Captchas handed out and not yet used. */
interface CaptchaTable {
  key: string
  answer_hash: string
  expires_at: number
}

/** Text-message sign-in codes, one row per send. */
interface SmsCodeTable {
  id: Generated<number>
  phone: string
  ip: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

/** Signed-up users, one per full phone number. */
interface UserTable {
  id: Generated<number>
  phone: string
  created_at: number
  /** 1 when the user is signed up for the activity. */
  activity_joined: number
  pack_address: string | null
  pack_received_at: number | null
}

/** Sign-in tokens, kept only as their SHA-256. */
interface SessionTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** E-mail verification codes of the candidate listing. */
interface EmailCodeTable {
  id: Generated<number>
  email: string
  /** The client address (an IPv6 client by its /64) that asked for the code. */
  ip: Generated<string>
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

/** Listing requests of candidates; `listed_at` is set once approved. */
interface CandidateTable {
  address: string
  email: string
  organization: string
  website: string
  pubkey: string
  introduction: string
  created_at: number
  listed_at: number | null
}

/** Contact addresses of validators. */
interface ValidatorEmailTable {
  address: string
  email: string
  updated_at: number
}

/** Every save of a validator contact address, with the client that sent it. */
interface ValidatorEmailSaveTable {
  id: Generated<number>
  address: string
  email: string
  /** The client's limit key (an IPv6 client by its /64); empty for saves made before. */
  ip: string
  created_at: number
}

/** One row per captcha handed out, counted against its client's limit. */
interface CaptchaMarkTable {
  id: Generated<number>
  ip: string
  created_at: number
}

/** Texts and mails sent by the development outbox sender. */
interface OutboxTable {
  id: Generated<number>
  channel: string
  recipient: string
  subject: string
  body: string
  created_at: number
}

/**
 * Signed transactions relayed once, by hash; `state` is "sending" until the node took them,
 * then "sent" until a stored block shows them ("mined", or "failed" with receipt status 0), or
 * the tracker gives them up ("dropped").
 */
export interface RelayedTxTable {
  hash: string
  chain_id: number
  sender: string
  raw: string
  created_at: number
  state: Generated<RelayState>
  /** The nonce the bytes carry (null on rows stored before it was kept). */
  nonce: number | null
  /** The block of a mined or failed transaction. */
  block_number: number | null
  /** The chain head when the tracker first found it neither mined nor pending. */
  missing_since: number | null
  /** The chain head when the tracker first found its nonce used by another transaction. */
  taken_since: number | null
  /** Resends of the stored bytes so far, and when the next one is due (ms). */
  send_attempts: Generated<number>
  next_send_at: number | null
}

/** Where a relayed transaction stands. */
export type RelayState = 'sending' | 'sent' | 'mined' | 'failed' | 'dropped'

/**
 * Transactions seen by the indexer, one row each: plain QEL transfers that went through, and
 * every transaction that failed (receipt status 0). `value` is in base units of `asset`: the
 * QEL sent along, or for a failed call of the stable token's `transfer` its recipient and
 * amount.
 */
export interface TransferTable {
  chain_id: number
  hash: string
  block_number: number
  block_hash: string
  tx_index: number
  from_address: string
  to_address: string
  value: string
  timestamp: number
  success: number
  /** "QEL" or "QUSD". */
  asset: Generated<RecordAsset>
  /** Gas used × effective gas price, base units of QEL; null on rows stored before it was read. */
  fee: string | null
  /**
   * The row's place, counted from 1 in chain order, among the records (these transfers and the
   * token transfers together) of its sender: a page of an address's records is a range of these.
   */
  from_seq: number
  /**
   * The same for the recipient (equal to `from_seq` when one sends to itself); 0 for a failed
   * transaction, which is the sender's record only.
   */
  to_seq: number
}

/** The asset a record moves. */
export type RecordAsset = 'QEL' | 'QUSD'

/** The stable token's Transfer logs seen by the indexer, one row per log. */
export interface TokenTransferTable {
  chain_id: number
  hash: string
  log_index: number
  block_number: number
  block_hash: string
  tx_index: number
  /** The token contract that wrote the log, lower case. */
  token: string
  from_address: string
  to_address: string
  /** Base units of the token. */
  value: string
  /** The fee of the whole transaction, base units of QEL; null where the receipt did not tell. */
  fee: string | null
  timestamp: number
  /** The row's place among its sender's records, numbered with the transfers' (see there). */
  from_seq: number
  /** The same for the recipient (equal to `from_seq` when one sends to itself). */
  to_seq: number
}

/**
 * How many records (transfers and token transfers) each address has, one to itself counted
 * once, kept by every insert and rewind.
 */
interface TransferCountTable {
  chain_id: number
  address: string
  n: number
}

/** Calls of the built-in staking contract seen by the indexer. */
interface StakingCallTable {
  chain_id: number
  hash: string
  block_number: number
  from_address: string
  function_name: string
  candidate: string
  amount: string
  success: number
  timestamp: number
}

/** One wallet's delegation to one candidate on one chain. */
interface DelegationTable {
  id: Generated<number>
  chain_id: number
  delegator: string
  candidate: string
  created_at: number
  updated_at: number
}

/** A reported delegate or cancel transaction of a delegation; `state`: pending, success, failed. */
interface DelegationTxTable {
  hash: string
  chain_id: number
  delegation_id: number
  kind: string
  amount: string
  state: string
  block_number: number | null
  created_at: number
}

/** Daily reward entries of a delegation. */
interface RewardTable {
  delegation_id: number
  day: string
  profit: string
  created_at: number
}

/** The indexer's position on each chain, with the hash of the chain's block 0. */
interface IndexerStateTable {
  chain_id: number
  last_block: number
  last_hash: string
  updated_at: number
  /** Null only for a position stored before genesis hashes were kept. */
  genesis_hash: string | null
}

/** Hashes of the newest stored blocks of each chain, as deep as a rollback may reach. */
interface IndexedBlockTable {
  chain_id: number
  number: number
  hash: string
}

/** An epoch's validators in rotation order, read for the block `block_number`. */
interface ValidatorEpochTable {
  chain_id: number
  epoch: number
  start_block: number
  end_block: number
  /** JSON list of lower-case addresses. */
  validators: string
  block_number: number
}

/** Who was due to propose a block and who did; they differ when the one due missed its turn. */
interface ValidatorTurnTable {
  chain_id: number
  block_number: number
  epoch: number
  due: string
  /** The block's miner; the zero address for a slot nobody filled. */
  proposer: string
}

/** A successful candidate application and the commission (percent) it set. */
interface CommissionChangeTable {
  chain_id: number
  hash: string
  block_number: number
  address: string
  commission: number
  timestamp: number
}

/**
 * The chain the stored reports of a chain index belong to, as its node showed it first: chain
 * id (decimal text; null on rows kept before it was) and block 0. `mismatch` is why the indexer
 * stopped following the chain (the node showed another one), null while it follows it.
 */
interface ChainIdentityTable {
  chain_id: number
  node_chain_id: string | null
  genesis_hash: string
  recorded_at: number
  mismatch: string | null
}

/** A chain started afresh by the operator: the old chain's identity and where it stood. */
interface ChainResetTable {
  id: Generated<number>
  chain_id: number
  node_chain_id: string | null
  genesis_hash: string | null
  last_block: number | null
  reset_at: number
}

/** A relayed transaction of a chain started afresh, kept under its reset. */
interface ArchivedRelayedTxTable extends Pick<
  RelayedTxTable,
  'hash' | 'chain_id' | 'sender' | 'raw' | 'created_at' | 'nonce' | 'block_number'
> {
  reset_id: number
  state: RelayState
}

/** A delegation record of a chain started afresh, with its old id. */
interface ArchivedDelegationTable extends Omit<DelegationTable, 'id'> {
  reset_id: number
  id: number
}

/** A reported delegation transaction of a chain started afresh. */
interface ArchivedDelegationTxTable extends DelegationTxTable {
  reset_id: number
}

/** A daily reward entry of a delegation of a chain started afresh. */
interface ArchivedRewardTable extends RewardTable {
  reset_id: number
}

/** Single-worker leases held by a server instance until they expire. */
interface LeaseTable {
  name: string
  holder: string
  expires_at: number
}

/** All tables. */
export interface Database {
  captchas: CaptchaTable
  sms_codes: SmsCodeTable
  users: UserTable
  sessions: SessionTable
  email_codes: EmailCodeTable
  candidates: CandidateTable
  validator_emails: ValidatorEmailTable
  validator_email_saves: ValidatorEmailSaveTable
  captcha_marks: CaptchaMarkTable
  outbox: OutboxTable
  relayed_txs: RelayedTxTable
  transfers: TransferTable
  token_transfers: TokenTransferTable
  transfer_counts: TransferCountTable
  staking_calls: StakingCallTable
  delegations: DelegationTable
  delegation_txs: DelegationTxTable
  rewards: RewardTable
  indexer_state: IndexerStateTable
  indexed_blocks: IndexedBlockTable
  validator_epochs: ValidatorEpochTable
  validator_turns: ValidatorTurnTable
  commission_changes: CommissionChangeTable
  leases: LeaseTable
  chain_identities: ChainIdentityTable
  chain_resets: ChainResetTable
  archived_relayed_txs: ArchivedRelayedTxTable
  archived_delegations: ArchivedDelegationTable
  archived_delegation_txs: ArchivedDelegationTxTable
  archived_rewards: ArchivedRewardTable
}
