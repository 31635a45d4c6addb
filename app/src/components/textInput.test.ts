/*
 * Checks the text field as a screen uses it, bound with v-model to a text the holder owns.
 * holder() returns that text and a lookup of the inner input, so a test can change either side and
 * read the other. The groups cover the binding, the length limit, and the masking with its eye
 * control. The language is shared by the tests, so it is set back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import { i18n, setLanguage } from '../lang/i18n'
import TextInput from './textInput.vue'

// One test switches to Chinese; without the reset, later tests would run in that language.
afterEach(async () => {
  await setLanguage('en')
})

/** A holder that binds the field to its own text, as screens do. */
function holder(props: Record<string, unknown> = {}, initial = '') {
  const text = ref(initial)
  const wrapper = mount(
    {
      components: { TextInput },
      // The props pass through v-bind as one object, so each test names just those it is about.
      setup: () => ({ text, props }),
      template: '<text-input v-model="text" v-bind="props" />',
    },
    { global: { plugins: [i18n] } },
  )
  return { wrapper, text, input: () => wrapper.find('input') }
}

describe('textInput binding', () => {
  it('shows the holder text and reports every change back at once', async () => {
    const { text, input } = holder({ placeholder: 'Enter wallet name' }, 'abc')
    expect((input().element as HTMLInputElement).value).toBe('abc')
    expect(input().attributes('placeholder')).toBe('Enter wallet name')
    await input().setValue('abcd')
    expect(text.value).toBe('abcd')
    // Clearing the field has to reach the holder too, as an empty text and not as a change left
    // out.
    await input().setValue('')
    expect(text.value).toBe('')
  })

  it('follows a change the holder makes', async () => {
    const { wrapper, text, input } = holder()
    text.value = 'set by holder'
    // Vue writes the new text into the DOM on the next tick; read sooner, the field would still
    // show the old one.
    await wrapper.vm.$nextTick()
    expect((input().element as HTMLInputElement).value).toBe('set by holder')
  })
})

describe('textInput maxlength', () => {
  it('refuses an eleventh character when maxlength is 10', async () => {
    const { text, input } = holder({ maxlength: 10 })
    await input().setValue('abcdefghij')
    expect(text.value).toBe('abcdefghij')
    // setValue writes to the element from script, which the browser's own maxlength does not stop,
    // so the limit has to come from the component. Eleven letters go in and the holder keeps the
    // ten it had.
    await input().setValue('abcdefghijk')
    expect(text.value).toBe('abcdefghij')
    // The element is checked as well: if only the holder's text were held back, the user would see
    // a character that is not kept.
    expect((input().element as HTMLInputElement).value).toBe('abcdefghij')
  })

  it('accepts any length without maxlength', async () => {
    const { text, input } = holder()
    const long = 'x'.repeat(400)
    await input().setValue(long)
    expect(text.value).toBe(long)
  })
})

describe('textInput masking', () => {
  it('masks a password field and reveals it only on demand', async () => {
    const { wrapper, input } = holder({ showPassword: true }, 'a&b=c #%')
    expect(input().attributes('type')).toBe('password')
    // new-password asks the browser not to fill in a password it has saved.
    expect(input().attributes('autocomplete')).toBe('new-password')
    await wrapper.find('.text-input__eye').trigger('click')
    expect(input().attributes('type')).toBe('text')
    await wrapper.find('.text-input__eye').trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  it('names the eye control by what it does, in the current language', async () => {
    await setLanguage('zh-hans')
    const { wrapper } = holder({ showPassword: true })
    const eye = wrapper.find('.text-input__eye')
    expect(eye.attributes('aria-label')).toBe('显示密码')
    await eye.trigger('click')
    // The label names the next action, not the present state: once the text shows, the same button
    // offers to hide it.
    expect(eye.attributes('aria-label')).toBe('隐藏密码')
    expect(eye.attributes('aria-pressed')).toBe('true')
  })

  it('a plain field has no eye control and is not learnt by the keyboard', () => {
    const { wrapper, input } = holder()
    expect(input().attributes('type')).toBe('text')
    expect(input().attributes('spellcheck')).toBe('false')
    expect(wrapper.find('.text-input__eye').exists()).toBe(false)
  })

  it('draws the given background', () => {
    const { wrapper } = holder({ background: '#FFFFFF' })
    // A DOM may give the colour back as written or turned into rgb(), so both forms pass.
    expect((wrapper.find('.text-input').element as HTMLElement).style.background).toMatch(
      /#FFFFFF|rgb\(255, 255, 255\)/i,
    )
  })
})
