/*
 * Opens real Vant pickers and dialogs in document.body and checks that their Cancel and Confirm
 * buttons carry the texts of the language last set with setLanguage. A case sets the language,
 * opens a popup, waits for it with drawn, reads the buttons by class, then clicks one so that the
 * popup's promise settles.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createVantModal, createVantPicker } from '../platform/web/popups'
import { setLanguage } from './i18n'

// The language and document.body outlive a case, so both are put back; a leftover popup could be
// the first match for the selector in text.
afterEach(async () => {
  await setLanguage('en')
  document.body.innerHTML = ''
})

async function drawn(): Promise<void> {
  await nextTick()
  await nextTick()
}

function text(selector: string): string | undefined {
  return document.body.querySelector(selector)?.textContent?.trim()
}

describe("Vant's own buttons follow the app language", () => {
  it.each([
    ['en', 'Cancel', 'Confirm'],
    ['zh-hans', '取消', '确认'],
  ] as const)('in %s the picker reads %s / %s', async (language, cancel, confirm) => {
    await setLanguage(language)
    const picked = createVantPicker().pick(['main', 'child'])
    await drawn()
    expect(text('.van-picker__cancel')).toBe(cancel)
    expect(text('.van-picker__confirm')).toBe(confirm)
    ;(document.body.querySelector('.van-picker__cancel') as HTMLElement).click()
    await expect(picked).resolves.toBeNull()
  })

  it('a dialog asked without button texts reads English after a switch back from Chinese', async () => {
    await setLanguage('zh-hans')
    await setLanguage('en')
    const answer = createVantModal().ask({ content: 'Sure?' })
    await drawn()
    expect(text('.van-dialog__cancel')).toBe('Cancel')
    expect(text('.van-dialog__confirm')).toBe('Confirm')
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await expect(answer).resolves.toBe(true)
  })
})
