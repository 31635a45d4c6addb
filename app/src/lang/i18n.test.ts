import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useI18n } from 'vue-i18n'
import {
  LANG_STORAGE_KEY,
  currentLanguage,
  i18n,
  languageName,
  resolveLanguage,
  setLanguage,
} from './i18n'

afterEach(() => {
  setLanguage('en')
  localStorage.clear()
})

describe('resolveLanguage: the stored value read back', () => {
  it.each([
    ['nothing stored', null, 'en'],
    ['absent', undefined, 'en'],
    ['the empty text', '', 'en'],
    ['English', 'en', 'en'],
    ['Simplified Chinese', 'zh-hans', 'zh-hans'],
    ['a code in other letter case', 'zh-Hans', 'en'],
    ['a code the app does not know', 'fr', 'en'],
    ['a neighbouring code', 'zh', 'en'],
    ['a code with blanks', ' en ', 'en'],
    ['not a text', 42, 'en'],
  ] as const)('%s gives %s', (_, stored, language) => {
    expect(resolveLanguage(stored)).toBe(language)
  })
})

describe('languageName: the names offered in the language choice', () => {
  it.each([
    ['en', 'English'],
    ['zh-hans', '简体中文'],
    ['fr', ''],
    [undefined, ''],
  ] as const)('%s is %j', (code, name) => {
    expect(languageName(code)).toBe(name)
  })
})

describe('setLanguage: the catalogue switches at once', () => {
  it.each([
    ['zh-hans', 'zh-hans', '密码错误', 'zh-Hans'],
    ['en', 'en', 'Wrong password', 'en'],
    ['an unknown code', 'de', 'Wrong password', 'en'],
    ['nothing', undefined, 'Wrong password', 'en'],
  ] as const)('to %s', (_, code, wrongPassword, documentLang) => {
    setLanguage('zh-hans')
    setLanguage(code)
    expect(i18n.global.t('transfer.WrongPassword')).toBe(wrongPassword)
    expect(document.documentElement.lang).toBe(documentLang)
  })

  it('returns the language now in use', () => {
    expect(setLanguage('zh-hans')).toBe('zh-hans')
    expect(currentLanguage()).toBe('zh-hans')
    expect(setLanguage('xx')).toBe('en')
    expect(currentLanguage()).toBe('en')
  })

  it.each([
    ['en', ['Assets', 'Discover', 'Me']],
    ['zh-hans', ['资产', '发现', '我的']],
  ] as const)('labels the tabs in %s', (code, labels) => {
    setLanguage(code)
    const t = i18n.global.t
    expect([t('index.Assets'), t('discover.1'), t('me.Me')]).toEqual(labels)
  })
})

describe('a screen that is showing follows a language change', () => {
  it('redraws its texts in the new language', async () => {
    const wrapper = mount(
      {
        setup() {
          const { t } = useI18n()
          return { t }
        },
        template: `<p>{{ t('staking.44') }} / {{ $t('createWallet.NotMatch') }}</p>`,
      },
      { global: { plugins: [i18n] } },
    )
    expect(wrapper.text()).toBe('My Validator Node / The two passwords you entered did not match')
    setLanguage('zh-hans')
    await nextTick()
    expect(wrapper.text()).toBe('我的验证人节点 / 两次输入的密码不一致')
    wrapper.unmount()
  })
})

describe('the language across a restart', () => {
  /** What start-up does with the stored language. */
  const start = () => setLanguage(resolveLanguage(localStorage.getItem(LANG_STORAGE_KEY)))

  it('a fresh install shows English, and Chinese after a switch and a restart', () => {
    expect(start()).toBe('en')
    expect(i18n.global.t('index.NoWallet')).toBe('You do not have a wallet')

    localStorage.setItem(LANG_STORAGE_KEY, 'zh-hans')
    setLanguage('en')
    expect(start()).toBe('zh-hans')
    expect(i18n.global.t('index.NoWallet')).toBe('您还没有钱包')
  })

  it('an unknown stored language shows English', () => {
    localStorage.setItem(LANG_STORAGE_KEY, 'klingon')
    expect(start()).toBe('en')
    expect(i18n.global.t('index.Assets')).toBe('Assets')
  })
})
