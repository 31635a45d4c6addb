// JSON-schema pieces shared by the endpoint bodies, and the readable text of a failed check.
import type { FastifySchemaValidationError } from 'fastify'

/** An account address: "0x" and 40 hexadecimal digits, either case. */
export const addressSchema = { type: 'string', pattern: '^0x[0-9a-fA-F]{40}$' } as const
/** A transaction hash: "0x" and 64 hexadecimal digits. */
export const hashSchema = { type: 'string', pattern: '^0x[0-9a-fA-F]{64}$' } as const
/** A chain index, as a JSON number or the same digits in a text. */
export const chainIdSchema = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: '^[0-9]{1,9}$' },
  ],
} as const
/** A whole-QEL amount as typed: a decimal text or a JSON number. */
export const wholeAmountSchema = {
  anyOf: [
    { type: 'string', maxLength: 60 },
    { type: 'number', minimum: 0 },
  ],
} as const
/** A page number counted from 1. */
export const pageNoSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 1000000 },
    { type: 'string', pattern: '^[1-9][0-9]{0,6}$' },
  ],
} as const
/** A page size. */
export const pageSizeSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 100 },
    { type: 'string', pattern: '^[1-9][0-9]?$|^100$' },
  ],
} as const
/** A free text of at most `max` characters. */
export function textSchema(max: number) {
  return { type: 'string', maxLength: max } as const
}

/** A body with the named fields, all required unless listed in `optional`. */
export function bodySchema(
  properties: Record<string, object>,
  optional: readonly string[] = [],
): object {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
  }
}

const FIELD_HINTS: Record<string, string> = {
  address: 'an address ("0x" and 40 hexadecimal digits)',
  candidate: 'an address ("0x" and 40 hexadecimal digits)',
  hash: 'a transaction hash ("0x" and 64 hexadecimal digits)',
  chainId: 'a chain index (0 or 1)',
  signData: 'a signed transaction ("0x" and hexadecimal digits)',
  pageNo: 'a page number from 1',
  pageSize: 'a page size from 1 to 100',
  pid: 'a delegation id',
}

function fieldOf(e: FastifySchemaValidationError): string {
  if (e.keyword === 'required') {
    return String((e.params as { missingProperty?: string }).missingProperty ?? '')
  }
  return e.instancePath.replace(/^\//, '').replace(/\//g, '.')
}

/** The text shown to the user for the first failed check of a body or query. */
export function validationText(errors: readonly FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return 'The request is not valid'
  const field = fieldOf(e)
  if (field === '') return 'The request must be a JSON object'
  if (e.keyword === 'required') return `The field ${field} is missing`
  const top = field.split('.')[0]
  if (e.keyword === 'maxLength') return `The field ${field} is too long`
  const hint = FIELD_HINTS[top] ?? FIELD_HINTS[field.split('.').pop() ?? '']
  return hint ? `The field ${field} must be ${hint}` : `The field ${field} is not valid`
}
