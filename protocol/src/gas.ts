// The chain's gas figures: what every transaction uses, the price, and the limits the wallet
// signs with.

/**
 * Gas every transaction uses on this chain, plain transfers, token calls and staking calls
 * alike; also the smallest gas limit a transaction may carry.
 */
export const TRANSACTION_GAS = 21000n

/** Gas limit of a plain QEL transfer: twice what it uses, as the wallet has always signed it. */
export const TRANSFER_GAS_LIMIT = 42000

/** Gas limit of a call of the built-in staking contract: exactly what it uses. */
export const CONTRACT_GAS_LIMIT = Number(TRANSACTION_GAS)

/** Gas price in Gwei, as the screens hold it (multiplied by 10^9 before building). */
export const GAS_PRICE_GWEI = 10

/** Gas price in base units, 10 Gwei: the price the wallet signs with and the node suggests. */
export const GAS_PRICE_WEI = BigInt(GAS_PRICE_GWEI) * 10n ** 9n

/**
 * The most a transaction with this gas limit may cost in fees at the chain's gas price, in base
 * units: what a screen keeps back from the balance.
 * @example maxFee(TRANSFER_GAS_LIMIT) // 420000000000000n (0.00042 QEL)
 */
export function maxFee(gasLimit: number | bigint): bigint {
  return BigInt(gasLimit) * GAS_PRICE_WEI
}
