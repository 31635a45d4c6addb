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

type Mutability = NonNullable<AbiEntry['stateMutability']>

function fn(
  name: string,
  inputs: readonly AbiParam[],
  stateMutability: Mutability,
  outputs: readonly AbiParam[] = [],
): AbiEntry {
  const constant = stateMutability === 'view' || stateMutability === 'pure'
  const payable = stateMutability === 'payable'
  return { type: 'function', name, constant, payable, stateMutability, inputs, outputs }
}

const address = (name: string): AbiParam => ({ name, type: 'address' })
const uint256 = (name: string): AbiParam => ({ name, type: 'uint256' })

/**
 * The built-in staking contract's whole interface: delegation (`Delegate` carries the amount as
 * its value), candidacy, the sealed-vote election, and the read-only views. The wallet signs
 * the first three calls; the node signs the rest for its operator accounts.
 */
export const STAKING_ABI: readonly AbiEntry[] = [
  fn('Delegate', [address('candidate')], 'payable'),
  fn('CancelDelegate', [address('candidate'), uint256('amount')], 'nonpayable'),
  fn('ExtractReward', [address('address')], 'nonpayable'),
  fn('ApplyCandidate', [{ name: 'commission', type: 'uint8' }], 'payable'),
  fn('CancelCandidate', [], 'nonpayable'),
  fn('VoteNextEpoch', [{ name: 'voteHash', type: 'bytes32' }], 'nonpayable'),
  fn(
    'RevealVote',
    [
      { name: 'pubKey', type: 'bytes' },
      uint256('amount'),
      { name: 'salt', type: 'string' },
      { name: 'signature', type: 'bytes' },
    ],
    'nonpayable',
  ),
  fn('getCandidate', [address('candidate')], 'view', [
    { name: 'isCandidate', type: 'bool' },
    uint256('deposit'),
    uint256('commission'),
  ]),
  fn('getDelegation', [address('delegator'), address('candidate')], 'view', [
    uint256('amount'),
    uint256('pendingRefund'),
  ]),
  fn('getReward', [address('owner')], 'view', [uint256('')]),
]

function stakingEntries(...names: string[]): readonly AbiEntry[] {
  return STAKING_ABI.filter((e) => names.includes(e.name))
}

/** The staking contract's delegation calls: `Delegate` (value = amount) and `CancelDelegate`. */
export const DelegateABI: readonly AbiEntry[] = stakingEntries('Delegate', 'CancelDelegate')

/** The staking contract's reward withdrawal: `ExtractReward`(the wallet's own address). */
export const extractRewardABI: readonly AbiEntry[] = stakingEntries('ExtractReward')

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

const tokenView = (name: string, type: string): AbiEntry => ({
  constant: true,
  inputs: [],
  name,
  outputs: [{ name: '', type }],
  payable: false,
  stateMutability: 'view',
  type: 'function',
})

/** The stable token's QERC20 functions: transfer, balanceOf and the token's facts. */
export const QUSD_ABI: readonly AbiEntry[] = [
  ...qercTransferABI,
  tokenView('totalSupply', 'uint256'),
  tokenView('decimals', 'uint8'),
  tokenView('symbol', 'string'),
  tokenView('name', 'string'),
]
