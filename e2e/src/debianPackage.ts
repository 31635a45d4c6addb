// Tools the browser and proxy tests run, from Debian's packages: found on the machine, or
// installed with apt once when they are missing.
import { execFileSync } from 'node:child_process'

/**
 * What `find` answers, after installing the Debian package `name` when it answered null at
 * first; throws when the tool is still missing.
 * @example const nginx = ensureDebianPackage('nginx', findNginx)
 */
export function ensureDebianPackage(name: string, find: () => string | null): string {
  const found = find()
  if (found) return found
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', name], {
    stdio: 'inherit',
    env,
  })
  const installed = find()
  if (!installed) throw new Error(`${name} could not be installed`)
  return installed
}
