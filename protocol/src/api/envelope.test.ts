/*
 * Pins how answers are built and read: the builders against exact objects, the readers against
 * bodies of unknown shape, null and plain text included. The last block checks the size of the
 * endpoint list and which paths use GET.
 */
import { describe, expect, it } from 'vitest'
import { failureReason, fail, isSignInRequired, isSuccess, ok } from './envelope'
import { API_PATHS, apiMethod } from './paths'

describe('the answer envelope', () => {
  it('puts the payload beside result', () => {
    expect(ok({ data: '1.5', usdt: '0.07' })).toEqual({
      result: 'success',
      data: '1.5',
      usdt: '0.07',
    })
    expect(fail(4000, 'The field address is missing')).toEqual({
      result: 'fail',
      code: 4000,
      error: 'The field address is missing',
    })
  })

  it.each([
    [{ result: 'success' }, true],
    [{ result: 'success', code: 1001 }, true],
    [{ result: 'fail' }, false],
    [{}, false],
    [null, false],
    ['success', false],
  ])('tells success of %j', (body, expected) => {
    expect(isSuccess(body)).toBe(expected)
  })

  // A body marked success never counts as a missing sign-in, even with code 1001, because
  // isSuccess is asked first. The text '1001' counts because the code goes through Number.
  it.each([
    [{ code: 1001 }, true],
    [{ code: '1001' }, true],
    [{ result: 'success', code: 1001 }, false],
    [{ code: 4000 }, false],
    [null, false],
  ])('tells a missing sign-in from %j', (body, expected) => {
    expect(isSignInRequired(body)).toBe(expected)
  })

  // An empty error is skipped, so '' beside 'Bad' gives 'Bad'.
  it.each([
    [{ error: '', message: 'Bad' }, 'Bad'],
    [{ error: 'First', message: 'Second' }, 'First'],
    [{ errorMessage: 'Third' }, 'Third'],
    [{}, undefined],
    ['text', undefined],
  ])('takes the reason of %j', (body, reason) => {
    expect(failureReason(body)).toBe(reason)
  })
})

describe('the endpoint catalogue', () => {
  it('has 28 endpoints, two of them GET', () => {
    const paths = Object.values(API_PATHS)
    expect(paths).toHaveLength(28)
    // Sorting keeps the contract's own order out of the comparison.
    expect(paths.filter((p) => apiMethod(p) === 'GET').sort()).toEqual([
      '/captcha',
      '/getContractAddress',
    ])
  })
})
