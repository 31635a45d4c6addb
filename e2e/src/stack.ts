// The full stack of the chain-backed browser tests: a devnet on free ports, the backend serving
// the built app against it, and a phone-sized Chromium with the app open at the home.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { startDevnet, type Devnet, type DevnetOptions } from '@lunvik/devnet'
import {
  loadConfig,
  startServer,
  storeListingRequest,
  type Config,
  type RunningServer,
} from '@lunvik/server'
import {
  chromiumArgs,
  expectNoPolicyViolations,
  screen,
  waitForScreen,
  watchPolicyViolations,
} from './harness'

/** The route of the assets home, where the app starts. */
export const HOME = 'pages/tabBar/index/index'

/** What serves the app and the API; `stop` ends it. */
export interface ServedBackend {
  url: string
  stop(): Promise<void>
}

/** What a test file's stack differs by. */
export interface ChainStackOptions<S extends ServedBackend> {
  /** Names the temporary folder. */
  name: string
  /** Devnet settings beside the free ports. */
  devnet?: Omit<DevnetOptions, 'mainPort' | 'childPort' | 'quiet'>
  /** Backend settings over the defaults (indexer every 200 ms, no activity). */
  env?: Record<string, string>
  /** Runs once the devnet is up, before the backend starts. */
  onDevnet?(devnet: Devnet): Promise<void>
  /** Starts the backend from its config; the real server by default. */
  serve?(config: Config): Promise<S>
  /** Runs once the backend is up, before the browser starts. */
  onServer?(server: S, devnet: Devnet): Promise<void>
  /**
   * Extra Chromium flags, permissions and device traits (a touch phone: `isMobile` and
   * `hasTouch`); may write files into the stack's folder.
   */
  browser?(workDir: string): {
    args?: string[]
    permissions?: string[]
    isMobile?: boolean
    hasTouch?: boolean
  }
}

/** The running stack. */
export interface ChainStack<S extends ServedBackend = RunningServer> {
  devnet: Devnet
  server: S
  context: BrowserContext
  page: Page
  workDir: string
  /**
   * Stops the browser, the backend and the devnet, and removes the folder; fails when a page
   * broke the Content-Security-Policy.
   */
  stop(): Promise<void>
}

/**
 * Starts the devnet, the backend and the browser, and opens the app at the home; stops what
 * it started when a step fails.
 * @example const stack = await startChainStack({ name: 'assets' })
 */
export async function startChainStack<S extends ServedBackend = RunningServer>(
  options: ChainStackOptions<S>,
): Promise<ChainStack<S>> {
  const workDir = mkdtempSync(join(tmpdir(), `lunvik-e2e-${options.name}-`))
  let devnet: Devnet | undefined
  let server: S | undefined
  let context: BrowserContext | undefined
  let violations: string[] = []
  const stop = async () => {
    await context?.close()
    await server?.stop()
    await devnet?.stop()
    rmSync(workDir, { recursive: true, force: true })
    expectNoPolicyViolations(violations)
  }
  try {
    devnet = await startDevnet({ ...options.devnet, mainPort: 0, childPort: 0, quiet: true })
    await options.onDevnet?.(devnet)
    const config = loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_FILE: ':memory:',
      MAIN_RPC_URL: devnet.main.url,
      CHILD_RPC_URL: devnet.child.url,
      APP_DIST: inject('appDir'),
      INDEXER_POLL_MS: '200',
      // Nothing balances load in front of it, so a stop need not wait for one to notice.
      SHUTDOWN_DRAIN_MS: '0',
      ACTIVITY_ENABLED: 'false',
      LOG_LEVEL: 'warn',
      ...options.env,
    })
    server = options.serve
      ? await options.serve(config)
      : ((await startServer(config)) as unknown as S)
    await options.onServer?.(server, devnet)
    const extra = options.browser?.(workDir) ?? {}
    context = await chromium.launchPersistentContext(join(workDir, 'profile'), {
      executablePath: inject('chromiumPath'),
      headless: true,
      args: [...chromiumArgs(), ...(extra.args ?? [])],
      viewport: { width: 390, height: 844 },
      ...(extra.permissions ? { permissions: extra.permissions } : {}),
      ...(extra.isMobile ? { isMobile: true } : {}),
      ...(extra.hasTouch ? { hasTouch: true } : {}),
    })
    violations = await watchPolicyViolations(context)
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(server.url)
    await page.waitForFunction(() => window.__lunvik !== undefined, null, { timeout: 30_000 })
    await waitForScreen(page, HOME)
    return { devnet, server, context, page, workDir, stop }
  } catch (e) {
    await stop()
    throw e
  }
}

/**
 * Lists the devnet's genesis validator `index` (from 0) as an approved candidate named
 * "Devnet validator <index + 1>", as an accepted listing request would; gives its address in
 * lower case.
 * @example const validator = await listGenesisValidator(server, devnet, 0)
 */
export async function listGenesisValidator(
  server: RunningServer,
  devnet: Devnet,
  index: number,
): Promise<string> {
  const op = devnet.operators[index]
  const address = op.address.toLowerCase()
  await storeListingRequest(
    server.db.db,
    {
      address,
      email: `validator${index + 1}@devnet.invalid`,
      organization: `Devnet validator ${index + 1}`,
      website: '',
      pubkey: op.blsPublicKey ?? '',
      introduction: 'A genesis validator of the local devnet.',
    },
    true,
  )
  return address
}

/** Imports a private key through the import screen and comes back to the home. */
export async function importAccount(page: Page, privateKey: string, password: string) {
  await page.evaluate(() => window.__lunvik!.nav.navigateTo('pages/wallet/import'))
  await waitForScreen(page, 'pages/wallet/import')
  const form = screen(page, 'pages/wallet/import')
  await form.locator('[data-test="tab-private"]').click()
  await form.locator('[data-test="private"] textarea').fill(privateKey)
  await form.locator('[data-test="password"] input').fill(password)
  await form.locator('[data-test="confirmPassword"] input').fill(password)
  await form.locator('[data-test="confirm"]').click()
  await waitForScreen(page, HOME)
}

/** Asks the backend at `baseUrl` directly, as a check beside what the screens show. */
export async function postApi<T = Record<string, unknown>>(
  baseUrl: string,
  path: string,
  body: object,
): Promise<T> {
  const response = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as T
}
