/*
 * Mounts the cell on its own and checks the rendered row through its van-cell class names. The
 * first two groups vary the props and the default slot and look at which parts exist; the last one
 * taps the row and counts the click events it emits. Each test mounts its own wrapper, so nothing
 * is shared between them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PCell from './pCell.vue'

describe('pCell value area', () => {
  it.each([
    ['empty value and no content', {}, undefined, false],
    ['a value', { value: 'English' }, undefined, true],
    ['holder content', {}, '<span class="badge">Not backed up</span>', true],
  ])('with %s: value area shown = %s', (_name, props, content, shown) => {
    // Without content the slot is left out altogether, so this case is a cell with no slot, not
    // one with an empty slot.
    const slots = content ? { default: content } : {}
    const wrapper = mount(PCell, { props: { title: 'Language', ...props }, slots })
    expect(wrapper.find('.van-cell__value').exists()).toBe(shown)
  })

  it('holder content takes the place of the value', () => {
    const wrapper = mount(PCell, {
      props: { value: 'ignored' },
      slots: { default: '<i class="switch" />' },
    })
    expect(wrapper.find('.van-cell__value .switch').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('ignored')
  })
})

describe('pCell arrow and picture', () => {
  it.each([
    [{}, true],
    [{ isLink: false }, false],
  ])('props %o show the arrow: %s', (props, arrow) => {
    const wrapper = mount(PCell, { props })
    expect(wrapper.find('.van-cell__right-icon').exists()).toBe(arrow)
  })

  it('shows the picture only when icon is given', () => {
    expect(mount(PCell).find('img').exists()).toBe(false)
    const wrapper = mount(PCell, { props: { icon: '/static/me/settings.png' } })
    expect(wrapper.find('img').attributes('src')).toBe('/static/me/settings.png')
  })
})

describe('pCell taps', () => {
  it.each([[{}], [{ isLink: false }]])(
    'reports click on a tap anywhere in the row (%o)',
    async (props) => {
      const wrapper = mount(PCell, { props: { title: 'About', ...props } })
      await wrapper.find('.van-cell__title').trigger('click')
      await wrapper.trigger('click')
      expect(wrapper.emitted('click')).toHaveLength(2)
      // The event carries no arguments: a handler of the screen gets no DOM event to read.
      expect(wrapper.emitted('click')?.[0]).toEqual([])
    },
  )
})
