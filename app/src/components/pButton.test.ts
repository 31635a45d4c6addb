/*
 * Mounts the button alone and checks which taps it reports as `click`, with the disabled prop off,
 * on and switched during a test, and then the background it takes from `bg` or by default.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PButton from './pButton.vue'

describe('pButton taps', () => {
  it('reports a click without payload on each tap while enabled', async () => {
    const wrapper = mount(PButton, { slots: { default: 'Confirm' } })
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    // One inner list per event, holding its arguments: two empty lists mean two clicks, with no
    // DOM event passed along.
    expect(wrapper.emitted('click')).toEqual([[], []])
    expect(wrapper.text()).toBe('Confirm')
  })

  it('reports no click however often a disabled button is tapped', async () => {
    const wrapper = mount(PButton, { props: { disabled: true } })
    for (let i = 0; i < 5; i++) await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
    expect(wrapper.attributes('disabled')).toBeDefined()
  })

  it('starts reporting again once enabled', async () => {
    const wrapper = mount(PButton, { props: { disabled: true } })
    await wrapper.trigger('click')
    await wrapper.setProps({ disabled: false })
    await wrapper.trigger('click')
    // One, not two: the tap made while disabled is dropped, not kept for later.
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})

describe('pButton look', () => {
  it.each([
    [{}, '#4665fd'],
    [{ bg: '#D40619' }, '#d40619'],
  ])('props %o give the background %s', (props, colour) => {
    const wrapper = mount(PButton, { props })
    // Lower-casing makes the comparison independent of how the DOM writes the hex letters.
    expect((wrapper.element as HTMLElement).style.background.toLowerCase()).toBe(colour)
  })
})
