// A bench's results file: its figures are written anew on each run, while the part written by
// hand below them (notes, the figures of earlier runs) is kept as it stands.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Writes `figures` to `file`, followed by the file's earlier text from the first line that
 * starts with `keptFrom` on (nothing when there is none).
 * @example writeResults(new URL('./results/server.md', import.meta.url), text, '### Earlier')
 */
export function writeResults(file: string | URL, figures: string, keptFrom: string): void {
  const path = typeof file === 'string' ? file : fileURLToPath(file)
  const earlier = existsSync(path) ? readFileSync(path, 'utf8') : ''
  const at = earlier.startsWith(keptFrom) ? 0 : earlier.indexOf(`\n${keptFrom}`)
  const kept = at < 0 ? '' : earlier.slice(at).trimStart()
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, kept ? `${figures.trimEnd()}\n\n${kept}` : figures)
}
