/*
 * Checks how the first part of Vant's stylesheet is chosen, ordered and linked into the page.
 * Several cases read the installed Vant, so their expected file lists follow its style entries and
 * may have to change with an upgrade. A small made-up set of styles covers an order and entry
 * shapes that the tests need to control themselves. The last group works on page text alone.
 */
import { describe, expect, it } from 'vitest'
import {
  firstSheet,
  firstSheetFiles,
  installedVantStyles,
  linkFirst,
  VantSheetError,
  type VantStyles,
} from './vantFirstSheet'

const vant = installedVantStyles()

/** The sheet made of these files of the installed Vant, in the order given. */
function filesInOrder(files: string[]): string {
  // Trims and joins just as firstSheet does, because the two texts are compared exactly.
  return files.map((file) => vant.read(file).trim()).join('\n')
}

/** Made-up styles: components "a" and "b", "a" building on "b", the whole sheet with a first. */
const fixture: VantStyles = {
  whole: '.base{}\n.a{}\n.b{}',
  read(path) {
    const files: Record<string, string> = {
      'style/base.css': '.base{}',
      'a/index.css': '.a{}',
      'b/index.css': '.b{}',
      'c/index.css': '.c{}',
      'a/style/index.js':
        'require("../../style/base.css");\nrequire("../../b/index.css");\nrequire("../index.css");',
      'b/style/index.js': 'require("../../style/base.css");\nrequire("../index.css");',
      'c/style/index.js': 'require("../index.css");',
      'd/style/index.js': 'import "../../style/base.css";\nimport "../index.css";',
    }
    const text = files[path]
    // Throws on an unknown path, as readFileSync does for the installed files.
    if (text === undefined) throw new Error(`ENOENT: ${path}`)
    return text
  },
}

describe('the first part of the sheet', () => {
  it.each([
    [
      ['toast', 'nav-bar'],
      [
        'style/base.css',
        'badge/index.css',
        'icon/index.css',
        'nav-bar/index.css',
        'loading/index.css',
        'overlay/index.css',
        'popup/index.css',
        'toast/index.css',
      ],
    ],
    [
      ['field'],
      ['style/base.css', 'badge/index.css', 'icon/index.css', 'cell/index.css', 'field/index.css'],
    ],
    [
      ['tabbar-item', 'dialog'],
      [
        'style/base.css',
        'action-bar/index.css',
        'badge/index.css',
        'icon/index.css',
        'loading/index.css',
        'button/index.css',
        'action-bar-button/index.css',
        'overlay/index.css',
        'popup/index.css',
        'dialog/index.css',
        'tabbar/index.css',
        'tabbar-item/index.css',
      ],
    ],
  ])('%j: with what they build on, each once, in the whole sheet order', (names, files) => {
    // The order comes from where each file's text starts in the whole sheet, not from the order of
    // the names: "toast" is asked for first, yet its own file ends up last.
    expect(firstSheetFiles(vant, names)).toEqual(files)
  })

  it("is those files' text, one after the other", () => {
    const files = firstSheetFiles(vant, ['toast'])
    expect(firstSheet(vant, ['toast'])).toBe(filesInOrder(files))
  })

  it('follows the whole sheet where a component comes before what it builds on', () => {
    // The style entry of "a" names base, b, then a. In the whole sheet their texts start at 0 for
    // base, 8 for a and 13 for b, so sorting by position puts a ahead of b.
    expect(firstSheet(fixture, ['a'])).toBe('.base{}\n.a{}\n.b{}')
  })

  it.each([
    ['a name Vant does not have', ['carousel']],
    ['a name reaching outside the folder', ['../../etc']],
    ['a file the whole sheet does not hold', ['c']],
    ['a style entry of another shape', ['d']],
  ])('refuses %s', (_, names) => {
    // Each name is refused at a different step. "../../etc" fails the name pattern before any file
    // is read, and "carousel" passes it but has no style entry to read. The text of "c" is not
    // found in the whole sheet, and the import lines of "d" do not match the require pattern,
    // which leaves its file list empty.
    const styles = ['c', 'd'].includes(names[0]!) ? fixture : vant
    expect(() => firstSheet(styles, names)).toThrow(VantSheetError)
  })
})

describe('the link in the page', () => {
  const link = '<link rel="stylesheet" href="./first.css" data-vant-first>'

  it('goes in ahead of the first script and stylesheet, after the title', () => {
    const html = [
      '<head>',
      '  <title>T</title>',
      '  <script type="module" src="./a.js"></script>',
      '  <link rel="stylesheet" href="./a.css">',
      '</head>',
    ].join('\n')
    // The new link repeats the line break and the two spaces found before the script, so it gets a
    // line of its own and the script keeps its indent.
    expect(linkFirst(html, link).split('\n')).toEqual([
      '<head>',
      '  <title>T</title>',
      `  ${link}`,
      '  <script type="module" src="./a.js"></script>',
      '  <link rel="stylesheet" href="./a.css">',
      '</head>',
    ])
  })

  it('refuses a page with neither', () => {
    expect(() => linkFirst('<head><title>T</title></head>', link)).toThrow(VantSheetError)
  })
})
