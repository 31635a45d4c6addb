/*
 * Reads the shipped HTML documents from the public directory, at the paths documentPath gives, and
 * checks their titles, clauses and section numbers. The files come from disk, so a path with no
 * file behind it fails as a read error.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { documentPath } from './documents'

const publicDir = join(import.meta.dirname, '../../../public')

function parse(path: string): Document {
  return new DOMParser().parseFromString(readFileSync(publicDir + path, 'utf8'), 'text/html')
}

const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII', 'XIII']
const ZH = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三']

describe('the app documents', () => {
  it.each([
    ['terms', 'en', 'Terms of Use'],
    ['terms', 'zh-hans', '使用条款'],
    ['privacy', 'en', 'Service and Privacy Terms'],
    ['privacy', 'zh-hans', '服务及私隐条款'],
  ] as const)('%s in %s is titled %s and has numbered clauses', (name, lang, title) => {
    const doc = parse(documentPath(name, lang))
    expect(doc.title).toBe(title)
    expect(doc.querySelector('h1')?.textContent).toBe(title)
    const sections = [...doc.querySelectorAll('h2')]
    expect(sections.length).toBeGreaterThan(3)
    for (const section of sections) {
      // The element straight after a section's heading has to start with "1. ", so clause numbers
      // begin anew in every section.
      expect(section.nextElementSibling?.textContent).toMatch(/^1\. /)
    }
  })

  it.each([
    ['en', ROMAN, '. '],
    ['zh-hans', ZH, '、'],
  ] as const)('the terms in %s number their sections in order', (lang, numbers, sep) => {
    const heads = [...parse(documentPath('terms', lang)).querySelectorAll('h2')].map(
      (h) => h.textContent ?? '',
    )
    // The text before the first separator is the number: "II. Use" cut at ". " gives "II".
    // Comparing whole lists also fixes the count at thirteen sections.
    expect(heads.map((h) => h.slice(0, h.indexOf(sep)))).toEqual(numbers)
  })
})
