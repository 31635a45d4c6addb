// The first screens' part of Vant's stylesheet, as a file of its own linked ahead of everything
// else in index.html. It holds the styles of a few named components (with the ones they build
// on), copied from Vant's own files in the order of Vant's whole stylesheet, so that the first
// screens draw exactly as under the whole sheet. The whole sheet itself follows after the first
// screen (see src/platform/web/vantSheet.ts) and goes in right behind this one.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** The attribute that marks the first part's link in index.html. */
const FIRST_SHEET_ATTRIBUTE = 'data-vant-first'

/** Where the dev server serves the first part. */
const DEV_PATH = '/@lunvik/vant-first.css'

/** The name the build gives the first part's asset (hashed like every other asset). */
const ASSET_NAME = 'vant-first.css'

/** Vant's styles cannot be put together as asked (an unknown component, or a changed layout). */
export class VantSheetError extends Error {
  override name = 'VantSheetError'
}

/** Vant's compiled styles: the whole sheet and one file per component. */
export interface VantStyles {
  /** The whole sheet's text. */
  whole: string
  /** A file's text, by its path under Vant's lib/ ("cell/index.css"). */
  read(path: string): string
}

/** The styles of the installed Vant. */
export function installedVantStyles(): VantStyles {
  const lib = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'lib')
  return {
    whole: readFileSync(join(lib, 'index.css'), 'utf8'),
    read: (path) => readFileSync(join(lib, path), 'utf8'),
  }
}

/** The style files a component's styles are made of, its own last ("cell/index.css", ...). */
function styleFiles(styles: VantStyles, component: string): string[] {
  // Only Vant's own folder names: a name never reaches outside lib/.
  if (!/^[a-z]+(-[a-z]+)*$/.test(component)) {
    throw new VantSheetError(`"${component}" is not a component name`)
  }
  let entry: string
  try {
    entry = styles.read(`${component}/style/index.js`)
  } catch (error) {
    throw new VantSheetError(`Vant has no styles for "${component}"`, { cause: error })
  }
  const files = [
    ...entry.matchAll(
      /require\("\.\.\/\.\.\/([a-z-]+\/[a-z-]+\.css)"\)|require\("\.\.\/(index\.css)"\)/g,
    ),
  ].map((m) => m[1] ?? `${component}/${m[2]}`)
  // A style entry of another shape would leave the component out without a word.
  if (files.at(-1) !== `${component}/index.css`) {
    throw new VantSheetError(`The style entry of "${component}" has an unknown shape`)
  }
  return files
}

/**
 * The style files of `components` and of those they build on, each once, in the order the
 * whole sheet has them.
 */
export function firstSheetFiles(styles: VantStyles, components: readonly string[]): string[] {
  const files = new Set(components.flatMap((component) => styleFiles(styles, component)))
  const placed = [...files].map((file) => {
    const text = styles.read(file).trim()
    const at = styles.whole.indexOf(text)
    if (text === '' || at < 0) {
      throw new VantSheetError(`${file} is not part of Vant's whole stylesheet`)
    }
    return { at, file }
  })
  return placed.sort((a, b) => a.at - b.at).map((piece) => piece.file)
}

/** The text of the first part: the files of `firstSheetFiles`, one after the other. */
export function firstSheet(styles: VantStyles, components: readonly string[]): string {
  return firstSheetFiles(styles, components)
    .map((file) => styles.read(file).trim())
    .join('\n')
}

/** The page with `link` put in before its first script or stylesheet. */
export function linkFirst(html: string, link: string): string {
  const first = /(\n?[ \t]*)(<script|<link rel="stylesheet")/.exec(html)
  if (!first) throw new VantSheetError('The page has no script to put the stylesheet ahead of')
  return html.slice(0, first.index) + first[1] + link + html.slice(first.index)
}

/**
 * A Vite plugin linking the first part of Vant's stylesheet from index.html, ahead of the
 * app's own styles.
 * @example plugins: [vue(), vantFirstSheet(['nav-bar', 'tabbar', 'tabbar-item'])]
 */
export function vantFirstSheet(components: readonly string[]): Plugin {
  let css: string | undefined
  const sheet = () => (css ??= firstSheet(installedVantStyles(), components))
  let building = false
  let base = '/'
  return {
    name: 'lunvik-vant-first-sheet',
    configResolved(config) {
      building = config.command === 'build'
      base = config.base
    },
    buildStart() {
      if (building) this.emitFile({ type: 'asset', name: ASSET_NAME, source: sheet() })
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_request, response) => {
        response.setHeader('Content-Type', 'text/css')
        response.end(sheet())
      })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        let href = DEV_PATH
        if (context.bundle) {
          const asset = Object.values(context.bundle).find(
            (output) => output.type === 'asset' && output.names.includes(ASSET_NAME),
          )
          if (!asset) throw new VantSheetError('The first part of the stylesheet was not built')
          href = `${base}${asset.fileName}`
        }
        return linkFirst(
          html,
          `<link rel="stylesheet" crossorigin href="${href}" ${FIRST_SHEET_ATTRIBUTE}>`,
        )
      },
    },
  }
}
