/*
 * Checks the path of a transaction from plain inputs to signed bytes and back. The builders turn
 * amounts and a chain name into hex fields, signTx turns those into raw bytes, and the decoders
 * must return the same values with the sender recovered. Two independent references guard the
 * signing: ethers parses the result, and one test assembles the EIP-155 bytes by hand. The
 * remaining tests damage one thing at a time, in the fields, the key or the raw bytes, and expect
 * SignTxError or DecodeTxError.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import {
  computeAddress,
  decodeRlp,
  encodeRlp,
  keccak256,
  SigningKey,
  toBeArray,
  Transaction,
} from 'ethers'
import { describe, expect, it } from 'vitest'
import { DelegateABI, extractRewardABI, STAKING_CONTRACT } from './abi'
import { CONTRACT_GAS_LIMIT, GAS_PRICE_GWEI, GAS_PRICE_WEI, TRANSFER_GAS_LIMIT } from './gas'
import {
  decodeSignedTx,
  DecodeTxError,
  decodeUnrecoveredTx,
  initSignBuildInContract,
  initSignRawQEL,
  recoverTxSender,
  signTx,
  SignTxError,
  type TxFields,
} from './transaction'
import { TxData } from './txData'

/**
 * 64 digits without "0x"; the prefix is added where ethers needs it, while hexToBytes takes the
 * bare digits.
 */
const privateKey = '8d3f6b1c0e2a4957b6c8d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4c5'
/**
 * Lower case, because the decoded `from` is compared as an exact string and computeAddress returns
 * mixed case.
 */
const sender = computeAddress('0x' + privateKey).toLowerCase()
const payee = '0x6b175474e89094c44da98b954eedeac495271d0f'
const candidate = '0x1f2e3d4c5b6a79880706f5e4d3c2b1a098765432'
const oneQel = '1000000000000000000'
const gasPrice = GAS_PRICE_GWEI * 10 ** 9

/** Numeric EIP-155 ids of the two chains, as the design fixes them. */
const numericIds = { qeltra: 736661739n, child_0: 72019379n } as const
/**
 * Taken from the keys of numericIds, so a chain name accepted by movesOn always has a numeric id
 * to compare with.
 */
type ChainName = keyof typeof numericIds

describe('transaction builders', () => {
  it('writes the integers of a first transfer as hex quantities and has no data', () => {
    const fields = initSignRawQEL(payee, oneQel, 0, gasPrice, TRANSFER_GAS_LIMIT, 'qeltra')
    // Strict equality also refuses a `data` key set to undefined. In decimal the gas price is
    // 10000000000, the gas limit 42000 and the value 10 to the power 18; the zero nonce is "0x0",
    // not a bare "0x".
    expect(fields).toStrictEqual({
      nonce: '0x0',
      gasPrice: '0x2540be400',
      gasLimit: '0xa410',
      to: payee,
      value: '0xde0b6b3a7640000',
      chainId: 'qeltra',
    })
    expect('data' in fields).toBe(false)
  })

  it('copies the recipient and the chain-ID string unchanged', () => {
    // Mixed case, so that lower-casing in the builder would show. Bad recipients are expected to
    // be refused later, by signTx.
    const entered = '0xAbC0000000000000000000000000000000000001'
    const fields = initSignRawQEL(entered, 1, 1, 1, 1, 'child_0')
    expect(fields.to).toBe(entered)
    expect(fields.chainId).toBe('child_0')
  })

  it('writes amounts beyond double precision exactly', () => {
    // Thirty digits, far above 2^53, so a detour through a JavaScript number would change the low
    // digits.
    const fields = initSignRawQEL(payee, '123456789012345678901234567890', 9, 1, 1, 'qeltra')
    expect(fields.value).toBe('0x' + 123456789012345678901234567890n.toString(16))
  })

  // Delegating sends its coins as the transaction's value, whereas cancelling names the amount
  // inside the call data and sends nothing. Zero is given once as a number and once as a string;
  // both must become "0x0".
  it.each([
    ['delegate', TxData(DelegateABI, 'Delegate', [candidate]), oneQel, '0xde0b6b3a7640000'],
    ['cancel', TxData(DelegateABI, 'CancelDelegate', [candidate, oneQel]), 0, '0x0'],
    ['extract reward', TxData(extractRewardABI, 'ExtractReward', [sender]), '0', '0x0'],
  ])('addresses a %s call to the built-in contract', (_move, data, value, hexValue) => {
    const fields = initSignBuildInContract(
      data,
      7,
      GAS_PRICE_WEI,
      CONTRACT_GAS_LIMIT,
      'qeltra',
      value,
    )
    // The recipient is the staking contract, not the candidate, whose address travels only inside
    // the call data.
    expect(fields).toStrictEqual({
      nonce: '0x7',
      gasPrice: '0x2540be400',
      gasLimit: '0x5208',
      to: STAKING_CONTRACT,
      value: hexValue,
      data,
      chainId: 'qeltra',
    })
  })
})

/** The fields of each kind of move on the given chain. */
function movesOn(chain: ChainName): [string, TxFields][] {
  // Other tests pick from this list by position: the first entry must stay the transfer with nonce
  // 0, the second the delegation with nonce 12.
  return [
    ['transfer', initSignRawQEL(payee, oneQel, 0, gasPrice, TRANSFER_GAS_LIMIT, chain)],
    [
      'delegate',
      initSignBuildInContract(
        TxData(DelegateABI, 'Delegate', [candidate]),
        12,
        GAS_PRICE_WEI,
        CONTRACT_GAS_LIMIT,
        chain,
        '2500000000000000000',
      ),
    ],
    [
      'cancel',
      initSignBuildInContract(
        TxData(DelegateABI, 'CancelDelegate', [candidate, oneQel]),
        13,
        GAS_PRICE_WEI,
        CONTRACT_GAS_LIMIT,
        chain,
        0,
      ),
    ],
  ]
}

const transfer = movesOn('qeltra')[0][1]

/**
 * Two chains times three moves give six cases, which the signing and decoding tests share.
 */
const cases = (['qeltra', 'child_0'] as const).flatMap((chain) =>
  movesOn(chain).map(([move, fields]) => ({ chain, move, fields })),
)

describe('signTx', () => {
  it.each(cases)('signs a $move on $chain that ethers reads back', ({ chain, fields }) => {
    const raw = signTx(privateKey, fields)
    expect(raw).toMatch(/^0x[0-9a-f]+$/)
    const tx = Transaction.from(raw)
    expect(tx.type).toBe(0)
    // A legacy transaction has no chain-id field of its own: ethers works the id out from v, so
    // this also checks how v was formed.
    expect(tx.chainId).toBe(numericIds[chain])
    // ethers recovers the sender from the signature and the signing hash. A signature over any
    // other hash would give a different address.
    expect(tx.from!.toLowerCase()).toBe(sender)
    expect(tx.nonce).toBe(Number(fields.nonce))
    expect(tx.gasPrice).toBe(BigInt(fields.gasPrice))
    expect(tx.gasLimit).toBe(BigInt(fields.gasLimit))
    expect(tx.to!.toLowerCase()).toBe(fields.to.toLowerCase())
    expect(tx.value).toBe(BigInt(fields.value))
    expect(tx.data).toBe(fields.data ?? '0x')
  })

  it.each(cases)(
    'gives for a $move on $chain the bytes of a hand-built EIP-155 signature',
    ({ chain, fields }) => {
      const id = numericIds[chain]
      // toBeArray writes the shortest big-endian form, with zero as no bytes at all, which is how
      // RLP wants integers. A padded form would change both the hash and the final bytes.
      const body = [
        toBeArray(BigInt(fields.nonce)),
        toBeArray(BigInt(fields.gasPrice)),
        toBeArray(BigInt(fields.gasLimit)),
        fields.to,
        toBeArray(BigInt(fields.value)),
        fields.data ?? '0x',
      ]
      // EIP-155 signs nine items: the six fields, the chain id and two empty places where r and s
      // will stand.
      const digest = hexToBytes(keccak256(encodeRlp([...body, toBeArray(id), '0x', '0x'])).slice(2))
      // The digest is already a Keccak hash, so prehash is off to keep the library from hashing it
      // again. The "recovered" format puts the recovery bit first, then 32 bytes of r and 32 of s.
      // The nonce of the signature is deterministic, which is what makes a byte-for-byte
      // comparison possible.
      const sig = secp256k1.sign(digest, hexToBytes(privateKey), {
        prehash: false,
        format: 'recovered',
      })
      // For the chain id 736661739 this gives 1473323513 or 1473323514, depending on the recovery
      // bit.
      const v = id * 2n + 35n + BigInt(sig[0])
      const expected = encodeRlp([
        ...body,
        toBeArray(v),
        toBeArray(BigInt('0x' + bytesToHex(sig.slice(1, 33)))),
        toBeArray(BigInt('0x' + bytesToHex(sig.slice(33)))),
      ])
      expect(signTx(privateKey, fields)).toBe(expected)
    },
  )

  it('accepts the key with a leading "0x" as well', () => {
    const fields = movesOn('qeltra')[0][1]
    expect(signTx('0x' + privateKey, fields)).toBe(signTx(privateKey, fields))
  })

  it('accepts a recipient in upper case or with a correct checksum', () => {
    const base = movesOn('qeltra')[0][1]
    const checksummed = { ...base, to: '0x6B175474E89094C44Da98b954EedeAC495271d0F' }
    const upper = { ...base, to: '0x' + payee.slice(2).toUpperCase() }
    expect(signTx(privateKey, checksummed)).toBe(signTx(privateKey, base))
    expect(signTx(privateKey, upper)).toBe(signTx(privateKey, base))
  })

  // Each row changes one field of a valid transfer, so nothing else can be the cause of the
  // refusal. The oversized value is 2^256, the first number that no longer fits.
  it.each([
    ['a recipient that is no address', { ...transfer, to: '0x1234' }],
    [
      'a mixed-case recipient with a wrong checksum',
      { ...transfer, to: '0x6b175474E89094C44Da98b954EedeAC495271d0F' },
    ],
    ['a missing recipient', { ...transfer, to: '' }],
    ['a recipient of 40 digits without "0x"', { ...transfer, to: transfer.to.slice(2) }],
    ['a recipient with blanks around it', { ...transfer, to: ` ${transfer.to} ` }],
    ['a nonce that is no hex quantity', { ...transfer, nonce: '12' }],
    ['a negative value', { ...transfer, value: '-0x1' }],
    ['a value beyond 256 bits', { ...transfer, value: '0x1' + '0'.repeat(64) }],
    ['call data of odd length', { ...transfer, data: '0x123' }],
    ['call data that is no hexadecimal', { ...transfer, data: 'hello' }],
    ['a missing chain-ID string', { ...transfer, chainId: '' }],
    ['a chain-ID string of neither chain', { ...transfer, chainId: 'child_1' }],
  ])('raises SignTxError for %s', (_label, fields) => {
    expect(() => signTx(privateKey, fields as TxFields)).toThrow(SignTxError)
  })

  it.each([
    ['63 digits', privateKey.slice(1)],
    ['a non-hexadecimal key', 'zz' + privateKey.slice(2)],
    ['the zero key', '0'.repeat(64)],
    ['a key beyond the curve order', 'f'.repeat(64)],
  ])('raises SignTxError without the key in the message for %s', (_label, key) => {
    try {
      signTx(key, transfer)
      // If signTx does not throw, this call does, and its error lands in the catch below, where
      // the class check fails the test.
      expect.unreachable()
    } catch (err) {
      expect(err).toBeInstanceOf(SignTxError)
      // The cause is searched as well, since a wrapped library error could quote its input.
      const text = String((err as Error).message) + String((err as Error).cause ?? '')
      expect(text).not.toContain(key)
      // Also catches a message that quotes the key only in part, by looking for its middle 32
      // digits.
      expect(text).not.toContain(key.slice(8, 40))
    }
  })
})

describe('decodeSignedTx', () => {
  it.each(cases)('reads back a $move on $chain', ({ chain, fields }) => {
    const raw = signTx(privateKey, fields)
    expect(decodeSignedTx(raw)).toStrictEqual({
      hash: keccak256(raw),
      from: sender,
      chainId: Number(numericIds[chain]),
      nonce: BigInt(fields.nonce),
      gasPrice: BigInt(fields.gasPrice),
      gasLimit: BigInt(fields.gasLimit),
      to: fields.to.toLowerCase(),
      value: BigInt(fields.value),
      data: fields.data ?? '0x',
      type: 0,
      raw,
    })
  })

  it('gives chain id null for a transaction signed without a chain', () => {
    const tx = Transaction.from({
      type: 0,
      nonce: 1,
      gasPrice: 1n,
      gasLimit: 21000n,
      to: payee,
      value: 1n,
    })
    // Without a chain id the hash covers just the six fields, and v is 27 or 28, which names no
    // chain. The decoder must then report null rather than zero.
    tx.signature = new SigningKey('0x' + privateKey).sign(tx.unsignedHash)
    const decoded = decodeSignedTx(tx.serialized)
    expect(decoded.chainId).toBeNull()
    expect(decoded.from).toBe(sender)
  })

  it('reports the type of a typed transaction, with its fee cap as gas price', () => {
    const tx = Transaction.from({
      type: 2,
      chainId: numericIds.qeltra,
      nonce: 3,
      maxFeePerGas: 50n,
      maxPriorityFeePerGas: 2n,
      gasLimit: 21000n,
      to: payee,
      value: 5n,
    })
    tx.signature = new SigningKey('0x' + privateKey).sign(tx.unsignedHash)
    const decoded = decodeSignedTx(tx.serialized)
    expect(decoded.type).toBe(2)
    // The fee cap of 50 is reported, not the priority fee of 2.
    expect(decoded.gasPrice).toBe(50n)
    expect(decoded.chainId).toBe(Number(numericIds.qeltra))
  })

  it('accepts upper-case hexadecimal and reports it in lower case', () => {
    const raw = signTx(privateKey, transfer)
    // Only the digits are raised to upper case; the "0x" stays as it is.
    const decoded = decodeSignedTx('0x' + raw.slice(2).toUpperCase())
    expect(decoded.raw).toBe(raw)
    expect(decoded.hash).toBe(keccak256(raw))
  })

  /** The signed transfer with s replaced by n − s and v flipped: the same signer, malleated. */
  function malleated(): string {
    // The items of a signed legacy transaction are nonce, gas price, gas limit, recipient, value,
    // data, v, r and s, so v is at index 6 and s at index 8.
    const items = decodeRlp(signTx(privateKey, transfer)) as string[]
    const n = secp256k1.Point.CURVE().n
    const v = BigInt(items[6])
    // Under EIP-155 v is odd for recovery bit 0 and even for bit 1, so flipping the bit means
    // adding one to an odd v and taking one from an even v.
    items[6] = '0x' + (v % 2n === 0n ? v - 1n : v + 1n).toString(16)
    items[8] = '0x' + (n - BigInt(items[8])).toString(16)
    return encodeRlp(items)
  }

  /** The signed transfer (nonce 12) with its nonce written as two bytes: 0x000c. */
  function withPaddedNonce(): string {
    const items = decodeRlp(signTx(privateKey, movesOn('qeltra')[1][1])) as string[]
    items[0] = '0x000c'
    return encodeRlp(items)
  }

  // Inputs that need signing are given as functions and built inside the test, so a failure there
  // is reported for that row alone.
  it.each([
    ['a text that is no hexadecimal', 'hello'],
    ['"0x" alone', '0x'],
    ['an odd number of digits', '0x123'],
    ['random bytes', '0xdeadbeef'],
    ['a signed transaction with a trailing byte', () => signTx(privateKey, transfer) + '00'],
    ['a truncated signed transaction', () => signTx(privateKey, transfer).slice(0, -2)],
    [
      'an unsigned transaction',
      () => Transaction.from({ ...transferForEthers(), chainId: 1n }).unsignedSerialized,
    ],
    ['a signature with high s', malleated],
    ['an integer with a leading zero byte', withPaddedNonce],
  ])('raises DecodeTxError for %s', (_label, input) => {
    const raw = typeof input === 'function' ? input() : input
    expect(() => decodeSignedTx(raw)).toThrow(DecodeTxError)
  })

  it('names a high-s signature and a non-canonical encoding in the message', () => {
    // Both inputs still carry a usable signature or readable fields, so the message is checked to
    // show that the form itself was the ground for refusal.
    expect(() => decodeSignedTx(malleated())).toThrow('not in canonical form')
    expect(() => decodeSignedTx(withPaddedNonce())).toThrow('not in canonical encoding')
  })
})

describe('decodeUnrecoveredTx and recoverTxSender', () => {
  /** The signed transfer with its signature's r replaced. */
  function withR(r: string): string {
    const items = decodeRlp(signTx(privateKey, transfer)) as string[]
    items[7] = r
    return encodeRlp(items)
  }

  it.each(cases)('give decodeSignedTx in two steps for a $move on $chain', ({ fields }) => {
    const raw = signTx(privateKey, fields)
    const { tx, signingHash, signature } = decodeUnrecoveredTx(raw)
    // The first step returns everything but the sender; adding the recovered one must give exactly
    // the result of the single call.
    expect({ ...tx, from: recoverTxSender(signingHash, signature) }).toStrictEqual(
      decodeSignedTx(raw),
    )
    expect(signingHash).toBe(Transaction.from(raw).unsignedHash)
  })

  it('refuse what decodeSignedTx refuses, the sender alone being left to recover', () => {
    expect(() => decodeUnrecoveredTx('0xdeadbeef')).toThrow(DecodeTxError)
    expect(() => decodeUnrecoveredTx(withPaddedNonceOf(signTx(privateKey, transfer)))).toThrow(
      'not in canonical encoding',
    )
  })

  // A valid r lies between 1 and n − 1, so these are the values just outside either end. Zero is
  // written "0x" because RLP encodes it as an empty string.
  it.each([
    ['r = 0', '0x'],
    ['r = n, the group order', '0x' + secp256k1.Point.CURVE().n.toString(16)],
  ])('refuse a signature with %s as not signed, as decodeSignedTx does', (_label, r) => {
    const raw = withR(r)
    // Stands outside any expectation on purpose of order: decoding has to succeed here, and the
    // refusal must come from the recovery step.
    const { signingHash, signature } = decodeUnrecoveredTx(raw)
    expect(() => recoverTxSender(signingHash, signature)).toThrow(
      new DecodeTxError('the text is not a signed transaction'),
    )
    expect(() => decodeSignedTx(raw)).toThrow(
      new DecodeTxError('the text is not a signed transaction'),
    )
  })
})

function withPaddedNonceOf(raw: string): string {
  const items = decodeRlp(raw) as string[]
  // A nonce of 0 is read from RLP as "0x" and becomes "0x0000"; 12 is read as "0x0c" and becomes
  // "0x000c". padStart keeps the digit count even in the empty case.
  items[0] = '0x00' + items[0].slice(2).padStart(2, '0')
  return encodeRlp(items)
}

function transferForEthers() {
  return { type: 0, nonce: 0, gasPrice: 1n, gasLimit: 21000n, to: payee, value: 1n }
}
