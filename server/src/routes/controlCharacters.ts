// Refuses control characters in the texts of a request, once for every endpoint, so that a NUL
// (which PostgreSQL cannot store) or a stray line break fails the same readable way everywhere.
import type { FastifyRequest } from 'fastify'
import { BadRequestError } from '../errors'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Top-level body fields that may hold line breaks (LF); all others are one line. */
    multiLineFields?: readonly string[]
  }
}

// U+0000 to U+001F. A multi-line text may hold LF, but no CR, TAB or other control character.
/* eslint-disable no-control-regex -- finding these characters is the point */
const SINGLE_LINE = /[\u0000-\u001f]/
const MULTI_LINE = /[\u0000-\u0009\u000b-\u001f]/
/* eslint-enable no-control-regex */

// A place in the walked value; the parent chain gives its path without copying a path per level.
interface Place {
  value: unknown
  key: string
  parent: Place | null
}

function pathOf(place: Place): string[] {
  const keys: string[] = []
  for (let p: Place | null = place; p?.parent; p = p.parent) keys.push(p.key)
  return keys.reverse()
}

/** Where a control character was found: the keys down to the text, or to the field name. */
export interface ControlCharacterPlace {
  path: string[]
  /** True when the field name holds it, not the text. */
  inName: boolean
}

/** The first text (or field name) in `value` that holds a control character, or null. */
export function findControlCharacter(
  value: unknown,
  multiLineFields: readonly string[] = [],
): ControlCharacterPlace | null {
  // An explicit stack rather than recursion: a body may nest deeper than the call stack.
  const stack: Place[] = [{ value, key: '', parent: null }]
  for (let place = stack.pop(); place !== undefined; place = stack.pop()) {
    const v = place.value
    if (typeof v === 'string') {
      const field = place.parent !== null && place.parent.parent === null ? place.key : null
      const multiLine = field !== null && multiLineFields.includes(field)
      if ((multiLine ? MULTI_LINE : SINGLE_LINE).test(v)) {
        return { path: pathOf(place), inName: false }
      }
    } else if (typeof v === 'object' && v !== null) {
      // Pushed last to first, so that the first offending field in the body is the one named.
      const entries = Object.entries(v)
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, item] = entries[i]
        if (SINGLE_LINE.test(key)) return { path: pathOf(place), inName: true }
        stack.push({ value: item, key, parent: place })
      }
    }
  }
  return null
}

// Deeper places are not named: the text would be as long as the nesting.
const NAMED_DEPTH = 4

/** A preValidation hook: refuses (code 4000) a body or query text with a control character. */
export async function refuseControlCharacters(req: FastifyRequest): Promise<void> {
  const multiLine = req.routeOptions.config.multiLineFields ?? []
  const found = findControlCharacter(req.body, multiLine) ?? findControlCharacter(req.query)
  if (found === null) return
  const { path, inName } = found
  if (inName || path.length === 0 || path.length > NAMED_DEPTH) {
    throw new BadRequestError('The request must not contain control characters')
  }
  throw new BadRequestError(`The field ${path.join('.')} must not contain control characters`)
}
