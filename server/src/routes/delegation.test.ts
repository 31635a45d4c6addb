/*
 * Checks which delegation ids the reward history accepts, against each kind of test database. A
 * fresh app knows no rewards, so an accepted id gives an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_KINDS } from '../../test/databases'
import { testApp, type TestApp } from '../../test/harness'

describe.each(DB_KINDS)('the reward history id on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ kind })
  })
  afterAll(() => t?.close())

  // 2147483647 is 2^31 - 1, the largest signed 32-bit integer; the ids refused below start one
  // above it.
  it.each([1, '1', 2147483647, '2147483647', '1999999999'])('takes pid %j', async (pid) => {
    expect(await t.post('/getRewardDetailList', { pid })).toMatchObject({
      result: 'success',
      data: [],
      total: 0,
    })
  })

  it.each([2147483648, '2147483648', '2200000000', '9999999999', 0, '0', '01', 1.5])(
    'refuses pid %j as a bad field, not a failure of the service',
    async (pid) => {
      expect(await t.post('/getRewardDetailList', { pid })).toMatchObject({
        _status: 200,
        result: 'fail',
        code: 4000,
        error: 'The field pid must be a delegation id',
      })
    },
  )
})
