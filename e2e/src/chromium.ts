// Finds Debian's Chromium, installing it with apt when it is missing.
import { spawnSync } from 'node:child_process'
import { ensureDebianPackage } from './debianPackage'

const CANDIDATES = ['chromium', 'chromium-browser']

/** The path of a Chromium on PATH (or CHROMIUM_PATH), or null. */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of CANDIDATES) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

/** A Chromium that can be launched; installs Debian's package once when none is found. */
export function ensureChromium(): string {
  return ensureDebianPackage('chromium', findChromium)
}
