// Answer schemas for Fastify's serializer. A schema drops every field it does not list, so each
// lists the whole envelope, the failure's fields as well as the payload: failures are sent
// with status 200 too and go through the same schema.

type FieldSchema = { type: string | readonly string[] }

/** A payload field that is a text. */
export const textField = { type: 'string' } as const

/**
 * The status-200 answer schema of an endpoint whose payload has `fields`.
 * @example { schema: { body, response: answerSchema({ data: textField }) } }
 */
export function answerSchema(fields: Record<string, FieldSchema>) {
  return {
    200: {
      type: 'object',
      properties: {
        result: { type: 'string' },
        code: { type: ['integer', 'string'] },
        error: { type: 'string' },
        ...fields,
      },
    },
  } as const
}
