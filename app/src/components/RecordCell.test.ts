/*
 * Mounts the record row with chosen props and checks what it draws: the direction, the signed
 * amount, the compact address and the moment. The cases go through row, which supplies the current
 * wallet and picks out the amount and the direction mark. Expected moments come from
 * formatTimeStamp itself, so these cases do not pin its format.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { formatTimeStamp } from '../lang/formats'
import RecordCell from './RecordCell.vue'

const MINE = '0x1234567890abcdef1234567890abcdef12345678'
const OTHER = '0xaaaaabbbbbcccccdddddeeeeefffff0000011111'

/** A row of the current wallet MINE, unless the props say otherwise. */
function row(props: Record<string, unknown>) {
  // The props of a case are spread last, so a case can replace the wallet, even with an empty one.
  const wrapper = mount(RecordCell, { props: { mine: MINE, ...props } })
  return {
    wrapper,
    amount: wrapper.find('.record-cell__amount'),
    direction: wrapper.find('.record-cell__icon').attributes('data-direction'),
  }
}

describe('RecordCell direction', () => {
  it.each([
    ['the current wallet exactly', MINE, 'in', '+1.5 QEL'],
    [
      'the current wallet in other letter case',
      MINE.toUpperCase().replace('0X', '0x'),
      'out',
      '-1.5 QEL',
    ],
    ['another address', OTHER, 'out', '-1.5 QEL'],
  ])('a transfer to %s counts as %s', (_name, toAddress, direction, text) => {
    // Amounts are in base units with 18 decimals: 1500000000000000000 / 10^18 = 1.5.
    const r = row({ toAddress, toAmount: '1500000000000000000', time: 1600000000 })
    expect(r.direction).toBe(direction)
    expect(r.amount.text()).toBe(text)
    expect(r.wrapper.classes('record-cell--in')).toBe(direction === 'in')
  })

  // Both addresses are empty and therefore equal, so equality alone must not make a row incoming.
  it('counts as outgoing while there is no current wallet', () => {
    expect(row({ toAddress: '', mine: '' }).direction).toBe('out')
  })
})

describe('RecordCell texts', () => {
  it('shows the compact address above the moment', () => {
    const { wrapper } = row({ toAddress: OTHER, time: '1600000000000', toAmount: 1 })
    expect(wrapper.find('.record-cell__address').text()).toBe('0xaaa...11111')
    expect(wrapper.find('.record-cell__time').text()).toBe(formatTimeStamp('1600000000000'))
    // 1600000000 seconds and 1600000000000 milliseconds are the same moment, so both forms must
    // give one text.
    expect(wrapper.find('.record-cell__time').text()).toBe(formatTimeStamp(1600000000))
  })

  it('with an empty time shows no moment, and with an empty amount "-0 QEL"', () => {
    const { wrapper, amount } = row({ toAddress: OTHER })
    expect(wrapper.find('.record-cell__time').text()).toBe('')
    expect(amount.text()).toBe('-0 QEL')
  })

  // Hex and plain numbers are accepted too: 0xde0b6b3a7640000 is 10^18 base units, thus 1.0, and a
  // single base unit keeps all 18 decimals.
  it.each([
    ['0xde0b6b3a7640000', '-1.0 QEL'],
    [1, '-0.000000000000000001 QEL'],
    ['not a number', '-– QEL'],
  ])('amount %s shows as %s', (toAmount, text) => {
    expect(row({ toAddress: OTHER, toAmount }).amount.text()).toBe(text)
  })

  it('a malformed moment shows a dash and the row still draws', () => {
    const { wrapper } = row({ toAddress: OTHER, time: 'yesterday', toAmount: '0' })
    expect(wrapper.find('.record-cell__time').text()).toBe('–')
    expect(wrapper.find('.record-cell__amount').text()).toBe('-0.0 QEL')
  })
})
