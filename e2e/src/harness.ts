// What the browser tests stand on: the built app on a static server, a fresh Chromium for each
// test, and the steps every screen test takes (waiting for a screen, finding it, the password
// popup). The devnet and the backend join in stack.ts.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core'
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

/** A policy violation that a browser test saw. */
class PolicyViolationError extends Error {
  override name = 'PolicyViolationError'
}

/**
 * Collects every Content-Security-Policy violation in the pages and frames of `context`: each
 * document reports its "securitypolicyviolation" events (through a binding, which outlives
 * reloads and navigations), and Chromium's own refusal lines cover the workers.
 * @example const violations = await watchPolicyViolations(context)
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = []
  await context.exposeBinding('__lunvikPolicyViolation', (_source, text: string) => {
    seen.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as { __lunvikPolicyViolation?: (text: string) => Promise<void> })
        .__lunvikPolicyViolation
      void report?.(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline code'} in ${e.documentURI}` +
          (e.sample ? ` (${e.sample})` : ''),
      )
    })
  })
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

/** Throws when the browser saw any policy violation. */
export function expectNoPolicyViolations(seen: readonly string[]): void {
  if (seen.length > 0) {
    throw new PolicyViolationError(`Content-Security-Policy violations:\n${seen.join('\n')}`)
  }
}

/**
 * Launches a headless Chromium with a fresh profile, phone-sized; its close fails when a page
 * broke the Content-Security-Policy.
 */
export async function launchBrowser(executablePath: string): Promise<BrowserSession> {
  const profile = mkdtempSync(join(tmpdir(), 'lunvik-chromium-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 390, height: 844 },
  })
  const violations = await watchPolicyViolations(context)
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
      expectNoPolicyViolations(violations)
    },
  }
}

/** A Chromium on a profile the test keeps, which can be ended as a crash would end it. */
export interface KillableBrowser {
  context: BrowserContext
  page: Page
  /** SIGKILL to the browser and all its processes: no unload, no write-out of what it holds. */
  kill(): Promise<void>
  /** A normal close, which writes out everything the browser holds. */
  close(): Promise<void>
}

/**
 * Starts Chromium as its own process group on `profile` and drives it over the DevTools
 * protocol, so that the test can kill it the hard way and start again on the same profile.
 */
export async function launchKillableBrowser(
  executablePath: string,
  profile: string,
): Promise<KillableBrowser> {
  const child = spawn(
    executablePath,
    [
      ...chromiumArgs(),
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools address')), 30_000)
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    })
    child.once('exit', () => reject(new Error('Chromium ended at start')))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  const context = browser.contexts()[0]
  const page = context.pages()[0] ?? (await context.newPage())
  await page.setViewportSize({ width: 390, height: 844 })
  return {
    context,
    page,
    async kill() {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL')
      await ended
    },
    async close() {
      // A browser connected over the protocol is only let go by close(); this ends it.
      const cdp = await browser.newBrowserCDPSession()
      await cdp.send('Browser.close').catch(() => undefined)
      await ended
    },
  }
}

/** Waits until the screen on top is `route` and its component has loaded. */
export async function waitForScreen(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const top = window.__lunvik?.pageStack.top()
      return top?.route.path === r && top.loaded
    },
    route,
    { timeout: 30_000 },
  )
}

/** The visible screen of `route` (the page stack keeps the others alive, hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section.frame-page[data-route="${route}"]`)
}

/** Confirms the open password popup with `password`. */
export async function enterPassword(page: Page, password: string): Promise<void> {
  const popup = page.locator('.password-popup')
  await popup.locator('input').fill(password)
  await popup.locator('.p-button').click()
}
