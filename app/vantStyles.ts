// Vant's styles on demand: each module that imports Vant components (or the functions that
// open a toast or dialog) also imports those components' own stylesheets, so that a screen's
// chunk carries the styles it draws and the first load only those of the frame, in place of
// Vant's whole stylesheet.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** The component folder behind each function export that draws a component. */
const FUNCTION_FOLDERS: Record<string, string> = {
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
}

/** `import { A as B, type C } from 'vant'` in compiled code, the braces' text captured. */
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g

/** Vant's folder name of an export: "TabbarItem" gives "tabbar-item". */
function folderOf(name: string): string {
  return (
    FUNCTION_FOLDERS[name] ??
    name
      .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
      .replace(/^-/, '')
      .toLowerCase()
  )
}

/** The exports named in the braces of an import, without `type` ones and aliases. */
function importedNames(braces: string): string[] {
  return braces
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !part.startsWith('type '))
    .map((part) => part.split(/\s+as\s+/)[0].trim())
}

/**
 * A Vite plugin adding, to every module of `sourceDir` that imports from 'vant', the style
 * modules of the components it imports (each with the styles those depend on).
 * @example plugins: [vue(), vantStyles(fileURLToPath(new URL('./src', import.meta.url)))]
 */
export function vantStyles(sourceDir: string): Plugin {
  const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
  const known = new Map<string, boolean>()
  const hasStyle = (folder: string): boolean => {
    let found = known.get(folder)
    if (found === undefined) {
      // Only names that are folders of Vant's own; a folder name never leaves es/.
      found =
        /^[a-z-]+$/.test(folder) && existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs'))
      known.set(folder, found)
    }
    return found
  }
  return {
    name: 'lunvik-vant-styles',
    transform(code, id) {
      if (!id.startsWith(sourceDir) || !code.includes('vant')) return null
      const folders = new Set<string>()
      for (const match of code.matchAll(VANT_IMPORT)) {
        for (const name of importedNames(match[1])) {
          const folder = folderOf(name)
          if (hasStyle(folder)) folders.add(folder)
        }
      }
      if (folders.size === 0) return null
      // Put ahead of the module's own imports, on its first line, so that the component's styles
      // come before the screen's and no line of the module moves.
      const styles = [...folders].map((f) => `import "vant/es/${f}/style/index";`).join('')
      return { code: styles + code, map: null }
    },
  }
}
