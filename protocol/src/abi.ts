// The chain's built-in staking contract, the stable token, and their call interfaces.

/** One input or output of an ABI entry. */
export interface AbiParam {
  name: string
  type: string
}

/** One function entry of an ABI list, as the wallet carries it. */
export interface AbiEntry {
  type: 'function'
  name: string
  constant: boolean
  inputs: readonly AbiParam[]
  outputs: readonly AbiParam[]
  payable?: boolean
  stateMutability?: 'pure' | 'view' | 'nonpayable' | 'payable'
}

/** Address of the built-in staking contract, the same on the main chain and the child chain. */
export const STAKING_CONTRACT = '0x0000000000000000000000000000000000000065'

/**
 * Address of the QUSD stable-token contract on the local devnet (the backend reports the live
 * address through "/getContractAddress"; the devnet and the server use this one).
 */
export const QUSD_ADDRESS = '0x0000000000000000000000000000000000000a11'

/** Decimals of the QUSD token: base units per whole token are 10^QUSD_DECIMALS. */
export const QUSD_DECIMALS = 18

/** The staking contract's delegation calls: `Delegate` (value = amount) and `CancelDelegate`. */
export const DelegateABI: readonly AbiEntry[] = [
  {
    type: 'function',
    name: 'Delegate',
    constant: false,
    inputs: [{ name: 'candidate', type: 'address' }],
    outputs: [],
  },
  {
    type: 'function',
    name: 'CancelDelegate',
    constant: false,
    inputs: [
      { name: 'candidate', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [],
  },
]

/** The staking contract's reward withdrawal: `ExtractReward`(the wallet's own address). */
export const extractRewardABI: readonly AbiEntry[] = [
  {
    type: 'function',
    name: 'ExtractReward',
    constant: false,
    inputs: [{ name: 'address', type: 'address' }],
    outputs: [],
  },
]

/** The token standard's read-only `balanceOf`, used for the QUSD balance. */
export const balanceABI: readonly AbiEntry[] = [
  {
    constant: true,
    inputs: [{ name: '_owner', type: 'address' }],
    name: 'balanceOf',
    outputs: [{ name: 'balance', type: 'uint256' }],
    payable: false,
    stateMutability: 'view',
    type: 'function',
  },
]

/** A minimal QERC20 interface: `transfer`(to, value) and `balanceOf`(owner). */
export const qercTransferABI: readonly AbiEntry[] = [
  {
    constant: false,
    inputs: [
      { name: '_to', type: 'address' },
      { name: '_value', type: 'uint256' },
    ],
    name: 'transfer',
    outputs: [{ name: 'success', type: 'bool' }],
    payable: false,
    stateMutability: 'nonpayable',
    type: 'function',
  },
  ...balanceABI,
]
