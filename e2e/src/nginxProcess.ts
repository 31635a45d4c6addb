// Debian's nginx running the committed deploy/nginx.conf as a child of the test: the file is
// changed only in its upstream addresses and its listen port (and files it includes are read
// from where compose.yaml mounts them from), and wrapped in a main configuration whose pid,
// log and temporary paths all lie in a scratch prefix.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDebianPackage } from './debianPackage'

const root = new URL('../..', import.meta.url).pathname

/** The proxy configuration as committed (compose.yaml mounts the same file). */
export const COMMITTED_CONF = join(root, 'deploy/nginx.conf')

/**
 * The files compose.yaml mounts into its containers from the repository, as container path →
 * path in this checkout.
 */
export function composeMounts(compose: string): Map<string, string> {
  const mounts = new Map<string, string>()
  for (const m of compose.matchAll(/^\s*-\s*\.\/([^:\s]+):(\/[^:\s]+)(?::ro)?\s*$/gm)) {
    mounts.set(m[2], join(root, m[1]))
  }
  return mounts
}

/** The committed configuration does not have the shape the test adapts. */
class ProxyConfigError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProxyConfigError'
  }
}

/** The nginx binary on PATH or in /usr/sbin, or null. */
function findNginx(): string | null {
  for (const path of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (spawnSync(path, ['-v']).status === 0) return path
  }
  const r = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null
}

/** An nginx that can be run; installs Debian's package once when none is found. */
export function ensureNginx(): string {
  return ensureDebianPackage('nginx', findNginx)
}

/**
 * The committed server configuration with the upstream's `server` lines pointing at
 * `upstreams` (in order, their parameters kept), `listen` at 127.0.0.1:`port`, and each
 * `include` of a path in `mounts` reading the file mounted there.
 */
export function adaptedConf(
  committed: string,
  upstreams: string[],
  port: number,
  mounts: Map<string, string> = new Map(),
): string {
  const block = /(upstream\s+\w+\s*\{)([^}]*)(\})/.exec(committed)
  if (!block) throw new ProxyConfigError('deploy/nginx.conf has no upstream block')
  let n = 0
  const servers = block[2].replace(/^(\s*server\s+)[^\s;]+/gm, (_all, head: string) => {
    // Counted here and checked below, so that too many and too few fail alike.
    const address = upstreams[n++] ?? 'missing'
    return `${head}${address}`
  })
  if (n !== upstreams.length) {
    throw new ProxyConfigError(
      `deploy/nginx.conf names ${n} upstream servers, not ${upstreams.length}`,
    )
  }
  const withServers = committed.replace(block[0], `${block[1]}${servers}${block[3]}`)
  let listens = 0
  const out = withServers.replace(/^(\s*listen\s+)[^;]+;/gm, (_all, head: string) => {
    listens++
    return `${head}127.0.0.1:${port};`
  })
  if (listens !== 1) throw new ProxyConfigError('deploy/nginx.conf must listen exactly once')
  return out.replace(/^(\s*include\s+)([^;\s]+);/gm, (all, head: string, path: string) => {
    const local = mounts.get(path)
    return local ? `${head}${local};` : all
  })
}

/** The main configuration around the adapted server configuration, everything in `prefix`. */
function mainConf(prefix: string, serverConf: string): string {
  const temp = (name: string) => join(prefix, 'temp', name)
  return [
    `pid ${join(prefix, 'nginx.pid')};`,
    `error_log ${join(prefix, 'logs', 'error.log')} warn;`,
    'worker_processes 1;',
    'events { worker_connections 1024; }',
    'http {',
    `  access_log ${join(prefix, 'logs', 'access.log')};`,
    `  client_body_temp_path ${temp('body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    serverConf,
    '}',
    '',
  ].join('\n')
}

/** A running proxy. */
export interface NginxChild {
  process: ChildProcess
  /** Where the proxy answers, such as "http://127.0.0.1:41234". */
  url: string
  /** The error log so far, for a failure's message. */
  errorLog(): string
  /** Stops nginx (SIGQUIT, then SIGKILL) and removes its prefix. */
  stop(): Promise<void>
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    s.once('error', () => resolve(false))
  })
}

/**
 * Runs nginx in the foreground on `port` with the committed configuration in front of
 * `upstreams` ("127.0.0.1:PORT" each), once it accepts connections.
 */
export async function startNginx(upstreams: string[], port: number): Promise<NginxChild> {
  const binary = ensureNginx()
  const prefix = mkdtempSync(join(tmpdir(), 'lunvik-nginx-'))
  // Run as root, nginx's workers drop to an unprivileged user that must reach the temp paths.
  chmodSync(prefix, 0o755)
  mkdirSync(join(prefix, 'logs'))
  for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(prefix, 'temp', t), { recursive: true })
    chmodSync(join(prefix, 'temp', t), 0o777)
  }
  const conf = join(prefix, 'nginx.conf')
  const mounts = composeMounts(readFileSync(join(root, 'compose.yaml'), 'utf8'))
  const server = adaptedConf(readFileSync(COMMITTED_CONF, 'utf8'), upstreams, port, mounts)
  writeFileSync(conf, mainConf(prefix, server))
  const errorLog = () => {
    try {
      return readFileSync(join(prefix, 'logs', 'error.log'), 'utf8')
    } catch {
      return ''
    }
  }
  const check = spawnSync(binary, ['-t', '-p', prefix, '-c', conf, '-g', 'daemon off;'], {
    encoding: 'utf8',
  })
  if (check.status !== 0) {
    rmSync(prefix, { recursive: true, force: true })
    throw new ProxyConfigError(`nginx refuses the configuration:\n${check.stderr}`)
  }
  const child = spawn(binary, ['-p', prefix, '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  process.once('exit', () => child.kill('SIGKILL'))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGQUIT')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    rmSync(prefix, { recursive: true, force: true })
  }
  const end = Date.now() + 10_000
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > end) {
      const log = `${stderr}${errorLog()}`
      await stop()
      throw new ProxyConfigError(`nginx did not start:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { process: child, url: `http://127.0.0.1:${port}`, errorLog, stop }
}
