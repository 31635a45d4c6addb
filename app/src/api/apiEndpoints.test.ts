/*
 * Pins the client's endpoint types to the shared contract; the assertions compare types, so a
 * mismatch shows up in type checking and not as a failing run.
 */
import { describe, expectTypeOf, it } from 'vitest'
import type { GetBalanceAnswer, GetBalanceRequest, NoFieldsRequest } from '@lunvik/protocol'
import type { GetEndpoints, GetPath, PostEndpoints, PostPath } from './apiEndpoints'

describe('the endpoint types of the client', () => {
  it('splits the contract by method', () => {
    expectTypeOf<GetPath>().toEqualTypeOf<'/captcha' | '/getContractAddress'>()
    expectTypeOf<'/getBalance' | '/sendTx' | '/login'>().toExtend<PostPath>()
    // `toExtend` on the line above accepts a subset, so GET paths need this negative check.
    expectTypeOf<'/captcha'>().not.toExtend<PostPath>()
  })

  it('takes the request and answer types of the contract', () => {
    expectTypeOf<PostEndpoints['/getBalance']>().toEqualTypeOf<{
      request: GetBalanceRequest
      answer: GetBalanceAnswer
    }>()
    expectTypeOf<GetEndpoints['/captcha']['request']>().toEqualTypeOf<NoFieldsRequest>()
  })
})
