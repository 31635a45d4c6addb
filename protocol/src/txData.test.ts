/*
 * Checks TxData against three kinds of reference: recorded vectors, hand-worked words and the
 * output of ethers for generated functions. The early groups pin the selectors, the argument
 * counting and value errors, and the accepted types with their fixed-point scaling. The last group
 * draws types and matching values from a seeded generator, then compares whole call data with what
 * an ethers Interface gives. Slices recur throughout: the first 10 characters are "0x" and the
 * selector, and the rest are 64-digit words.
 */
import { AbiCoder, id, Interface, type JsonFragment } from 'ethers'
import { describe, expect, it } from 'vitest'
import vectors from '../fixtures/txData-vectors.json'
import { balanceABI, DelegateABI, extractRewardABI } from './abi'
import {
  ArgumentCountError,
  ArgumentValueError,
  InvalidSolidityTypeError,
  TxData,
  TxDataError,
  UnknownFunctionError,
} from './txData'

const candidate = vectors.candidate
/**
 * The function is always called f, so the text hashed for the selector is "f(" + type + ")" and
 * changes with the type spelling.
 */
const oneInput = (type: string) => [{ name: 'f', inputs: [{ type }] }]

describe('TxData of the built-in contract and token calls', () => {
  it('encodes Delegate as 74 characters: selector and the right-aligned address', () => {
    const data = TxData(DelegateABI, 'Delegate', [candidate])
    expect(data).toBe(vectors.delegate)
    // 2 characters for "0x", 8 for the selector and 64 for the one address word make 74.
    expect(data).toHaveLength(74)
    expect(data.startsWith('0x49339f0f')).toBe(true)
  })

  it.each([
    ['Delegate', DelegateABI, [candidate], vectors.delegate],
    [
      'CancelDelegate',
      DelegateABI,
      [candidate, vectors.cancelDelegate.amount],
      vectors.cancelDelegate.data,
    ],
    ['ExtractReward', extractRewardABI, [candidate], vectors.extractReward],
    ['balanceOf', balanceABI, [candidate], vectors.balanceOf],
  ])('encodes %s from the known vector', (name, abi, args, expected) => {
    expect(TxData(abi, name, args)).toBe(expected)
  })

  it.each([
    ['Delegate', DelegateABI, '0x49339f0f'],
    ['CancelDelegate', DelegateABI, '0x7ce2e2a4'],
    ['ExtractReward', extractRewardABI, '0x9da59622'],
    ['balanceOf', balanceABI, '0x70a08231'],
  ])('gives %s the selector %s', (name, abi, selector) => {
    // The count check runs before anything is returned, so CancelDelegate needs a second value;
    // the amount 1 has no effect on the selector, which hashes just the name and input types.
    const args = name === 'CancelDelegate' ? [candidate, 1] : [candidate]
    expect(TxData(abi, name, args).slice(0, 10)).toBe(selector)
  })

  it('encodes CancelDelegate with an amount of any size given as decimal text, number or bigint', () => {
    // The largest uint256 fills its word with 64 f digits, so digits lost through a JavaScript
    // number would show. The length is 2 + 8 + 64 + 64 = 138.
    const big = (2n ** 256n - 1n).toString()
    const data = TxData(DelegateABI, 'CancelDelegate', [candidate, big])
    expect(data).toHaveLength(138)
    expect(data.slice(-64)).toBe('f'.repeat(64))
    expect(TxData(DelegateABI, 'CancelDelegate', [candidate, 42])).toBe(
      TxData(DelegateABI, 'CancelDelegate', [candidate, 42n]),
    )
  })

  it('gives the same call data for an address in upper, mixed or lower case', () => {
    const upper = '0x' + candidate.slice(2).toUpperCase()
    // Upper-cases the letters at odd positions without regard to a checksum; the result must still
    // match because TxData lower-cases addresses before the coder sees them. The "x" stays lower
    // case, as the address pattern demands.
    const mixed =
      '0x' + [...candidate.slice(2)].map((c, i) => (i % 2 ? c.toUpperCase() : c)).join('')
    expect(TxData(DelegateABI, 'Delegate', [upper])).toBe(vectors.delegate)
    expect(TxData(DelegateABI, 'Delegate', [mixed])).toBe(vectors.delegate)
  })

  it('uses an entry name that already holds the signature text as it stands', () => {
    const abi = [
      { name: 'transfer(address,uint256)', inputs: [{ type: 'address' }, { type: 'uint256' }] },
    ]
    // The parenthesis in the name makes TxData hash it unchanged; appending the types again would
    // give another selector. The inputs still decide the argument count and the encoding.
    expect(TxData(abi, 'transfer(address,uint256)', [candidate, 1]).slice(0, 10)).toBe('0xa9059cbb')
  })

  it('takes the first entry of a repeated name', () => {
    const abi = [
      { name: 'Delegate', inputs: [{ type: 'address' }] },
      { name: 'Delegate', inputs: [{ type: 'uint256' }] },
    ]
    // Had the second entry been chosen, the hashed text would be Delegate(uint256) and the
    // selector would differ from the vector.
    expect(TxData(abi, 'Delegate', [candidate])).toBe(vectors.delegate)
  })
})

describe('TxData argument rules', () => {
  it('raises the count error for CancelDelegate with only the address', () => {
    expect(() => TxData(DelegateABI, 'CancelDelegate', [candidate])).toThrow(ArgumentCountError)
    expect(() => TxData(DelegateABI, 'CancelDelegate', [candidate])).toThrow(
      'wrong number of arguments for CancelDelegate: expected 2, got 1',
    )
  })

  it('ignores a trailing plain record (the options record)', () => {
    const args = [candidate, vectors.cancelDelegate.amount, { from: candidate, gas: 21000 }]
    expect(TxData(DelegateABI, 'CancelDelegate', args)).toBe(vectors.cancelDelegate.data)
    // Both an object literal and an object without a prototype count as plain records, and several
    // may trail: one counted value is left for the one input.
    expect(TxData(DelegateABI, 'Delegate', [candidate, {}, Object.create(null)])).toBe(
      vectors.delegate,
    )
  })

  it.each([
    ['too many values', [candidate, 1, 2]],
    ['a list counts as an argument', [candidate, 1, [1]]],
    ['a bigint counts as an argument', [candidate, 1, 5n]],
    ['no arguments', []],
  ])('raises the count error for %s', (_label, args) => {
    // The counts are 3, 3, 3 and 0 against 2 inputs. Counting comes before the value checks, so
    // the list and the bigint are never tested against a type.
    expect(() => TxData(DelegateABI, 'CancelDelegate', args)).toThrow(ArgumentCountError)
  })

  it('rejects a plain record placed among the inputs instead of encoding it', () => {
    // Two values are counted for two inputs, so the count check passes; the record then sits at
    // the position of the uint256 and fails there as a value.
    expect(() => TxData(DelegateABI, 'CancelDelegate', [candidate, {}, 1])).toThrow(
      ArgumentValueError,
    )
  })

  it('raises the unknown-function error for a name not in the ABI', () => {
    expect(() => TxData(DelegateABI, 'delegate', [candidate])).toThrow(UnknownFunctionError)
    expect(() => TxData(DelegateABI, 'delegate', [candidate])).toThrow(
      'function delegate is not in the ABI',
    )
  })

  // Some rows fail in TxData's own checks, such as the bool, list and unsafe-number ones, others
  // in AbiCoder, such as uint8 of 256. For real8x8, 128 scales to 128 × 256 = 32768, one above the
  // int16 maximum. Both routes must end in the same error class.
  it.each([
    ['address', 'not an address', '0x1234'],
    ['address', 'a number', 65],
    ['uint256', 'a negative amount', '-1'],
    ['uint256', 'a fraction', '1.5'],
    ['uint256', 'an unsafe number', 2 ** 60],
    ['uint8', 'an out-of-range value', 256],
    ['int8', 'an out-of-range value', -129],
    ['bool', 'the text "false"', 'false'],
    ['bool', 'the number 1', 1],
    ['bytes2', 'a short value', '0x01'],
    ['bytes', 'odd hex digits', '0x123'],
    ['string', 'a number', 5],
    ['uint8[2]', 'a list of the wrong length', [1, 2, 3]],
    ['uint8[]', 'a value that is no list', 7],
    ['real8x8', 'a non-decimal text', '1,5'],
    ['ureal8x8', 'a negative value', '-1'],
    ['real8x8', 'an out-of-range value', '128'],
    ['real', 'Infinity', Infinity],
  ])('rejects for %s %s', (type, _label, value) => {
    const run = () => TxData(oneInput(type), 'f', [value])
    expect(run).toThrow(ArgumentValueError)
    expect(run).toThrow(/^invalid argument 1 \(/)
  })

  it('names the failing argument and keeps the coder error as cause', () => {
    const abi = [{ name: 'f', inputs: [{ type: 'uint8' }, { type: 'uint8' }] }]
    try {
      // 300 is a safe integer, so it passes preparation and the coder rejects the whole list.
      // TxData then encodes each argument alone to find index 1, reported as argument 2.
      TxData(abi, 'f', [1, 300])
      // If TxData returned normally, this throws into the catch below, where the instance check
      // fails the test.
      expect.unreachable()
    } catch (err) {
      expect(err).toBeInstanceOf(TxDataError)
      expect((err as Error).message).toMatch(/^invalid argument 2 \(uint8\) of f/)
      expect((err as Error).cause).toBeDefined()
    }
  })
})

describe('TxData type set', () => {
  it.each([
    'uint7',
    'uint0',
    'uint264',
    'uint08',
    'int257',
    'bytes0',
    'bytes33',
    'real4x4',
    'real128x136',
    'ureal0x0',
    'fixed128x18',
    'tuple',
    'function',
    'UINT256',
    'address payable',
    'uint256[0]',
    'uint256[',
    'uint256[-1]',
    '',
  ])('raises "invalid solidity type!: %s"', (type) => {
    // One value is passed so that the count check succeeds and the type parser is reached; types
    // are parsed before values are checked.
    const run = () => TxData(oneInput(type), 'f', [1])
    expect(run).toThrow(InvalidSolidityTypeError)
    expect(run).toThrow('invalid solidity type!: ' + type)
  })

  it('accepts every int and uint width from 8 to 256 and the bare names', () => {
    for (let bits = 8; bits <= 256; bits += 8) {
      const max = 2n ** BigInt(bits) - 1n
      const min = -(2n ** BigInt(bits - 1))
      expect(TxData(oneInput(`uint${bits}`), 'f', [max]).slice(-64)).toBe(
        max.toString(16).padStart(64, '0'),
      )
      // A negative number is stored as 2^256 plus itself: for int8, −128 ends in 80 after 62 f
      // digits. The top bit is set, so no padding is needed to reach 64 digits.
      expect(TxData(oneInput(`int${bits}`), 'f', [min]).slice(-64)).toBe(
        (2n ** 256n + min).toString(16),
      )
    }
    // The selectors of the two spellings differ, so the comparison starts after them.
    expect(TxData(oneInput('uint'), 'f', [1]).slice(10)).toBe(
      TxData(oneInput('uint256'), 'f', [1]).slice(10),
    )
    expect(TxData(oneInput('int'), 'f', [-1]).slice(10)).toBe('f'.repeat(64))
  })

  it('forms the signature from the input types as written', () => {
    // "f(uint)" and "f(uint256)" are different signature texts, so their selectors differ.
    expect(TxData(oneInput('uint'), 'f', [1]).slice(0, 10)).toBe(id('f(uint)').slice(0, 10))
    expect(TxData(oneInput('uint256'), 'f', [1]).slice(0, 10)).toBe(id('f(uint256)').slice(0, 10))
  })
})

describe('TxData fixed-point real and ureal', () => {
  it.each(vectors.reals)('encodes $type of $value as value × 2^N', ({ type, value, word }) => {
    expect(TxData(oneInput(type), 'f', [value]).slice(10)).toBe(word)
  })

  it('takes numbers and bigints like decimal texts', () => {
    const enc = (v: unknown) => TxData(oneInput('real64x64'), 'f', [v])
    expect(enc(-2.25)).toBe(enc('-2.25'))
    expect(enc(3n)).toBe(enc('3'))
    // The number turns into the text "1.5e-7": digits 15 with exponent −7 − 1 = −8, the same pair
    // that "0.00000015" gives.
    expect(enc(1.5e-7)).toBe(enc('0.00000015'))
    expect(enc('1.5e3')).toBe(enc('1500'))
  })

  it('encodes arrays of reals element by element, with the dynamic layout', () => {
    const data = TxData(oneInput('ureal8x8[]'), 'f', [['1', '0.5']])
    // ureal8x8 is held in a uint16 scaled by 2^8, so 1 becomes 256 and 0.5 becomes 128.
    const expected = AbiCoder.defaultAbiCoder().encode(['uint16[]'], [[256, 128]])
    expect(data.slice(10)).toBe(expected.slice(2))
  })
})

/** Small deterministic generator (mulberry32), so that every run draws the same cases. */
function randomSource(seed: number) {
  // The state lives in this closure and moves on with each draw, so adding, removing or reordering
  // draws changes all later cases.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned 32-bit result divided by 2^32 lies from 0 up to but not including 1, so int(n)
    // stays within 0 to n − 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const bytes = (n: number) =>
    '0x' + Array.from({ length: n }, () => int(256).toString(16).padStart(2, '0')).join('')
  const bigBits = (bits: number) => {
    let v = 0n
    for (let i = 0; i < bits; i += 8) v = (v << 8n) | BigInt(int(256))
    // The loop adds whole bytes, so the mask cuts the surplus when bits is not a multiple of 8.
    return v & ((1n << BigInt(bits)) - 1n)
  }
  return { next, int, bytes, bigBits, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] }
}

type Rand = ReturnType<typeof randomSource>

function randomElementType(r: Rand): string {
  // Widths run from 8 to 256 in steps of 8. They are drawn even when the pick is a type without a
  // width.
  const bits = 8 * (1 + r.int(32))
  return r.pick([
    'bool',
    'address',
    'string',
    'bytes',
    `bytes${1 + r.int(32)}`,
    `uint${bits}`,
    `int${bits}`,
  ])
}

function randomType(r: Rand): string {
  let type = randomElementType(r)
  const depth = r.pick([0, 0, 0, 1, 1, 2])
  // Fixed sizes are 1 to 3, since the type parser refuses [0]. The suffix added last is the
  // outermost dimension.
  for (let d = 0; d < depth; d++) type += r.next() < 0.5 ? '[]' : `[${1 + r.int(3)}]`
  return type
}

function randomValue(r: Rand, type: string): unknown {
  // The greedy first group leaves the last bracket pair to the second, so the outermost dimension
  // is peeled first: uint8[2][] gives a list of uint8[2] values.
  const array = /^(.*)\[(\d*)\]$/.exec(type)
  if (array) {
    const length = array[2] === '' ? r.int(4) : Number(array[2])
    return Array.from({ length }, () => randomValue(r, array[1]))
  }
  if (type === 'bool') return r.next() < 0.5
  // The digits are lower case, which ethers accepts without a checksum; random mixed case would be
  // refused.
  if (type === 'address') return r.bytes(20)
  if (type === 'bytes') return r.bytes(r.int(80))
  if (type === 'string') {
    // The characters take from one to four bytes in UTF-8, so byte length and text length differ.
    // Picking whole list elements keeps the emoji's surrogate pair together.
    const chars = ['a', 'Z', ' ', 'é', '中', '😀', '\u0000', '"']
    return Array.from({ length: r.int(40) }, () => r.pick(chars)).join('')
  }
  const fixed = /^bytes(\d+)$/.exec(type)
  if (fixed) return r.bytes(Number(fixed[1]))
  const int = /^(u?)int(\d+)$/.exec(type)!
  const bits = Number(int[2])
  const unsigned = int[1] === 'u'
  // Two of six outcomes force the smallest and largest value of the type, which random bits would
  // seldom hit at large widths.
  const edge = r.int(6)
  let v: bigint
  if (unsigned) v = edge === 0 ? 0n : edge === 1 ? (1n << BigInt(bits)) - 1n : r.bigBits(bits)
  else {
    const half = 1n << BigInt(bits - 1)
    v = edge === 0 ? -half : edge === 1 ? half - 1n : r.bigBits(bits) - half
  }
  // Decimal text, bigint and (when safe) number forms all reach the coder as the same integer.
  const form = r.int(3)
  if (form === 0) return v.toString()
  // A value outside the safe range falls through to the bigint form, because TxData rejects unsafe
  // numbers.
  if (form === 1 && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(v)
  }
  return v
}

describe('TxData against ethers for random standard types', () => {
  it('gives the same call data as an ethers Interface for 400 random functions', () => {
    const r = randomSource(20260101)
    for (let n = 0; n < 400; n++) {
      const types = Array.from({ length: 1 + r.int(4) }, () => randomType(r))
      const values = types.map((t) => randomValue(r, t))
      const fragment: JsonFragment = {
        type: 'function',
        name: 'f',
        inputs: types.map((type, i) => ({ name: `a${i}`, type })),
        outputs: [],
      }
      const expected = new Interface([fragment]).encodeFunctionData('f', values)
      const abi = [{ name: 'f', inputs: types.map((type) => ({ type })) }]
      // The type list is the failure message, so a mismatch shows which signature caused it.
      expect(TxData(abi, 'f', values), `${types.join(',')}`).toBe(expected)
    }
  })
})
