#!/usr/bin/env node
// `npm start`: the whole stack on one machine. Brings the supported Node.js and installs what
// is missing, as `npm test` does, then builds the app when app/dist is missing or older
// than its sources, starts the devnet (main and child chain), and the server on
// http://localhost:8080 with the API under /api and the built app at /. Ctrl-C stops all.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstalled, ensureNodeRuntime } from './runtime.mjs'

const root = new URL('..', import.meta.url).pathname
const appDir = join(root, 'app')
const dist = process.env.APP_DIST ?? join(appDir, 'dist')

function newest(path) {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let t = 0
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

function buildAppIfStale() {
  if (process.env.APP_DIST) return
  const built = existsSync(join(dist, 'index.html'))
    ? statSync(join(dist, 'index.html')).mtimeMs
    : 0
  const sources = Math.max(
    newest(join(appDir, 'src')),
    newest(join(appDir, 'public')),
    newest(join(appDir, 'index.html')),
    newest(join(appDir, 'vite.config.ts')),
    newest(join(root, 'protocol', 'src')),
  )
  if (built > 0 && built >= sources) return
  if (!existsSync(join(appDir, 'index.html'))) {
    console.log('The app has no index.html yet; serving the API only.')
    return
  }
  console.log('Building the app (npm run -w app build) …')
  const r = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('The app build failed; serving the API only.')
  }
}

async function main() {
  await ensureNodeRuntime()
  ensureInstalled()
  buildAppIfStale()
  const { register } = await import('tsx/esm/api')
  register()
  const { startDevnet, readCliOptions } = await import('@lunvik/devnet')
  const { loadConfig, startServer, storeListingRequest } = await import('@lunvik/server')

  mkdirSync(join(root, 'data'), { recursive: true })
  // The chain keeps its state beside the server's database, so that a restart keeps both.
  // The devnet takes its DEVNET_* settings as `npm run devnet` does.
  const devnetOptions = readCliOptions([], process.env)
  const devnet = await startDevnet({
    ...devnetOptions,
    stateFile: devnetOptions.stateFile ?? join(root, 'data', 'devnet.json'),
    quiet: true,
  })
  let server
  try {
    const config = loadConfig({
      ...process.env,
      MAIN_RPC_URL: process.env.MAIN_RPC_URL ?? devnet.main.url,
      CHILD_RPC_URL: process.env.CHILD_RPC_URL ?? devnet.child.url,
      APP_DIST: dist,
      AUTO_APPROVE_CANDIDATES: process.env.AUTO_APPROVE_CANDIDATES ?? 'true',
      // Readable lines for the terminal, and none per request, so that the address and the dev
      // accounts printed below stay in view; either can be asked for as with `npm run server`.
      LOG_FORMAT: process.env.LOG_FORMAT || 'text',
      LOG_REQUESTS: process.env.LOG_REQUESTS || 'false',
      // One instance and no proxy in front: nothing to drain towards, so Ctrl-C stops at once.
      SHUTDOWN_DRAIN_MS: process.env.SHUTDOWN_DRAIN_MS ?? '0',
    })
    server = await startServer(config)
  } catch (e) {
    await devnet.stop()
    throw e
  }

  // The devnet's genesis validators are listed once, so that a fresh stack has candidates to
  // delegate to (under a placeholder mail address, which owns these entries from then on).
  for (const [i, op] of (devnet.operators ?? []).slice(0, 3).entries()) {
    const known = await server.db.db
      .selectFrom('candidates')
      .select('address')
      .where('address', '=', op.address.toLowerCase())
      .executeTakeFirst()
    if (known) continue
    await storeListingRequest(
      server.db.db,
      {
        address: op.address.toLowerCase(),
        email: `validator${i + 1}@devnet.invalid`,
        organization: `Devnet validator ${i + 1}`,
        website: '',
        pubkey: op.blsPublicKey ?? '',
        introduction: 'A genesis validator of the local devnet.',
      },
      true,
    )
  }

  const port = new URL(server.url).port
  // The devnet's banner, printed here so that it stays in view below the service's start lines:
  // the dev accounts, and the operator accounts, password and BLS keys the node-operator screens
  // ask for. Keys and a password of the user's own are withheld by the devnet.
  console.log('')
  for (const line of devnet.banner()) console.log(line)
  console.log('')
  console.log(`Lunvik is running: open http://localhost:${port}/`)
  console.log(`  API:          http://localhost:${port}/api`)
  console.log(`  main chain:   ${devnet.main.url}`)
  console.log(`  child chain:  ${devnet.child.url}`)
  if (!existsSync(join(dist, 'index.html'))) console.log('  (the app is not built; API only)')
  console.log('  text messages and mails: npm run server -- outbox')
  console.log('Press Ctrl-C to stop.')

  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    console.log('\nStopping …')
    await server.stop().catch((e) => console.error(e))
    await devnet.stop().catch((e) => console.error(e))
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
