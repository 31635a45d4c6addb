// Signing the calls of the built-in staking contract. Loaded only when the user confirms an
// operation, so that the signing code stays out of the first load.
import {
  chainIdString,
  CONTRACT_GAS_LIMIT,
  DelegateABI,
  extractRewardABI,
  GAS_PRICE_WEI,
  initSignBuildInContract,
  signTx,
  toBaseUnits,
  TxData,
} from '@lunvik/protocol'

/** A staking call to sign. */
export type StakingCall =
  | { kind: 'delegate'; candidate: string; amount: string }
  | { kind: 'cancel'; candidate: string; amount: string }
  | { kind: 'extract'; address: string }

/** The call data and the value (base units) of a staking call; throws on a bad amount or address. */
export function stakingCallParts(call: StakingCall): { data: string; value: bigint } {
  switch (call.kind) {
    case 'delegate':
      return {
        data: TxData(DelegateABI, 'Delegate', [call.candidate]),
        value: toBaseUnits(call.amount),
      }
    case 'cancel':
      return {
        data: TxData(DelegateABI, 'CancelDelegate', [
          call.candidate,
          toBaseUnits(call.amount).toString(),
        ]),
        value: 0n,
      }
    case 'extract':
      return { data: TxData(extractRewardABI, 'ExtractReward', [call.address]), value: 0n }
  }
}

/**
 * Builds and signs a staking call for a chain index: gas limit 21000, 10 Gwei, the chain's
 * chain-ID string. Gives the signed bytes as "0x" + hex.
 * @example signStakingCall({ kind: 'delegate', candidate, amount: '1000' }, '1', nonce, key)
 */
export function signStakingCall(
  call: StakingCall,
  chainIndex: number | string,
  nonce: number | string,
  privateKey: string,
): string {
  const { data, value } = stakingCallParts(call)
  const fields = initSignBuildInContract(
    data,
    nonce,
    GAS_PRICE_WEI,
    CONTRACT_GAS_LIMIT,
    chainIdString(chainIndex),
    value.toString(),
  )
  return signTx(privateKey.slice(2), fields)
}
