// The readable text of a failed body or query check, named after the field that failed.
import type { FastifySchemaValidationError } from 'fastify'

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
