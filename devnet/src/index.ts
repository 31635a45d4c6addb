// The devnet's programmatic face, for the server's tests and the browser tests.
export { startDevnet, DevnetOptionsError, StateNotSavedError } from './devnet'
export type { Devnet, DevnetOptions, DevnetChainInfo, ChainName } from './devnet'
export { deriveDevAccounts, deriveOperators } from './accounts'
export type { DevAccount, OperatorAccount } from './accounts'
export { signAddress, verifyAddressSignature, blsPublicKeyOf } from './bls'
export {
  stakingInterface,
  qusdInterface,
  STAKING_ADDRESS,
  QUSD_TOKEN_ADDRESS,
} from './chain/contracts'
export { readCliOptions, CliOptionsError } from './cliOptions'
export * from './constants'
