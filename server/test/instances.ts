// Service instances started through the command line, as an operator would, and waiting for
// a condition.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'

const MAIN = new URL('../src/main.ts', import.meta.url).pathname

/** A service instance started through the command line. */
export interface Instance {
  child: ChildProcess
  url: string
  exited: Promise<number | null>
  /** What it printed to stdout so far (its log). */
  log(): string
}

/** Starts `main.ts start` with `env` added (no drain window unless it sets one), once it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'start'], {
    env: { ...process.env, SHUTDOWN_DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  let stderr = ''
  let stdout = ''
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s: ${stderr}`)), 60000)
    void exited.then((code) => reject(new Error(`the instance ended (${code}): ${stderr}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      stdout += `${line}\n`
      const m = /Server listening at (http:\/\/[^"\s]+)/.exec(line)
      if (!m) return
      clearTimeout(timer)
      resolve({ child, url: m[1], exited, log: () => stdout })
    })
  })
}

/** Asks `probe` every 50 ms until it answers something other than null. */
export async function until<T>(
  what: string,
  timeoutMs: number,
  probe: () => Promise<T | null>,
): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await probe()
    if (v !== null) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}
