import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useI18n } from './i18n'
import {
  LANG_STORAGE_KEY,
  currentLanguage,
  i18n,
  t,
  languageName,
  resolveLanguage,
  setLanguage,
} from './i18n'

afterEach(async () => {
  await setLanguage('en')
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

  it('resolves with the language now in use', async () => {
    await expect(setLanguage('zh-hans')).resolves.toBe('zh-hans')
    expect(currentLanguage()).toBe('zh-hans')
    await expect(setLanguage('xx')).resolves.toBe('en')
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

describe('t: a text by key', () => {
  it.each([
    ['en', 'index.Assets', 'Assets'],
    ['zh-hans', 'index.Assets', '资产'],
    ['en', 'staking.44', 'My Validator Node'],
    ['en', 'index.NoSuchKey', 'index.NoSuchKey'],
    ['zh-hans', 'nosection.Assets', 'nosection.Assets'],
    ['en', 'Assets', 'Assets'],
    ['en', '', ''],
  ] as const)('in %s, %j reads %j', (code, key, text) => {
    setLanguage(code)
    expect(t(key as string)).toBe(text)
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

  it('a fresh install shows English, and Chinese after a switch and a restart', async () => {
    expect(await start()).toBe('en')
    expect(i18n.global.t('index.NoWallet')).toBe('You do not have a wallet')

    localStorage.setItem(LANG_STORAGE_KEY, 'zh-hans')
    await setLanguage('en')
    expect(await start()).toBe('zh-hans')
    expect(i18n.global.t('index.NoWallet')).toBe('您还没有钱包')
  })

  it('an unknown stored language shows English', async () => {
    localStorage.setItem(LANG_STORAGE_KEY, 'klingon')
    expect(await start()).toBe('en')
    expect(i18n.global.t('index.Assets')).toBe('Assets')
  })
})

describe("a catalogue beyond the first screens' English comes when first asked for", () => {
  /** A fresh catalogue module, as on a first load: only the first screens' English is in. */
  async function freshCatalogue() {
    vi.resetModules()
    return import('./i18n')
  }

  /** Holds the rest of English back until the returned call. */
  function holdLaterEnglish(): () => void {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.doMock('./en', async (importOriginal) => {
      await held
      return importOriginal()
    })
    return release
  }

  afterEach(() => {
    vi.doUnmock('./zh-hans')
    vi.doUnmock('./en')
    vi.resetModules()
  })

  it("has the first screens' English at once and the rest once it is asked for", async () => {
    const fresh = await freshCatalogue()
    expect(fresh.isCatalogueLoaded('en')).toBe(false)
    expect([fresh.t('index.Assets'), fresh.t('aria.Close')]).toEqual(['Assets', 'Close'])
    await expect(fresh.setLanguage('en')).resolves.toBe('en')
    await fresh.loadCatalogue('en')
    expect(fresh.isCatalogueLoaded('en')).toBe(true)
    expect(fresh.t('staking.44')).toBe('My Validator Node')
  })

  it('switches from another language to English only once the rest of English is in', async () => {
    const release = holdLaterEnglish()
    const fresh = await freshCatalogue()
    await fresh.setLanguage('zh-hans')
    const toEnglish = fresh.setLanguage('en')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(fresh.currentLanguage()).toBe('zh-hans')
    expect(fresh.t('manageWallet.DeleteWallet')).toBe('删除钱包')
    release()
    await expect(toEnglish).resolves.toBe('en')
    expect(fresh.t('manageWallet.DeleteWallet')).toBe('Delete Wallet')
  })

  it('keeps the current texts until the catalogue is in, then switches', async () => {
    const fresh = await freshCatalogue()
    expect(fresh.isCatalogueLoaded('zh-hans')).toBe(false)
    const switching = fresh.setLanguage('zh-hans')
    expect(fresh.currentLanguage()).toBe('en')
    expect(fresh.i18n.global.t('index.Assets')).toBe('Assets')
    await expect(switching).resolves.toBe('zh-hans')
    expect(fresh.i18n.global.t('index.Assets')).toBe('资产')
    expect(fresh.isCatalogueLoaded('zh-hans')).toBe(true)
  })

  it('lets the last switch asked win over one still waiting for its catalogue', async () => {
    const fresh = await freshCatalogue()
    const toChinese = fresh.setLanguage('zh-hans')
    await fresh.setLanguage('en')
    await expect(toChinese).resolves.toBe('en')
    expect(fresh.i18n.global.t('index.Assets')).toBe('Assets')
  })

  it('shows the English text for a key the language lacks', async () => {
    vi.doMock('./zh-hans', async (importOriginal) => {
      const { messages } = await importOriginal<typeof import('./zh-hans')>()
      const { Assets: _, ...index } = messages.index
      return { messages: { ...messages, index } }
    })
    const fresh = await freshCatalogue()
    await fresh.setLanguage('zh-hans')
    expect([fresh.t('index.Assets'), fresh.t('index.Scan')]).toEqual(['Assets', '扫一扫'])
  })

  it('stays in the current language when the catalogue cannot be fetched, and tries again', async () => {
    let fetches = 0
    vi.doMock('./zh-hans', async (importOriginal) => {
      fetches += 1
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return importOriginal()
    })
    const fresh = await freshCatalogue()
    await expect(fresh.setLanguage('zh-hans')).rejects.toThrow()
    expect(fresh.currentLanguage()).toBe('en')
    expect(fresh.isCatalogueLoaded('zh-hans')).toBe(false)
    await expect(fresh.setLanguage('zh-hans')).resolves.toBe('zh-hans')
    expect(fresh.i18n.global.t('index.Assets')).toBe('资产')
  })
})
