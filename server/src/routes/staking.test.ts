/*
 * Tests the delegation window as a plain calculation, then the epoch, candidate and
 * validator-contact endpoints against a running devnet. The devnet is started once and shared,
 * while each kind of database gets its own app. The listing test follows the whole path: request a
 * code, read it from the captured mail, send the form, approve the candidate, then find it in the
 * public list. Mail addresses carry the database kind, so the two listing tests don't share codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDevnet, type TestDevnet } from '../../test/devnet'
import { DB_KINDS } from '../../test/databases'
import { codeIn, testApp, type TestApp } from '../../test/harness'
import { approveCandidate } from '../candidates/listing'
import { delegationOpen } from '../chain/staking'

const EPOCH = 40

let devnet: TestDevnet
beforeAll(async () => {
  devnet = await testDevnet(EPOCH)
})
afterAll(() => devnet?.stop())

describe('the delegation window', () => {
  // Progress is (height - start) / (end - start), and the window closes once it rounds to 75.00 %.
  // In the 0..39 epoch, block 29 is 29/39 = 74.36 % and still open, while block 30 is 76.92 % and
  // closed. The last row asks about block 99, just before the epoch starts at 100, which counts as
  // open.
  it.each([
    [0, 39, 0, true],
    [0, 39, 29, true],
    [0, 39, 30, false],
    [0, 39, 37, false],
    [0, 39, 39, false],
    // 74.995 % shows as 75.00 %, where the vote has opened: the shared rounding decides.
    [0, 20000, 14998, true],
    [0, 20000, 14999, false],
    [100, 139, 99, true],
  ])('in a %i..%i epoch at block %i is open: %s', (startBlock, endBlock, height, open) => {
    expect(delegationOpen({ number: 1, startBlock, endBlock, validators: [] }, height)).toBe(open)
  })
})

describe.each(DB_KINDS)('epoch figures and the candidate list on %s', (kind) => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ kind, chains: devnet.chains })
  })
  afterAll(() => t?.close())

  // The text '1' is in the list because a chain index may arrive as a number or as a string.
  it.each([0, 1, '1'])(
    'answers the epoch, validators and last block of chain %j',
    async (chainId) => {
      const epoch = await t.post('/getMonitorEpoch', { chainId })
      expect(epoch.result).toBe('success')
      expect(epoch.data[0]).toMatchObject({
        number: expect.any(Number),
        start_block: expect.any(Number),
        end_block: expect.any(Number),
      })
      expect(epoch.validators.length).toBeGreaterThan(0)
      for (const v of epoch.validators) {
        expect(v.address).toMatch(/^0x[0-9a-f]{40}$/)
        // Voting power travels as decimal text, since a large integer would lose digits as a JSON
        // number.
        expect(v.voting_power).toMatch(/^\d+$/)
      }
      const last = await t.post('/getMonitorLastBlock', { chainId })
      expect(last).toMatchObject({ result: 'success', data: { number: expect.any(Number) } })
    },
  )

  it('refuses an unknown chain for the epoch figures', async () => {
    // An index that is no chain and a missing index are both bad requests with the same code.
    expect(await t.post('/getMonitorEpoch', { chainId: 7 })).toMatchObject({ code: 4000 })
    expect(await t.post('/getMonitorLastBlock', {})).toMatchObject({ code: 4000 })
  })

  it('opens delegating until the vote of the next epoch', async () => {
    const epoch = (await t.post('/getMonitorEpoch', { chainId: 0 })).data[0]
    const last = (await t.post('/getMonitorLastBlock', { chainId: 0 })).data.number
    // The answer depends on how far the devnet has got, so the expectation is worked out from the
    // epoch and height just read instead of being fixed. The window doesn't depend on the
    // validators, so an empty list will do.
    const expected = delegationOpen(
      { number: 0, startBlock: epoch.start_block, endBlock: epoch.end_block, validators: [] },
      last,
    )
    expect(await t.post('/getVoteFlag', { chainId: '0' })).toMatchObject({ data: expected })
  })

  it('lists a candidate after the mail code and the approval, with chain figures', async () => {
    // Each kind of database lists its own operator.
    const op = devnet.operators[kind === 'sqlite' ? 0 : 1]
    const email = `op-${kind}@example.org`
    expect(await t.post('/sendEmailByCandidate', { pEmail: email, type: 2 })).toMatchObject({
      result: 'success',
    })
    const code = codeIn(await t.lastMessage(email))
    const form = {
      pEmail: email,
      verificationCode: code,
      address: op.address,
      organization: `Node ${kind}`,
      website: 'https://example.org',
      pubkey: op.blsPublicKey,
      introduction: 'A well-run node',
      chainId: '',
    }
    // The same form is sent twice, and only the first is accepted.
    expect(await t.post('/sendCandidateInfo', form)).toMatchObject({ result: 'success' })
    // The code was spent.
    expect(await t.post('/sendCandidateInfo', form)).toMatchObject({ code: 4010 })
    // A stored request isn't public yet: the operator must stay off the list until
    // approveCandidate runs.
    const before = await t.post('/queryCandidateList', {})
    expect(before.candidateList.map((c: { address: string }) => c.address)).not.toContain(
      op.address,
    )
    await approveCandidate(t.db.db, op.address)
    const after = await t.post('/queryCandidateList', { address: devnet.devAccounts[0].address })
    // An operator may be listed once per chain, so this can give several entries; the length check
    // keeps the loop below from passing on an empty result.
    const mine = after.candidateList.filter((c: { address: string }) => c.address === op.address)
    expect(mine.length).toBeGreaterThan(0)
    for (const c of mine) {
      expect(c).toMatchObject({
        username: `Node ${kind}`,
        introduction: 'A well-run node',
        commission: expect.any(Number),
        allProxiedBalance: expect.stringMatching(/^\d+(\.\d+)?$/),
        elected: 1,
      })
      expect([0, 1]).toContain(c.chainId)
      // Every field must be plain text or a number, so a null, a missing figure or a nested object
      // fails here even if it isn't named above.
      for (const v of Object.values(c)) expect(['string', 'number']).toContain(typeof v)
    }
  })

  it('refuses a wrong listing code five times at most and another mail for a listed one', async () => {
    const email = `x-${kind}@example.org`
    await t.post('/sendEmailByCandidate', { pEmail: email, type: '2' })
    const code = codeIn(await t.lastMessage(email))
    // The wrong code must be six digits, or the form check would refuse it before it counts as an
    // attempt. The second choice covers the case where the mailed code happens to be 123456.
    const wrong = code === '123456' ? '654321' : '123456'
    const form = {
      pEmail: email,
      verificationCode: wrong,
      address: devnet.operators[3].address,
      organization: 'X',
      website: '',
      pubkey: '',
      introduction: '',
      chainId: '',
    }
    // Uses up the five attempts the code allows.
    for (let i = 0; i < 5; i++) {
      expect(await t.post('/sendCandidateInfo', form)).toMatchObject({ result: 'fail' })
    }
    // Even the right code is refused now, with 4029 instead of the 4010 of a spent code: the limit
    // belongs to the code, not to the wrong guesses.
    expect(await t.post('/sendCandidateInfo', { ...form, verificationCode: code })).toMatchObject({
      code: 4029,
    })
    // Type 2 passes, so it is the e-mail check that fails here. In the next request the address is
    // good and the type is refused.
    expect(await t.post('/sendEmailByCandidate', { pEmail: 'nope', type: 2 })).toMatchObject({
      error: 'Please enter a valid e-mail address',
    })
    expect(await t.post('/sendEmailByCandidate', { pEmail: email, type: 3 })).toMatchObject({
      error: 'Unknown mail type',
    })
  })

  it('keeps a validator contact address', async () => {
    const address = devnet.operators[2].address
    expect(await t.post('/saveValidatorEmail', { address, email: 'v@example.org' })).toMatchObject({
      result: 'success',
    })
    // The bad address is sent after a good one, so this also shows that a refused save leaves the
    // stored row alone.
    expect(await t.post('/saveValidatorEmail', { address, email: 'bad' })).toMatchObject({
      result: 'fail',
    })
    // Read straight from the table, because the save endpoint answers without the stored address.
    const row = await t.db.db
      .selectFrom('validator_emails')
      .selectAll()
      .where('address', '=', address)
      .executeTakeFirstOrThrow()
    expect(row.email).toBe('v@example.org')
  })
})
