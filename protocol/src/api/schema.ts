// A small subset of JSON Schema, written `as const`, and the TypeScript type each schema
// describes, so that one schema object both checks a value at run time and types it.

/** The JSON Schema subset the API contract uses. */
export interface JsonSchema {
  readonly type?: JsonType | readonly JsonType[]
  readonly enum?: readonly (string | number | boolean)[]
  readonly anyOf?: readonly JsonSchema[]
  readonly properties?: { readonly [field: string]: JsonSchema }
  readonly required?: readonly string[]
  readonly items?: JsonSchema
  readonly pattern?: string
  readonly minimum?: number
  readonly maximum?: number
  readonly maxLength?: number
  readonly description?: string
}

/** A JSON Schema type name. */
export type JsonType = 'string' | 'integer' | 'number' | 'boolean' | 'null' | 'array' | 'object'

/** An object schema with the fields `P`, of which `R` are required. */
export interface ObjectSchema<
  P extends { readonly [field: string]: JsonSchema } = { readonly [field: string]: JsonSchema },
  R extends string = string,
> {
  readonly type: 'object'
  readonly properties: P
  readonly required: readonly R[]
}

type Flat<T> = { [K in keyof T]: T[K] } & {}

type TypeOfName<N, S> = N extends 'string'
  ? string
  : N extends 'integer' | 'number'
    ? number
    : N extends 'boolean'
      ? boolean
      : N extends 'null'
        ? null
        : N extends 'array'
          ? S extends { items: infer I }
            ? Static<I>[]
            : unknown[]
          : N extends 'object'
            ? ObjectOf<S>
            : never

type ObjectOf<S> = S extends { properties: infer P; required: readonly (infer R)[] }
  ? Flat<
      { -readonly [K in keyof P as K extends R ? K : never]: Static<P[K]> } & {
        -readonly [K in keyof P as K extends R ? never : K]?: Static<P[K]>
      }
    >
  : S extends { properties: infer P }
    ? { -readonly [K in keyof P]?: Static<P[K]> }
    : Record<string, unknown>

/**
 * The TypeScript type of a value that a schema accepts.
 * @example Static<typeof addressSchema> // string
 */
export type Static<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { anyOf: readonly (infer A)[] }
    ? A extends unknown
      ? Static<A>
      : never
    : S extends { type: infer N }
      ? N extends readonly (infer M)[]
        ? TypeOfName<M, S>
        : TypeOfName<N, S>
      : unknown

/** A text field. */
export const textField = { type: 'string' } as const
/** A whole-number field. */
export const integerField = { type: 'integer' } as const
/** A number field that may have a fraction. */
export const numberField = { type: 'number' } as const
/** A true/false field. */
export const booleanField = { type: 'boolean' } as const

/** A free text of at most `max` characters. */
export function textSchema(max: number) {
  return { type: 'string', maxLength: max } as const
}

/** An array whose items all match `items`. */
export function arrayOf<const I extends JsonSchema>(items: I) {
  return { type: 'array', items } as const
}

/** One of the listed values (their type is taken from the first). */
export function oneOfValues<const V extends readonly (string | number)[]>(...values: V) {
  return {
    type: typeof values[0] === 'string' ? 'string' : 'integer',
    enum: values,
  } as const
}

/**
 * An object with the named fields, all required unless listed in `optional`.
 * @example objectSchema({ address: addressSchema, memo: textField }, ['memo'])
 */
export function objectSchema<
  const P extends { readonly [field: string]: JsonSchema },
  const O extends keyof P & string = never,
>(properties: P, optional: readonly O[] = []): ObjectSchema<P, Exclude<keyof P & string, O>> {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter(
      (k) => !(optional as readonly string[]).includes(k),
    ) as Exclude<keyof P & string, O>[],
  }
}
