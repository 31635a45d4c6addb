// What `npm start` prints for the node-operator screens: the operator accounts, their password
// and their BLS keys, marked as development keys; never a password the user set.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_MNEMONIC, deriveOperators } from '@lunvik/devnet'
import { startScriptEnv } from './stackProcesses'

const root = new URL('../..', import.meta.url).pathname
const OWN_PASSWORD = 'a password of my own 7'

/**
 * Everything `npm start` printed until it was ready, on free ports with its files in `dir`. The
 * stack helpers keep private keys out of what they collect, so this reads the output itself.
 */
async function startOutput(dir: string, extra: Record<string, string>): Promise<string> {
  const env = startScriptEnv({ dataDir: dir, env: extra })
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm start did not start:\n${out}`)), 60_000)
      for (const stream of [child.stdout, child.stderr]) {
        stream.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          if (/^Press Ctrl-C/m.test(out)) {
            clearTimeout(timer)
            resolve()
          }
        })
      }
      void exited.then(() => reject(new Error(`npm start ended:\n${out}`)))
    })
  } finally {
    child.kill('SIGTERM')
    await exited
  }
  return out
}

describe('npm start', () => {
  it.each([
    ['the default password', {}],
    ['a password of the user', { DEVNET_OPERATOR_PASSWORD: OWN_PASSWORD }],
  ])('prints the operator accounts and BLS keys, with %s', async (_what, env) => {
    const dir = await mkdtemp(join(tmpdir(), 'lunvik-start-'))
    try {
      const out = await startOutput(dir, env)
      expect(out).toMatch(/DEVELOPMENT KEYS ONLY/)
      for (const o of deriveOperators(DEFAULT_MNEMONIC)) {
        expect(out).toContain(o.address)
        expect(out).toContain(`BLS public key  ${o.blsPublicKey}`)
        expect(out).toContain(`BLS private key ${o.blsSecretKey}`)
      }
      if ('DEVNET_OPERATOR_PASSWORD' in env) {
        expect(out).not.toContain(OWN_PASSWORD)
        expect(out).toContain('unlock password: as set in DEVNET_OPERATOR_PASSWORD')
      } else {
        expect(out).toContain('unlock password: the default of DEVNET_OPERATOR_PASSWORD ("devnet")')
      }
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
