// The devnet and the backend as child processes of their own, each in its own process group,
// so that a test can kill them the hard way (SIGKILL, as a power cut or the OOM killer would)
// and start them again on the same files.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

const root = new URL('../..', import.meta.url).pathname

/** A child process did not come up, or ended before it said where it listens. */
class ChildStartError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ChildStartError'
  }
}

/** A started child process with the last lines it printed. */
export interface ChildHandle {
  process: ChildProcess
  /** The last lines of its output (stdout and stderr), for a failure's message. */
  output(): string
  /** SIGKILL to its whole process group; resolves once it has ended. */
  kill(): Promise<void>
  /** SIGTERM (a clean stop); SIGKILL after `graceMs`; resolves once it has ended. */
  stop(graceMs?: number): Promise<void>
}

const KEEP_LINES = 200

// Children still running when the test process ends (a crashed or interrupted run) would keep
// their ports and files; they are killed on the way out.
const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) signalGroup(child, 'SIGKILL')
})

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    // The negative id names the group the child leads (it was spawned detached).
    process.kill(-child.pid, signal)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e
  }
}

/**
 * Runs a script of this repository (TypeScript through tsx) in a process group of its own and
 * waits until a line of its output matches `ready`; answers the handle and the match.
 */
export async function startChild(
  name: string,
  entry: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  timeoutMs = 60_000,
): Promise<{ handle: ChildHandle; match: RegExpMatchArray }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, entry), ...args], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  const lines: string[] = []
  const handle: ChildHandle = {
    process: child,
    output: () => lines.join('\n'),
    async kill() {
      signalGroup(child, 'SIGKILL')
      await ended(child)
    },
    async stop(graceMs = 10_000) {
      signalGroup(child, 'SIGTERM')
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs)
      await ended(child)
      clearTimeout(timer)
    },
  }
  const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => {
      void handle.kill()
      reject(new ChildStartError(`${name} did not start in time:\n${handle.output()}`))
    }, timeoutMs)
    const onLine = (line: string) => {
      // The start banners print the development keys; they stay out of failure messages.
      if (/private key|key 0x[0-9a-f]{64}/i.test(line)) return
      lines.push(line)
      if (lines.length > KEEP_LINES) lines.shift()
      const m = line.match(ready)
      if (m) {
        clearTimeout(timer)
        resolve(m)
      }
    }
    for (const stream of [child.stdout, child.stderr]) {
      let rest = ''
      stream?.setEncoding('utf8')
      stream?.on('data', (chunk: string) => {
        const parts = (rest + chunk).split('\n')
        rest = parts.pop() ?? ''
        for (const p of parts) onLine(p)
      })
    }
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(
        new ChildStartError(
          `${name} ended (${signal ?? code}) before it was ready:\n${handle.output()}`,
        ),
      )
    })
    child.once('error', (e) => {
      clearTimeout(timer)
      reject(new ChildStartError(`${name} could not be started`, { cause: e }))
    })
  })
  return { handle, match }
}

/** A devnet child process and the addresses of its two chains. */
export interface DevnetChild extends ChildHandle {
  mainUrl: string
  childUrl: string
}

/**
 * Starts the devnet CLI on free ports with its state in `stateFile`.
 * @example const net = await startDevnetChild({ stateFile: join(dir, 'devnet.json') })
 */
export async function startDevnetChild(options: {
  stateFile: string
  blockTimeMs?: number
  epochLength?: number
}): Promise<DevnetChild> {
  const args = ['--state-file', options.stateFile, '--main-port', '0', '--child-port', '0']
  // Not --quiet: the banner is where the devnet says which ports it took.
  args.push('--block-time-ms', String(options.blockTimeMs ?? 250))
  if (options.epochLength !== undefined) args.push('--epoch-length', String(options.epochLength))
  const env = { ...process.env }
  for (const key of Object.keys(env)) if (key.startsWith('DEVNET_')) delete env[key]
  const urls: string[] = []
  // The banner names the main chain first, then the child chain; the child line means ready.
  const { handle } = await startChild(
    'the devnet',
    'devnet/src/main.ts',
    args,
    env,
    /^child chain .*(http:\/\/[0-9.]+:\d+)/,
  )
  const text = handle.output()
  for (const m of text.matchAll(/^(?:main|child) chain .*?(http:\/\/[0-9.]+:\d+)$/gm)) {
    urls.push(m[1])
  }
  if (urls.length !== 2) {
    await handle.kill()
    throw new ChildStartError(`the devnet's addresses are not in its output:\n${text}`)
  }
  return Object.assign(handle, { mainUrl: urls[0], childUrl: urls[1] })
}

/** A backend child process and its address. */
export interface ServerChild extends ChildHandle {
  url: string
}

/**
 * Starts the backend CLI (`start`) on a free port (or `env.PORT`) against the devnet at the
 * given addresses, with its SQLite database in `sqliteFile`, or on the PostgreSQL database
 * `env.DATABASE_URL` names.
 */
export async function startServerChild(options: {
  sqliteFile?: string
  mainRpcUrl: string
  childRpcUrl: string
  env?: Record<string, string>
}): Promise<ServerChild> {
  const env: NodeJS.ProcessEnv = { ...process.env }
  delete env.DATABASE_URL
  delete env.APP_DIST
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    ...(options.sqliteFile ? { SQLITE_FILE: options.sqliteFile } : {}),
    MAIN_RPC_URL: options.mainRpcUrl,
    CHILD_RPC_URL: options.childRpcUrl,
    INDEXER_POLL_MS: '100',
    // Nothing balances load in front of these, so a stop need not wait for one to notice.
    SHUTDOWN_DRAIN_MS: '0',
    ACTIVITY_ENABLED: 'false',
    LOG_LEVEL: 'info',
    ...options.env,
  })
  const { handle, match } = await startChild(
    'the server',
    'server/src/main.ts',
    ['start'],
    env,
    /Server listening at (http:\/\/127\.0\.0\.1:\d+)/,
  )
  return Object.assign(handle, { url: match[1] })
}

/** The whole stack of `npm start` (scripts/start.mjs) as one child process. */
export interface StartScriptChild extends ChildHandle {
  /** The service's address (the API is under /api). */
  url: string
  mainUrl: string
  childUrl: string
}

/** Where and how `npm start`'s script runs: its files in `dataDir`, free ports, no app build. */
export interface StartScriptOptions {
  dataDir: string
  blockTimeMs?: number
  env?: Record<string, string>
}

/** The environment `npm start`'s script runs in for the options. */
export function startScriptEnv(options: StartScriptOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const key of Object.keys(env)) if (key.startsWith('DEVNET_')) delete env[key]
  for (const key of ['DATABASE_URL', 'MAIN_RPC_URL', 'CHILD_RPC_URL']) delete env[key]
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    DEVNET_MAIN_PORT: '0',
    DEVNET_CHILD_PORT: '0',
    DEVNET_BLOCK_TIME_MS: String(options.blockTimeMs ?? 250),
    DEVNET_STATE_FILE: join(options.dataDir, 'devnet.json'),
    SQLITE_FILE: join(options.dataDir, 'lunvik.db'),
    // A folder that holds no app: the script then skips the build and serves the API only.
    APP_DIST: join(options.dataDir, 'no-app'),
    INDEXER_POLL_MS: '100',
    // Nothing balances load in front of these, so a stop need not wait for one to notice.
    SHUTDOWN_DRAIN_MS: '0',
    ACTIVITY_ENABLED: 'false',
    LOG_LEVEL: 'warn',
    ...options.env,
  })
  return env
}

/**
 * Runs `npm start`'s script on free ports with the devnet state and the SQLite database in
 * `dataDir`, serving the API only (no app build).
 */
export async function startStartScript(options: StartScriptOptions): Promise<StartScriptChild> {
  const env = startScriptEnv(options)
  const { handle } = await startChild('npm start', 'scripts/start.mjs', [], env, /^Press Ctrl-C/)
  const text = handle.output()
  const port = text.match(/Lunvik is running: open http:\/\/localhost:(\d+)\//)?.[1]
  const mainUrl = text.match(/main chain:\s+(http:\/\/[0-9.]+:\d+)/)?.[1]
  const childUrl = text.match(/child chain:\s+(http:\/\/[0-9.]+:\d+)/)?.[1]
  if (!port || !mainUrl || !childUrl) {
    await handle.kill()
    throw new ChildStartError(`npm start's addresses are not in its output:\n${text}`)
  }
  return Object.assign(handle, { url: `http://127.0.0.1:${port}`, mainUrl, childUrl })
}
