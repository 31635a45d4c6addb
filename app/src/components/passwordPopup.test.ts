/*
 * Drives the password prompt through a small holder that owns the flag and the text, in the way a
 * screen would. Each test mounts it with screen(), changes the flag or clicks inside the prompt,
 * waits with settle(), and then reads the markup or the log of reported events. The log keeps the
 * events in order, so an exact comparison also catches a repeated or unexpected one. The mounted
 * holder sits in a variable of the module, from which it is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { i18n } from '../lang/i18n'
import PasswordPopup from './passwordPopup.vue'

let wrapper: VueWrapper | undefined
// The holder is attached to document.body, so without this the popup of one test would still be in
// the page during the next.
afterEach(() => wrapper?.unmount())

/** A screen holding the prompt the documented way: flag and text bound, flag set from `change`. */
function screen(initialPassword = '') {
  const showPopup = ref(false)
  const password = ref(initialPassword)
  const log: string[] = []
  wrapper = mount(
    {
      components: { PasswordPopup },
      setup() {
        // Writing the reported value back keeps the flag in step with the popup. Without it the
        // flag would still be true after a tap on the mask, and setting it to true again would be
        // no change, so the popup would not reopen.
        const onChange = (shown: boolean) => {
          log.push(`change:${shown}`)
          showPopup.value = shown
        }
        const onInput = (value: string) => {
          log.push(`input:${value}`)
          password.value = value
        }
        const onConfirm = () => log.push('confirm')
        return { showPopup, password, onChange, onInput, onConfirm }
      },
      template: `<password-popup :show="showPopup" :value="password"
        @change="onChange" @input="onInput" @confirm="onConfirm" />`,
    },
    { attachTo: document.body, global: { plugins: [i18n] } },
  )
  const w = wrapper
  // Looked up at each call, so that the style read is the one after the latest update.
  const popup = () => w.find('.password-popup').element as HTMLElement
  return { wrapper: w, showPopup, password, log, popup }
}

/**
 * The first tick renders a flag the test has just set; the second leaves room for an update which
 * that render sets off, such as the flag written back by onChange.
 */
async function settle() {
  await nextTick()
  await nextTick()
}

describe('passwordPopup opening and closing', () => {
  it('opens when the flag turns true, reporting change true, with the texts of the prompt', async () => {
    const { wrapper, showPopup, log, popup } = screen()
    showPopup.value = true
    await settle()
    // An exact match: one opening gives one report, with no input or confirm beside it.
    expect(log).toEqual(['change:true'])
    expect(popup().style.display).not.toBe('none')
    const text = wrapper.text()
    expect(text).toContain('Please enter the password')
    expect(text).toContain('Confirm')
    expect(text).toContain('Cancel')
    expect(wrapper.find('input').attributes('placeholder')).toBe('Enter the password')
    expect(wrapper.find('input').attributes('type')).toBe('password')
  })

  it.each([
    ['a tap on the mask', '.van-overlay'],
    ['Cancel', '.password-popup__cancel'],
  ])('%s closes it with change false and no confirm', async (_name, target) => {
    const { wrapper, showPopup, log } = screen()
    showPopup.value = true
    await settle()
    await wrapper.find(target).trigger('click')
    await settle()
    // Had either way of closing also reported confirm, or reported the closing twice, the log
    // would be longer and this would fail.
    expect(log).toEqual(['change:true', 'change:false'])
    expect(showPopup.value).toBe(false)
  })

  it('closes with change false when the holder clears its flag', async () => {
    const { showPopup, log } = screen()
    showPopup.value = true
    await settle()
    showPopup.value = false
    await settle()
    // Closing from the holder's side is reported just as a tap is. onChange then writes false over
    // false, which changes nothing, so no further report follows.
    expect(log).toEqual(['change:true', 'change:false'])
  })

  it('opens again after a close', async () => {
    const { wrapper, showPopup, log } = screen()
    showPopup.value = true
    await settle()
    await wrapper.find('.van-overlay').trigger('click')
    await settle()
    showPopup.value = true
    await settle()
    expect(log).toEqual(['change:true', 'change:false', 'change:true'])
  })
})

describe('passwordPopup confirm and typing', () => {
  it('Confirm reports confirm and leaves the popup open for the holder to decide', async () => {
    const { wrapper, showPopup, log, popup } = screen()
    showPopup.value = true
    await settle()
    await wrapper.find('.password-popup__confirm').trigger('click')
    await settle()
    expect(log).toEqual(['change:true', 'confirm'])
    // onConfirm only logs and leaves the flag alone, so a false here could only come from a change
    // the popup reported by itself.
    expect(showPopup.value).toBe(true)
    expect(popup().style.display).not.toBe('none')
  })

  it('reports each typed text as input and opens with the text the holder keeps', async () => {
    // The text holds characters with a meaning in URLs and a space, so encoding or trimming it on
    // the way to the field would show.
    const { wrapper, showPopup, password, log } = screen('kept&=# %')
    showPopup.value = true
    await settle()
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).value).toBe('kept&=# %')
    await input.setValue('s3cret')
    // toContain, because the log already starts with the change:true of the opening.
    expect(log).toContain('input:s3cret')
    expect(password.value).toBe('s3cret')
  })
})

describe('passwordPopup masking', () => {
  it('opens masked, and the eye alone reveals the password', async () => {
    const { wrapper, showPopup } = screen('Passw0rd!')
    showPopup.value = true
    await settle()
    expect(wrapper.find('input').attributes('type')).toBe('password')
    // Taps on the field and on the title come first, to show that neither of them lifts the mask.
    await wrapper.find('input').trigger('click')
    await wrapper.find('.password-popup__title').trigger('click')
    expect(wrapper.find('input').attributes('type')).toBe('password')
    await wrapper.find('.text-input__eye').trigger('click')
    expect(wrapper.find('input').attributes('type')).toBe('text')
  })

  it.each([
    ['Cancel', '.password-popup__cancel'],
    ['a tap on the mask', '.van-overlay'],
    ['the holder', null],
  ])('is masked again at the next opening after a reveal and a close by %s', async (_n, close) => {
    const { wrapper, showPopup } = screen('Passw0rd!')
    showPopup.value = true
    await settle()
    await wrapper.find('.text-input__eye').trigger('click')
    expect(wrapper.find('input').attributes('type')).toBe('text')
    // A null target stands for the holder closing the popup by its own flag, with no click
    // involved.
    if (close) await wrapper.find(close).trigger('click')
    else showPopup.value = false
    await settle()
    showPopup.value = true
    await settle()
    expect(wrapper.find('input').attributes('type')).toBe('password')
    // The eye's pressed state has to go back together with the field type, or it would tell
    // assistive technology that the password is showing.
    expect(wrapper.find('.text-input__eye').attributes('aria-pressed')).toBe('false')
  })
})
