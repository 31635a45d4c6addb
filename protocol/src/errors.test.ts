/*
 * Tests the base error class and the walk along cause chains, then applies one rule to the whole
 * package: each error class it exports must derive from LunvikError. Two small subclasses stand
 * for real ones, and a chain of outer, inner and a built-in TypeError serves the lookup tests.
 */
import { describe, expect, it } from 'vitest'
import { LunvikError, errorChain } from './errors'
import * as protocol from './index'

class OuterError extends LunvikError {
  override name = 'OuterError'
}

class InnerError extends LunvikError {
  override name = 'InnerError'
  /**
   * The parameter property gives this class a field of its own, which the typed result of
   * findCause is later read through.
   */
  constructor(readonly part: string) {
    super(`part ${part} failed`)
  }
}

describe('LunvikError keeps a short message apart from its facts', () => {
  it('carries the message, code, details and cause it was given', () => {
    const cause = new Error('disk full')
    const error = new LunvikError('Could not save', {
      cause,
      code: 'storage',
      details: { bytes: 12 },
    })
    expect(error).toBeInstanceOf(Error)
    expect(error.message).toBe('Could not save')
    expect(error.name).toBe('LunvikError')
    expect(error.code).toBe('storage')
    expect(error.details).toEqual({ bytes: 12 })
    expect(error.cause).toBe(cause)
  })

  it('adds no code, details or cause it was not given', () => {
    const error = new LunvikError('plain')
    // The name is an enumerable own field, while message and stack are not enumerable. An unset
    // code or details must leave no key at all, not a key holding undefined.
    expect(Object.keys(error)).toEqual(['name'])
    expect('cause' in error).toBe(false)
  })

  it('keeps its own copy of the details, frozen', () => {
    const details = { attempt: 1 }
    const error = new LunvikError('retry', { details })
    // Changing the caller's object after construction shows that the error holds a copy.
    details.attempt = 2
    expect(error.details).toEqual({ attempt: 1 })
    expect(Object.isFrozen(error.details)).toBe(true)
  })

  // A subclass's field initialiser runs once super() has returned, so its literal replaces the
  // name the base class set.
  it("takes each subclass's own name, after the base constructor ran", () => {
    expect(new OuterError('x').name).toBe('OuterError')
    expect(new InnerError('a').name).toBe('InnerError')
    expect(String(new InnerError('a'))).toBe('InnerError: part a failed')
  })
})

describe('the cause chain is walked outermost first', () => {
  const disk = new TypeError('disk')
  const inner = new InnerError('b')
  // InnerError's constructor takes no options, so its cause is attached afterwards.
  Object.defineProperty(inner, 'cause', { value: disk })
  const outer = new OuterError('save', { cause: inner })

  it('lists the causes of an error, nearest first, without the error itself', () => {
    expect(outer.causes()).toEqual([inner, disk])
    expect(new LunvikError('alone').causes()).toEqual([])
  })

  // A number stands for the expected chain length, a list for the exact errors. The text cause
  // ends the walk after the top error, giving 1.
  it.each([
    ['a chain of three', outer, [outer, inner, disk]],
    ['a cause that is not an Error', new Error('top', { cause: 'text' }), 1],
    ['a value that is not an Error', 'text', 0],
    ['nothing', undefined, 0],
  ])('errorChain of %s', (_, error, expected) => {
    const chain = errorChain(error)
    if (typeof expected === 'number') expect(chain).toHaveLength(expected)
    else expect(chain).toEqual(expected)
  })

  it('ends on a chain that loops back on itself', () => {
    const a = new Error('a')
    const b = new Error('b', { cause: a })
    // Closes the loop a → b → a; the walk stops on meeting a again, so each error is listed once.
    Object.defineProperty(a, 'cause', { value: b })
    expect(errorChain(a)).toEqual([a, b])
  })

  it.each([
    ['the error itself', OuterError, outer],
    ['a cause of a subclass', InnerError, inner],
    ['a built-in cause', TypeError, disk],
    ['the nearest match of a base class', LunvikError, outer],
    ['no match', RangeError, undefined],
  ])('findCause finds %s', (_, type, expected) => {
    // The search starts at the error itself, so the base class matches outer before it reaches
    // inner.
    expect(LunvikError.findCause(outer, type)).toBe(expected)
  })

  it('findCause gives a typed match, and nothing for a value that is not an Error', () => {
    expect(LunvikError.findCause(outer, InnerError)?.part).toBe('b')
    // The walk needs an Error to start from, so the InnerError inside a plain object is not
    // reached.
    expect(LunvikError.findCause({ cause: inner }, InnerError)).toBeUndefined()
  })
})

describe('every error class of the protocol derives from LunvikError', () => {
  // Selecting by Error rather than LunvikError lets a class that extends Error directly into the
  // list, where the check below fails it. The base class is left out because its prototype is not
  // an instance of itself.
  const errorClasses = Object.entries(protocol).filter(
    ([name, value]) =>
      name !== 'LunvikError' && typeof value === 'function' && value.prototype instanceof Error,
  )

  it('finds the error classes', () => {
    // With an empty list it.each would check nothing, so this floor catches a filter that stops
    // matching.
    expect(errorClasses.length).toBeGreaterThan(30)
  })

  it.each(errorClasses)('%s', (_, type) => {
    expect((type as { prototype: object }).prototype).toBeInstanceOf(LunvikError)
  })
})
