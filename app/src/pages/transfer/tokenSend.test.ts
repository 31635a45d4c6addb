/*
 * Drives the transfer screen through a token send over a fake backend and checks what leaves it:
 * the preflight call, the signed bytes, the stored records and the toasts. `backend` sets the
 * figures the screen reads, `open` mounts it with one wallet, and `fillAndPress` goes as far as
 * the Transfer button; `confirmPassword` then carries a send to its end. The last block calls the
 * amount helpers directly, without a screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { decodeSignedTx, eip155ChainId, qusdInterface, QUSD_ADDRESS } from '@lunvik/protocol'
import { nav } from '../../frame/nav'
import { setLanguage } from '../../lang/i18n'
import {
  confirmPassword,
  fail,
  fakeBackend,
  ok,
  openScreen,
  popupShown,
  relayAnswer,
  settle,
  SIGNER,
  SIGNER_WALLET,
  type OpenedScreen,
} from '../../testing'
import { tokenBaseUnits, tokenSendProblem } from '../../shared/tokenTransfer'
import Transfer from './transfer.vue'

const FROM = SIGNER.address
const TO = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'
/** The recipient as the wallet keeps it: one checksummed form. */
const TO_KEPT = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC'
/**
 * Requests and decoded transactions are compared in lower case, while the backend gives the
 * address as `QUSD_ADDRESS` writes it.
 */
const TOKEN = QUSD_ADDRESS.toLowerCase()

let opened: OpenedScreen | undefined
// `openScreen` attaches the screen to the document body, so it would stay there for the next test
// if it were not unmounted.
afterEach(() => opened?.wrapper.unmount())

function backend(
  figures: { qel?: string; qusd?: string; decimals?: number | null } = {},
  overrides: Record<string, (f: Record<string, unknown>) => unknown> = {},
) {
  // Only a left-out figure becomes 18. `null` has to survive, because it makes the contract answer
  // come without a `decimals` field; `??` would turn it into 18 as well.
  const decimals = figures.decimals === undefined ? 18 : figures.decimals
  return fakeBackend({
    '/getBalance': () => ok({ data: figures.qel ?? '1', usdt: '0.05' }),
    '/getContractAddress': () =>
      ok({ data: QUSD_ADDRESS, ...(decimals === null ? {} : { decimals }) }),
    '/getQERC20Balance': () => ok({ data: figures.qusd ?? '5', usdt: '5.00' }),
    '/preflightCall': () => ok({ ok: true }),
    '/getNonce': () => ok({ data: '7' }),
    '/sendTx': relayAnswer,
    ...overrides,
  })
}

async function open(be = backend(), params: Record<string, string> = { asset: 'QUSD' }) {
  // The state gets clones, since a send adds to the wallet's record and `SIGNER_WALLET` is shared
  // by the tests.
  opened = await openScreen(Transfer, {
    route: 'pages/transfer/transfer',
    params,
    state: {
      walletsArr: structuredClone([SIGNER_WALLET]),
      currentWallet: structuredClone(SIGNER_WALLET),
    },
    backend: be,
  })
  return opened
}

async function fillAndPress(screen: OpenedScreen, address: string, amount: string) {
  await screen.wrapper.find('[data-field="toAddress"] input').setValue(address)
  await screen.wrapper.find('[data-field="amount"] input').setValue(amount)
  await screen.wrapper.find('[data-action="transfer"]').trigger('click')
  await settle()
}

describe('sending QUSD', () => {
  it('runs the preflight of the token call, signs it for the main chain and follows it', async () => {
    const screen = await open()
    expect(screen.wrapper.find('[data-field="asset"]').text()).toBe('QUSD ▾')
    expect(screen.wrapper.find('[data-field="amount"] input').attributes('placeholder')).toBe(
      'Max Transfer 5 QUSD',
    )
    expect(screen.backend.sent('/getQERC20Balance')[0].fields).toEqual({
      callObj: { to: TOKEN, data: qusdInterface.encodeFunctionData('balanceOf', [FROM]) },
    })
    await fillAndPress(screen, TO, '2.5')
    // 2.5 tokens at 18 decimals are 25 × 10^17 base units, written this way because a bigint takes
    // no fraction.
    const data = qusdInterface.encodeFunctionData('transfer', [TO, 25n * 10n ** 17n])
    expect(screen.backend.sent('/preflightCall')[0].fields).toEqual({
      chainId: 0,
      from: FROM,
      to: TOKEN,
      data,
      value: '0x0',
    })
    await confirmPassword(screen, SIGNER.password)
    const relay = screen.backend.sent('/sendTx')[0].fields
    expect(relay.chainId).toBe(0)
    const tx = decodeSignedTx(String(relay.signData))
    // The transaction goes to the token contract with no coins; the recipient and the amount are
    // found only in `data`.
    expect(tx).toMatchObject({ from: FROM, to: TOKEN, value: 0n, data, nonce: 7n })
    expect(tx.chainId).toBe(eip155ChainId('qeltra'))
    // This preflight answer has no `gas`, so the fixed limit applies: 65000 at 10 Gwei is the
    // 0.00065 QEL named in the fee refusal below.
    expect(tx.gasLimit).toBe(65000n)
    // The pending entry names the person paid and the typed amount, not the contract and the zero
    // value of the signed transaction.
    expect(screen.store.pendingTxs.at(-1)).toMatchObject({
      hash: tx.hash,
      kind: 'transfer',
      to: TO,
      amount: '2.5',
      asset: 'QUSD',
    })
    expect(screen.store.currentWallet.record?.send.at(-1)).toMatchObject({
      toAddress: TO_KEPT,
      chainId: 0,
    })
    expect(nav.currentRoute()).toBe('pages/transfer/success')
  })

  it.each([
    ['more tokens than held', { qusd: '5' }, '5.01', 'Not enough QUSD for this amount'],
    [
      'too little QEL for the fee',
      { qel: '0.0006' },
      '1',
      'Not enough QEL on the main chain for the fee; it needs 0.00065 QEL',
    ],
    [
      'finer than the decimals',
      { decimals: 6 },
      '0.0000001',
      'The amount has more decimals than QUSD allows',
    ],
    [
      'unknown decimals',
      { decimals: null },
      '1',
      'The QUSD details could not be read yet; please try again',
    ],
    ['zero', {}, '0', 'Error amount'],
  ])('refuses %s with its own reason', async (_, figures, amount, reason) => {
    const screen = await open(backend(figures))
    // Drops what the load may have shown, so the reason found below comes from the press.
    screen.platform.toasts.length = 0
    await fillAndPress(screen, TO, amount)
    expect(screen.platform.toasts).toContain(reason)
    // These refusals are made from figures already held, before the chain is asked about the call.
    expect(screen.backend.sent('/preflightCall')).toEqual([])
    expect(popupShown(screen)).toBe(false)
  })

  // 40000 and a quarter more is 50000. 100 would become 125, which is below the minimum, so 21000
  // is signed instead.
  it.each([
    ['the estimate and a quarter more', '40000', { qel: '1' }, 50000n],
    ['what every transaction uses at least', '100', { qel: '1' }, 21000n],
  ])('signs with %s', async (_, gas, figures, limit) => {
    const be = backend(figures, { '/preflightCall': () => ok({ ok: true, gas }) })
    const screen = await open(be)
    await fillAndPress(screen, TO, '1')
    await confirmPassword(screen, SIGNER.password)
    const relay = screen.backend.sent('/sendTx')[0].fields
    expect(decodeSignedTx(String(relay.signData)).gasLimit).toBe(limit)
  })

  // The 0.001 QEL held covers the fixed limit's fee of 0.00065, but the estimate raises the limit
  // to 125000, which costs 0.00125 at 10 Gwei.
  it('sends nothing when the estimate needs more QEL for the fee than the wallet holds', async () => {
    const be = backend(
      { qel: '0.001' },
      { '/preflightCall': () => ok({ ok: true, gas: '100000' }) },
    )
    const screen = await open(be)
    await fillAndPress(screen, TO, '1')
    await confirmPassword(screen, SIGNER.password)
    expect(screen.platform.toasts.at(-1)).toBe(
      'Not enough QEL on the main chain for the fee; it needs 0.00125 QEL',
    )
    expect(screen.backend.sent('/sendTx')).toEqual([])
  })

  // The answer itself is a success body; the refusal is in its `ok: false`, so it has to be read
  // from there and not from a failed request.
  it("shows the chain's reason when the preflight says the call would fail", async () => {
    const be = backend(
      {},
      { '/preflightCall': () => ok({ ok: false, reason: 'the QUSD balance is too low' }) },
    )
    const screen = await open(be)
    await fillAndPress(screen, TO, '1')
    expect(screen.platform.toasts.at(-1)).toBe(
      'Not sent. The chain would refuse it: the QUSD balance is too low',
    )
    expect(popupShown(screen)).toBe(false)
  })

  it('refuses the token contract itself as the recipient, in both languages', async () => {
    const screen = await open()
    await fillAndPress(screen, QUSD_ADDRESS, '1')
    expect(screen.platform.toasts.at(-1)).toBe(
      'This is the QUSD token contract. Coins sent to it are lost.',
    )
    await setLanguage('zh-hans')
    await screen.wrapper.find('[data-field="amount"] input').setValue('9')
    await screen.wrapper.find('[data-action="transfer"]').trigger('click')
    await settle()
    // No run of four small letters means that no English sentence is left; the token's name in
    // capitals may still appear. The next `openScreen` sets the locale back to English.
    expect(screen.platform.toasts.at(-1)).not.toMatch(/[a-z]{4}/)
    expect(popupShown(screen)).toBe(false)
  })

  it('offers QUSD on the main chain only: the child chain goes back to QEL', async () => {
    const screen = await open(backend(), {})
    expect(screen.wrapper.find('[data-field="asset"]').text()).toBe('QEL ▾')
    // The answer stays 1 for the later clicks too: it picks QUSD in the asset picker and then the
    // child chain in the chain picker.
    screen.platform.pickerAnswer = 1
    await screen.wrapper.find('[data-field="asset"]').trigger('click')
    await settle()
    expect(screen.wrapper.find('[data-field="asset"]').text()).toBe('QUSD ▾')
    expect(screen.backend.sent('/getContractAddress')).toHaveLength(1)
    await screen.wrapper.find('[data-field="chain"]').trigger('click')
    await settle()
    expect(screen.wrapper.find('[data-field="asset"]').text()).toBe('QEL ▾')
    // On the child chain the only choice is QEL.
    await screen.wrapper.find('[data-field="asset"]').trigger('click')
    await settle()
    expect(screen.wrapper.find('[data-field="asset"]').text()).toBe('QEL ▾')
  })

  it('shows why the token balance could not be read', async () => {
    const screen = await open(backend({}, { '/getQERC20Balance': () => fail(5020, 'node down') }))
    expect(screen.platform.toasts).toContain('node down')
  })
})

// 2.014e1 is 20.14, so 20140000 at 6 decimals. 1.50 fits one decimal because its last zero carries
// no value, while 0.001 does not fit two.
describe('token amounts', () => {
  it.each([
    ['1.5', 18, 1500000000000000000n],
    ['2.014e1', 6, 20140000n],
    ['1.50', 1, 15n],
    ['0.001', 2, undefined],
    ['-1', 18, undefined],
    ['one', 18, undefined],
  ])('%s with %i decimals is %s base units', (typed, decimals, units) => {
    expect(tokenBaseUnits(typed, decimals)).toBe(units)
  })

  // The first figures are short of both token and fee, so the answer shows which is checked first.
  // The last ones hold exactly what is needed, 3 tokens and 0.00065 QEL, and pass.
  it('checks the token balance before the fee', () => {
    const figures = { typed: '3', decimals: 18, tokenBalance: '2', qelBalance: '0' }
    expect(tokenSendProblem(figures)).toBe('tokenShort')
    expect(tokenSendProblem({ ...figures, tokenBalance: '3' })).toBe('feeShort')
    expect(tokenSendProblem({ ...figures, tokenBalance: '3', qelBalance: '0.00065' })).toBeNull()
  })
})
