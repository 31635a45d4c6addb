// Call data of contract calls: the function selector followed by the arguments in the standard
// contract ABI layout. The layout itself comes from ethers' AbiCoder; this module adds the binary
// fixed-point types real/ureal, strict value checks, and the wallet's argument rules.
import { AbiCoder, id } from 'ethers'
import { LunvikError } from './errors'

/** The part of an ABI entry that the encoder reads. */
export interface TxDataAbiEntry {
  name?: string
  inputs?: readonly { type: string }[]
}

/** Base class of every call-data encoding failure. */
export class TxDataError extends LunvikError {
  override name = 'TxDataError'
}

/** An input type outside the encoder's set of types. */
export class InvalidSolidityTypeError extends TxDataError {
  override name = 'InvalidSolidityTypeError'
  constructor(readonly solidityType: string) {
    super('invalid solidity type!: ' + solidityType)
  }
}

/** The function name is not in the ABI list. */
export class UnknownFunctionError extends TxDataError {
  override name = 'UnknownFunctionError'
  constructor(readonly functionName: string) {
    super(`function ${functionName} is not in the ABI`)
  }
}

/** The number of arguments (plain records not counted) differs from the function's inputs. */
export class ArgumentCountError extends TxDataError {
  override name = 'ArgumentCountError'
  constructor(
    readonly functionName: string,
    readonly expected: number,
    readonly given: number,
  ) {
    super(`wrong number of arguments for ${functionName}: expected ${expected}, got ${given}`)
  }
}

/** An argument value that its input type cannot take. */
export class ArgumentValueError extends TxDataError {
  override name = 'ArgumentValueError'
  constructor(
    readonly functionName: string,
    readonly position: number,
    readonly solidityType: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(
      `invalid argument ${position + 1} (${solidityType}) of ${functionName}: ${reason}`,
      options,
    )
  }
}

type BaseType =
  | { kind: 'bool' | 'address' | 'string' | 'bytes' }
  | { kind: 'int'; signed: boolean; bits: number }
  | { kind: 'fixedBytes'; size: number }
  | { kind: 'real'; signed: boolean; intBits: number; fracBits: number }

/** A parsed input type: the element type and the array dimensions, innermost first. */
interface ParsedType {
  base: BaseType
  /** Array dimensions from the innermost to the outermost; null marks a dynamic array. */
  dims: (number | null)[]
}

const WIDTH = '([1-9][0-9]*)'
const BASE_RE = new RegExp(
  `^(?:(bool|address|string|bytes)|(u?int)${WIDTH}?|bytes${WIDTH}|(u?real)(?:(0|[1-9][0-9]*)x(0|[1-9][0-9]*))?)$`,
)

function isIntWidth(bits: number): boolean {
  return bits >= 8 && bits <= 256 && bits % 8 === 0
}

function parseBase(text: string): BaseType | null {
  const m = BASE_RE.exec(text)
  if (!m) return null
  if (m[1]) return { kind: m[1] as 'bool' | 'address' | 'string' | 'bytes' }
  if (m[2]) {
    const bits = m[3] ? Number(m[3]) : 256
    return isIntWidth(bits) ? { kind: 'int', signed: m[2] === 'int', bits } : null
  }
  if (m[4]) {
    const size = Number(m[4])
    return size >= 1 && size <= 32 ? { kind: 'fixedBytes', size } : null
  }
  const intBits = m[6] ? Number(m[6]) : 128
  const fracBits = m[7] ? Number(m[7]) : 128
  if (intBits % 8 !== 0 || fracBits % 8 !== 0 || intBits + fracBits > 256) return null
  if (intBits + fracBits === 0) return null
  return { kind: 'real', signed: m[5] === 'real', intBits, fracBits }
}

function parseType(type: string): ParsedType {
  const m = /^([a-z0-9]+)((?:\[(?:[1-9][0-9]*)?\])*)$/.exec(type)
  const base = m ? parseBase(m[1]) : null
  if (!m || !base) throw new InvalidSolidityTypeError(type)
  const dims = [...m[2].matchAll(/\[([0-9]*)\]/g)].map((d) => (d[1] === '' ? null : Number(d[1])))
  return { base, dims }
}

/** The type AbiCoder encodes in place of `parsed` (a real becomes the int word that holds it). */
function coderType({ base, dims }: ParsedType): string {
  let name: string
  switch (base.kind) {
    case 'int':
      name = `${base.signed ? 'int' : 'uint'}${base.bits}`
      break
    case 'fixedBytes':
      name = `bytes${base.size}`
      break
    case 'real':
      name = `${base.signed ? 'int' : 'uint'}${base.intBits + base.fracBits}`
      break
    default:
      name = base.kind
  }
  return name + dims.map((d) => `[${d ?? ''}]`).join('')
}

/** Thrown inside value preparation; turned into an ArgumentValueError with its position. */
class ValueProblem extends LunvikError {
  override name = 'ValueProblem'
}

const DECIMAL_RE = /^([+-]?)([0-9]*)(?:\.([0-9]*))?(?:[eE]([+-]?[0-9]+))?$/

/** `value` × 2^fracBits as an integer, rounded toward zero; exact for decimal texts. */
function scaleReal(value: unknown, fracBits: number): bigint {
  if (typeof value === 'bigint') return value << BigInt(fracBits)
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueProblem('not a finite number')
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    throw new ValueProblem('expected a number or a decimal text')
  }
  const m = DECIMAL_RE.exec(text)
  const whole = m?.[2] ?? ''
  const frac = m?.[3] ?? ''
  if (!m || whole + frac === '') throw new ValueProblem('not a decimal number')
  const exponent = Number(m[4] ?? '0') - frac.length
  if (Math.abs(exponent) > 1000) throw new ValueProblem('exponent out of range')
  let scaled = BigInt(whole + frac) << BigInt(fracBits)
  scaled = exponent >= 0 ? scaled * 10n ** BigInt(exponent) : scaled / 10n ** BigInt(-exponent)
  return m[1] === '-' ? -scaled : scaled
}

function isPlainRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** Checks one value against its type and gives what AbiCoder takes for it. */
function prepareValue(parsed: ParsedType, value: unknown): unknown {
  const { base, dims } = parsed
  if (dims.length > 0) {
    const size = dims[dims.length - 1]
    if (!Array.isArray(value)) throw new ValueProblem('expected a list')
    if (size !== null && value.length !== size) {
      throw new ValueProblem(`expected a list of ${size} elements, got ${value.length}`)
    }
    const inner: ParsedType = { base, dims: dims.slice(0, -1) }
    return value.map((v) => prepareValue(inner, v))
  }
  switch (base.kind) {
    case 'bool':
      if (typeof value !== 'boolean') throw new ValueProblem('expected true or false')
      return value
    case 'address':
      if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(value)) {
        throw new ValueProblem('expected "0x" and 40 hexadecimal digits')
      }
      // Any letter case is the same address; the encoder does not judge checksums.
      return value.toLowerCase()
    case 'real':
      return scaleReal(value, base.fracBits)
    case 'int':
      if (typeof value === 'number' && !Number.isSafeInteger(value)) {
        throw new ValueProblem('a number must be a safe integer; give large values as text')
      }
      return value
    default:
      return value
  }
}

function firstLine(err: unknown): string {
  if (err && typeof err === 'object' && 'shortMessage' in err) {
    return String((err as { shortMessage: unknown }).shortMessage)
  }
  return err instanceof Error ? err.message.split('\n')[0] : String(err)
}

const coder = AbiCoder.defaultAbiCoder()

/**
 * Call data of `functionName` from `abi` with `args`: "0x", the 4-byte selector and the encoded
 * arguments, in lower-case hexadecimal. Plain records are not counted as arguments; one given
 * after all the inputs is an options record and is not encoded. Numbers of real/ureal types are
 * scaled by 2^N (binary fixed point) and rounded toward zero.
 * @example TxData(DelegateABI, 'CancelDelegate', [candidate, '1000000000000000000'])
 */
export function TxData(
  abi: readonly TxDataAbiEntry[],
  functionName: string,
  args: readonly unknown[],
): string {
  if (!Array.isArray(abi as unknown)) throw new TxDataError('the ABI must be a list of entries')
  if (!Array.isArray(args as unknown)) throw new TxDataError('the arguments must be a list')
  const entry = abi.find((e) => e?.name === functionName)
  if (!entry || typeof entry.name !== 'string') throw new UnknownFunctionError(functionName)
  const types = (entry.inputs ?? []).map((input) => String(input?.type))

  const signature = entry.name.includes('(') ? entry.name : `${entry.name}(${types.join(',')})`
  const selector = id(signature).slice(2, 10)

  const counted = args.filter((a) => !isPlainRecord(a)).length
  if (counted !== types.length) throw new ArgumentCountError(functionName, types.length, counted)

  const parsed = types.map(parseType)
  const values = parsed.map((p, i) => {
    try {
      if (isPlainRecord(args[i])) throw new ValueProblem('a plain record is not a value')
      return prepareValue(p, args[i])
    } catch (err) {
      if (err instanceof ValueProblem) {
        throw new ArgumentValueError(functionName, i, types[i], err.message)
      }
      throw err
    }
  })

  let encoded: string
  try {
    encoded = coder.encode(parsed.map(coderType), values)
  } catch (err) {
    const position = findFailingPosition(parsed, values)
    throw new ArgumentValueError(functionName, position, types[position], firstLine(err), {
      cause: err,
    })
  }
  return '0x' + selector + encoded.slice(2)
}

/** The first argument that AbiCoder rejects on its own (to name it in the error). */
function findFailingPosition(parsed: ParsedType[], values: unknown[]): number {
  for (let i = 0; i < parsed.length; i++) {
    try {
      coder.encode([coderType(parsed[i])], [values[i]])
    } catch {
      return i
    }
  }
  return 0
}
