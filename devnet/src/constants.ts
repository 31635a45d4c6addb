// Fixed figures of the devnet's chain rules. The gas figures are the protocol's (TRANSACTION_GAS,
// GAS_PRICE_WEI), shared with the wallet.

/** Base units in one QEL (and in one QUSD). */
export const COIN = 10n ** 18n

/** Gas limit of a block; no single transaction may ask for more. */
export const BLOCK_GAS_LIMIT = 30_000_000n

/** Coins minted by each block and shared among the epoch's validators. */
export const BLOCK_REWARD = 1n * COIN

/** Most validators an epoch can have. */
export const MAX_VALIDATORS = 21

/** Smallest candidate deposit. */
export const MIN_CANDIDATE_DEPOSIT = 10_000n * COIN

/** Pending transactions the node keeps at most. */
export const MAX_POOL_SIZE = 20_000

/** Genesis balance of every dev account, on each chain. */
export const DEV_ACCOUNT_BALANCE = 1_000_000n * COIN

/** Genesis QUSD balance of every dev account, on each chain. */
export const DEV_ACCOUNT_QUSD = 10_000n * COIN

/** Genesis balance of every operator account, on each chain. */
export const OPERATOR_BALANCE = 200_000n * COIN

/** Own deposit of each genesis validator, locked on top of its balance. */
export const GENESIS_VALIDATOR_DEPOSIT = 100_000n * COIN

/** Candidate deposit of each genesis validator, locked on top of its balance. */
export const GENESIS_CANDIDATE_DEPOSIT = 10_000n * COIN

/** Commission of each genesis validator as a candidate, in percent. */
export const GENESIS_COMMISSION = 10

/** How many dev accounts are prefunded. */
export const DEV_ACCOUNT_COUNT = 10

/** How many operator accounts the node holds; the first GENESIS_VALIDATOR_COUNT validate. */
export const OPERATOR_COUNT = 4

/** Operators that form the genesis validator set. */
export const GENESIS_VALIDATOR_COUNT = 3

/** The default mnemonic of the dev accounts. */
export const DEFAULT_MNEMONIC = 'test test test test test test test test test test test junk'

/** The default password of the operator accounts. */
export const DEFAULT_OPERATOR_PASSWORD = 'devnet'

/** Fewest blocks an epoch may have, so that the vote and reveal windows hold a block each. */
export const MIN_EPOCH_LENGTH = 10

/** Seconds an unlock lasts when the request names none. */
export const DEFAULT_UNLOCK_SECONDS = 300

/** Blocks whose state the node keeps for reads at a block tag, the head included (as geth). */
export const STATE_HISTORY_BLOCKS = 128

/** The most blocks one eth_getLogs query may span. */
export const MAX_LOG_BLOCK_RANGE = 10_000

/** The most logs one eth_getLogs answer may hold. */
export const MAX_LOG_RESULTS = 10_000
