import { existsSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstMessages } from '../lang/en-first'
import { ENTRY_ROUTE, HOME_ROUTE, tabs } from './routes'

/**
 * Fresh loader and catalogue modules, as on a first load: only the first screens' English is
 * in, and the rest of it arrives when `release` is called.
 */
async function withLaterEnglishHeld() {
  vi.resetModules()
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  vi.doMock('../lang/en', async (importOriginal) => {
    await held
    return importOriginal()
  })
  // The whole Vant sheet is a stylesheet link, which the test document does not fetch.
  vi.doMock('../platform/web/vantSheet', () => ({ loadWholeVantSheet: async () => undefined }))
  const pages = await import('./pageComponents')
  const i18n = await import('../lang/i18n')
  return { pages, i18n, release }
}

afterEach(() => {
  vi.doUnmock('../lang/en')
  vi.doUnmock('../platform/web/vantSheet')
  vi.resetModules()
})

describe('a screen beyond the first ones waits for the rest of the English texts', () => {
  it('opens only once they are in, and then shows them', async () => {
    const { pages, i18n, release } = await withLaterEnglishHeld()
    let opened = false
    const loading = pages
      .pageLoader('pages/about/index')()
      .then(() => (opened = true))
    // The screen's own chunk and the table are in; only the texts are still on their way.
    const { screens } = await import('./screenTable')
    await screens['../pages/about/index.vue']!()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(opened).toBe(false)
    expect(i18n.isCatalogueLoaded('en')).toBe(false)

    release()
    await loading
    expect(i18n.t('about.AboutUs')).toBe('About Us')
    expect(i18n.t('staking.44')).toBe('My Validator Node')
  })

  it.each([
    ['the unlock gate', ENTRY_ROUTE],
    ['the home tab', HOME_ROUTE],
  ])('%s opens without them', async (_, route) => {
    const { pages, i18n } = await withLaterEnglishHeld()
    await expect(pages.pageLoader(route)()).resolves.toBeTruthy()
    expect(i18n.t('index.Assets')).toBe('Assets')
  })
})

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The source files a first-load file imports statically, followed through to the end. */
function firstLoadFiles(entries: string[]): string[] {
  const seen = new Set<string>()
  const next = entries.map((entry) => resolve(src, entry))
  for (let file = next.pop(); file; file = next.pop()) {
    if (seen.has(file)) continue
    seen.add(file)
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(/\bfrom '(\.[^']+)'/g)) {
      const base = resolve(dirname(file), spec!)
      const found = [base, `${base}.ts`, `${base}/index.ts`].find(
        (path) => /\.(ts|vue)$/.test(path) && existsSync(path),
      )
      if (found) next.push(found)
    }
  }
  return [...seen]
}

describe('the first screens read only the texts of the first load', () => {
  it('every section they name is one of the first sections', () => {
    const files = firstLoadFiles([
      'frame/startApp.ts',
      'pages/auth/index.vue',
      'pages/tabBar/index/index.vue',
    ])
    const named = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\bt\(\s*['`]([A-Za-z]+)\./g)].map(
        ([, section]) => `${section} in ${file.slice(src.length + 1)}`,
      ),
    )
    const tabSections = tabs.flatMap((tab) =>
      tab.labelKey ? [`${tab.labelKey.split('.')[0]} in the tab bar`] : [],
    )
    const first = Object.keys(firstMessages)
    const outside = [...named, ...tabSections].filter((use) => !first.includes(use.split(' ')[0]!))
    expect(named.length).toBeGreaterThan(10)
    expect(outside).toEqual([])
  })
})
