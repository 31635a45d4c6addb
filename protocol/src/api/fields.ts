// Schemas of the request fields the endpoints share: what the service accepts for each.
import { textSchema } from './schema'

/** An account address: "0x" and 40 hexadecimal digits, either case. */
export const addressSchema = { type: 'string', pattern: '^0x[0-9a-fA-F]{40}$' } as const
/** A transaction hash: "0x" and 64 hexadecimal digits. */
export const hashSchema = { type: 'string', pattern: '^0x[0-9a-fA-F]{64}$' } as const
/** Signed or call bytes: "0x" and hexadecimal digits. */
export const hexBytesSchema = { type: 'string', pattern: '^0x[0-9a-fA-F]*$' } as const
/** A base-unit amount below 2^256: a "0x" quantity or decimal digits. */
export const baseUnitsSchema = {
  type: 'string',
  pattern: '^(?:0x[0-9a-fA-F]{1,64}|[0-9]{1,78})$',
} as const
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
/** The largest record id: ids are 32-bit integers on PostgreSQL. */
export const MAX_RECORD_ID = 2147483647
/** A delegation record id, 1 to 2147483647, as a JSON number or its digits without leading zeros. */
export const recordIdSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_RECORD_ID },
    {
      type: 'string',
      pattern:
        '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
        '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$',
    },
  ],
} as const
/** A mail address as typed (checked further by the service). */
export const emailSchema = textSchema(254)
