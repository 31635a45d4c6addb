// What the browser tests stand on: the stack they talk to (for now the built app on a static
// server; the devnet and the backend join here) and a fresh Chromium for each test.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { serveStatic, type StaticServer } from './staticServer'

/** The running stack. */
export interface Stack {
  /** Address of the app. */
  appUrl: string
}

let app: StaticServer | undefined

/** Starts what the tests talk to; `appDir` is the built app. */
export async function startStack(options: { appDir: string }): Promise<Stack> {
  app = await serveStatic(options.appDir)
  return { appUrl: app.url }
}

/** Stops what startStack started. */
export async function stopStack(): Promise<void> {
  await app?.close()
  app = undefined
}

/** A browser with one page, and how to close it. */
export interface BrowserSession {
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** Chromium's flags for tests on this machine. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

/** Launches a headless Chromium with a fresh profile, phone-sized. */
export async function launchBrowser(executablePath: string): Promise<BrowserSession> {
  const profile = mkdtempSync(join(tmpdir(), 'lunvik-chromium-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
  })
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
