/*
 * Holds the English and Simplified Chinese texts to one key list, CATALOGUE_KEYS, which fixes the
 * sections, their keys and the order of both. The list and the catalogues are flattened to
 * "section.key" paths, so comparing two arrays reveals a lacking, surplus or misplaced key. The
 * last group reads the texts through setLanguage and t instead of the raw trees, and so covers the
 * lookup as well.
 */
import { describe, expect, it } from 'vitest'
import { CATALOGUE_KEYS, type Catalogue } from './catalogueKeys'
import { firstMessages } from './en-first'
import { laterMessages } from './en'
import { messages as zhHans } from './zh-hans'
import { i18n, setLanguage, type TextKey } from './i18n'

/** The English catalogue whole, its sections in the key list's order. */
const en = Object.fromEntries(
  Object.keys(CATALOGUE_KEYS).map((section) => [
    section,
    { ...firstMessages, ...laterMessages }[section as keyof typeof CATALOGUE_KEYS],
  ]),
) as Catalogue

/**
 * A language added here runs through each per-language test below. Its code must also be one
 * setLanguage knows, since an unknown code switches to English.
 */
const catalogues = { en, 'zh-hans': zhHans } as const
type Code = keyof typeof catalogues
const codes = Object.keys(catalogues) as Code[]

/**
 * Object.entries and Object.keys put integer-like keys such as "44" first, in ascending order,
 * however the catalogue is written. The list must name such keys in that order too.
 */
function pairs(tree: Record<string, Record<string, string>>): string[] {
  return Object.entries(tree).flatMap(([section, texts]) =>
    Object.keys(texts).map((key) => `${section}.${key}`),
  )
}

const expected = Object.entries(CATALOGUE_KEYS).flatMap(([section, keys]) =>
  keys.map((key: string) => `${section}.${key}`),
)

function texts(code: Code): [string, string][] {
  const tree = catalogues[code] as Record<string, Record<string, string>>
  return Object.entries(tree).flatMap(([section, entries]) =>
    Object.entries(entries).map(([key, text]): [string, string] => [`${section}.${key}`, text]),
  )
}

describe('the expected key list', () => {
  it('has 20 sections and 443 keys, none twice', () => {
    expect(Object.keys(CATALOGUE_KEYS)).toHaveLength(20)
    // The section counts below add up to this total, so a new key changes both numbers.
    expect(expected).toHaveLength(443)
    expect(new Set(expected).size).toBe(443)
  })

  it.each([
    ['index', 21],
    ['delegate', 41],
    ['validatorQuality', 26],
    ['me', 17],
    ['createWallet', 30],
    ['transfer', 31],
    ['contacts', 35],
    ['manageWallet', 50],
    ['tradeRecord', 14],
    ['txStatus', 10],
    ['about', 6],
    ['help', 11],
    ['success', 5],
    ['activity', 4],
    ['discover', 1],
    ['staking', 95],
    ['user', 5],
    ['paymentRequest', 14],
    ['errors', 16],
    ['aria', 11],
  ] as const)('section %s has %i keys', (section, count) => {
    expect(CATALOGUE_KEYS[section]).toHaveLength(count)
  })

  it('numbers the staking keys 1 to 88 without 16, 43, 73 and 75', () => {
    const numbers = CATALOGUE_KEYS.staking.map(Number)
    // A key that is a word becomes NaN here and matches no n, so the section's 11 further keys
    // leave the gaps alone.
    const gaps = Array.from({ length: 88 }, (_, i) => i + 1).filter((n) => !numbers.includes(n))
    expect(gaps).toEqual([16, 43, 73, 75])
  })
})

describe('each catalogue has exactly the expected keys', () => {
  it.each(codes)('%s', (code) => {
    expect(pairs(catalogues[code])).toEqual(expected)
  })

  it('keeps the key order of the list in both languages', () => {
    expect(pairs(zhHans)).toEqual(pairs(en))
  })
})

describe('every text is a usable text', () => {
  it.each(codes)('%s has no empty text and no stray blanks at the start', (code) => {
    const bad = texts(code).filter(([, text]) => text.trim() === '' || /^\s/.test(text))
    expect(bad).toEqual([])
  })

  it('the Chinese catalogue translates every text that is not a name', () => {
    const untranslated = texts('zh-hans').filter(
      ([path, text]) => !/[\u4e00-\u9fff]/.test(text) && path !== 'help.Telegram',
    )
    expect(untranslated).toEqual([])
  })
})

describe('every text shows exactly as written', () => {
  it.each(codes)('%s: lookup gives back each text unchanged', async (code) => {
    await setLanguage(code)
    // A key the language lacks comes back as the English text or as the key itself, and so
    // normally lands in this list.
    const changed = texts(code).filter(([path, text]) => i18n.global.t(path as TextKey) !== text)
    expect(changed).toEqual([])
  })
})
