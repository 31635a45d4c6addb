// The schemas of the answer envelope: a success is `result` with the payload fields beside it,
// a failure is `result`, `code` and `error`. Failures are sent with HTTP status 200 too.
import { textField, type JsonSchema, type ObjectSchema } from './schema'

/** The failure fields of every answer. */
export const failureSchema = {
  type: 'object',
  properties: {
    result: { type: 'string', enum: ['fail'] },
    code: { type: ['integer', 'string'] },
    error: textField,
  },
  required: ['result', 'code', 'error'],
} as const

/** A successful answer: `result` "success" and the payload, with its required fields. */
export function successSchema(payload: ObjectSchema): JsonSchema {
  return {
    type: 'object',
    properties: { result: { type: 'string', enum: ['success'] }, ...payload.properties },
    required: ['result', ...payload.required],
  }
}

/**
 * The one schema a status-200 answer is written with, success or failure: every field of
 * both, none required at the top (a schema drops what it does not list, and a failure has no
 * payload).
 */
export function envelopeSchema(payload: ObjectSchema): JsonSchema {
  return {
    type: 'object',
    properties: {
      result: textField,
      code: failureSchema.properties.code,
      error: textField,
      ...payload.properties,
    },
  }
}
