// Accessibility of every screen in real Chromium against a running devnet and backend: with a
// funded wallet imported, each screen of the route table, and the popups, pickers, sheets and
// toasts it opens, is checked by axe-core in English and in Chinese. Any critical or serious
// finding fails the run, named by its rule and the screen (and popup) it was found on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import type { Devnet } from '@lunvik/devnet'
import { startServer, type Config, type RunningServer } from '@lunvik/server'
import { routes } from '../../app/src/frame/routes'
import { enterPassword, screen, waitForScreen } from './harness'
import { HOME, listGenesisValidator, startChainStack, type ChainStack } from './stack'

const PASSWORD = 'e2e-pass-42'
/** The devnet's development phrase: its first account is funded. */
const DEV_PHRASE = 'test test test test test test test test test test test junk'
const LANGUAGES = ['en', 'zh-hans'] as const

let stack: ChainStack<RunningServer>
let config: Config
let page: Page

/** What the visits share: the funded wallet, and the hashes of what it sent. */
interface VisitContext {
  devnet: Devnet
  address: string
  privateKey: string
  validator: string
  transferHash?: string
}

type Params = Record<string, string | number | boolean>

/** One state of the app to check: a screen opened with params, then maybe steps on it. */
interface Visit {
  route: string
  /** The screen opened first, when the steps lead from it to `route`. */
  from?: string
  /** Names the popup or state the steps reach, beside the route. */
  state?: string
  params?: (ctx: VisitContext) => Params
  /** Steps on the opened screen that reach the state to check. */
  steps?: (ctx: VisitContext) => Promise<void>
  /** Runs after the check, to leave nothing behind for the next visit. */
  after?: (ctx: VisitContext) => Promise<void>
}

const tabRoutes = new Set<string>(routes.filter((r) => r.tabIndex !== undefined).map((r) => r.path))

const on = (route: string) => screen(page, route)

async function click(route: string, selector: string): Promise<void> {
  await on(route).locator(selector).first().click()
}

/** Waits for a popup, sheet or toast to be shown and its entry animation to end. */
async function shown(selector: string): Promise<void> {
  await page.locator(selector).last().waitFor({ state: 'visible', timeout: 20_000 })
  await settle()
}

/** Waits until no finite animation or transition runs and the loading overlay is gone. */
async function settle(): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { timeout: 10_000, polling: 50 },
  )
}

/** Closes whatever popup, sheet, picker or question a visit left open, as a user would. */
async function dismiss(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    // A backdrop still fading out is counted as visible and then leaves the page under the
    // click: the animations end first, and one leaving is not clicked.
    await settle()
    const cancel = page.locator('.van-dialog__cancel:visible, .van-dialog__confirm:visible')
    if ((await cancel.count()) > 0) {
      await cancel.first().click()
    } else {
      const overlay = page.locator('.van-overlay:visible:not(.van-fade-leave-active)')
      if ((await overlay.count()) === 0) return
      // A corner of the backdrop, beside any window centred on it.
      await overlay.last().click({ position: { x: 8, y: 8 }, force: true })
    }
    await settle()
  }
}

/** Opens the password popup of a screen through its action. */
function passwordPopup(
  route: string,
  action: string,
  more: { params?: Params; fill?: Record<string, string>; ready?: string } = {},
): Visit {
  const { params, fill, ready } = more
  return {
    route,
    state: 'password popup',
    params: params && (() => params),
    steps: async () => {
      if (ready) await on(route).locator(ready).waitFor({ timeout: 30_000 })
      for (const [field, value] of Object.entries(fill ?? {})) {
        await on(route).locator(`[data-field="${field}"] input`).fill(value)
      }
      await click(route, action)
      await shown('.password-popup')
    },
  }
}

/** From the candidate list, opens the delegation screen of the listed validator. */
async function openCandidate(ctx: VisitContext): Promise<void> {
  const row = on('pages/tabBar/delegate/index').locator(
    `[data-row="candidate"][data-address="${ctx.validator}"]`,
  )
  await row.waitFor({ timeout: 30_000 })
  await row.locator('[data-action="delegate"]').click()
  await waitForScreen(page, 'pages/delegate/detail')
  await settle()
}

/** Opens the candidate list's sort menu once its figures have come. */
async function openSortMenu(): Promise<void> {
  const list = on('pages/tabBar/delegate/index')
  await list.locator('[data-cell="uptime"]', { hasText: '%' }).first().waitFor({ timeout: 30_000 })
  await list.locator('.van-dropdown-menu__item').click()
  await shown('.van-dropdown-item__content')
}

/** Confirms a delegation to the listed validator, up to the warnings it gives. */
async function openWarnings(ctx: VisitContext): Promise<void> {
  await openCandidate(ctx)
  const detail = on('pages/delegate/detail')
  await detail.locator('[data-can-delegate="true"]').waitFor({ timeout: 30_000 })
  await detail.locator('[data-field="warnings"]').waitFor({ timeout: 30_000 })
  await detail.locator('[data-field="amount"] input').fill('1500')
  await detail.locator('[data-action="confirm"]').click()
  await shown('.delegate-warnings')
}

const hash64 = '0x' + 'ab'.repeat(32)
/** An address book entry, so that its list, picker and questions have something to show. */
const SAVED = { name: 'Saved friend', address: '0x' + '34'.repeat(20), chain: 'both' }

async function withSavedEntry(): Promise<void> {
  await page.evaluate((entry) => window.__lunvik!.store.saveContact(entry), SAVED)
}

/** Every screen the funded wallet reaches, and the popups, pickers and toasts on them. */
const visits: Visit[] = [
  { route: 'pages/tabBar/index/index' },
  {
    route: 'pages/tabBar/index/index',
    state: 'activity window',
    steps: async () => {
      config.activityEnabled = true
      await page.evaluate((home) => window.__lunvik!.nav.reLaunch(home), HOME)
      await waitForScreen(page, HOME)
      await shown('[data-modal="activity"]')
    },
    after: async () => {
      config.activityEnabled = false
      await click(HOME, '[data-action="activity-close"]')
    },
  },
  {
    route: 'pages/tabBar/index/index',
    state: 'toast',
    steps: async () => {
      await click(HOME, '[data-action="copy"]')
      await shown('.van-toast')
    },
  },
  {
    route: 'pages/auth/index',
    state: 'biometric gate',
    steps: async () => {
      await page.evaluate(() => window.__lunvik!.store.setBiometrics(true))
      await page.evaluate(() => window.__lunvik!.nav.reLaunch('pages/auth/index'))
      await page.locator('.gate').waitFor({ timeout: 20_000 })
      await settle()
    },
    after: async () => {
      await page.evaluate(() => window.__lunvik!.store.setBiometrics(false))
    },
  },
  { route: 'pages/tabBar/staking/index' },
  {
    route: 'pages/tabBar/staking/index',
    state: 'chain sheet',
    steps: async () => {
      await click('pages/tabBar/staking/index', '[data-action="chain"]')
      await shown('.van-action-sheet')
    },
  },
  { route: 'pages/tabBar/discover/index' },
  { route: 'pages/tabBar/mine/index' },
  { route: 'pages/tabBar/delegate/index' },
  { route: 'pages/wallet/createWallet' },
  { route: 'pages/wallet/import' },
  {
    route: 'pages/wallet/import',
    state: 'mnemonic tab',
    steps: () => click('pages/wallet/import', '[data-test="tab-mnemonic"]'),
  },
  { route: 'pages/wallet/mnemonic', params: (c) => ({ address: c.address, password: PASSWORD }) },
  { route: 'pages/wallet/success', params: (c) => ({ address: c.address, password: PASSWORD }) },
  { route: 'pages/transfer/transfer' },
  {
    route: 'pages/transfer/transfer',
    state: 'chain picker',
    steps: async () => {
      await click('pages/transfer/transfer', '[data-field="chain"]')
      await shown('.van-picker')
    },
  },
  {
    route: 'pages/transfer/transfer',
    state: 'address book picker',
    steps: async () => {
      await withSavedEntry()
      await click('pages/transfer/transfer', '[data-action="pick-recipient"]')
      await shown('.van-action-sheet')
    },
  },
  {
    route: 'pages/transfer/transfer',
    state: 'a saved recipient',
    steps: async () => {
      await withSavedEntry()
      await on('pages/transfer/transfer')
        .locator('[data-field="toAddress"] input')
        .fill(SAVED.address)
      await shown('[data-check="saved"]')
    },
  },
  passwordPopup('pages/transfer/transfer', '[data-action="transfer"]', {
    fill: { toAddress: '0x' + '12'.repeat(20), amount: '0.5' },
  }),
  {
    route: 'pages/transfer/transfer',
    params: () => ({ asset: 'QUSD' }),
    state: 'QUSD',
    steps: async () => {
      const form = on('pages/transfer/transfer')
      await expect
        .poll(() => form.locator('[data-field="amount"] input').getAttribute('placeholder'))
        .toMatch(/[1-9][\d.]* QUSD$/)
    },
  },
  {
    route: 'pages/transfer/transfer',
    state: 'sent, success screen',
    steps: async (ctx) => {
      const form = on('pages/transfer/transfer')
      await expect
        .poll(() => form.locator('[data-field="amount"] input').getAttribute('placeholder'), {
          timeout: 20_000,
        })
        .not.toMatch(/ 0 QEL$/)
      await form.locator('[data-field="toAddress"] input').fill('0x' + '12'.repeat(20))
      await form.locator('[data-field="amount"] input').fill('0.5')
      await form.locator('[data-action="transfer"]').click()
      await enterPassword(page, PASSWORD)
      await waitForScreen(page, 'pages/transfer/success')
      ctx.transferHash = await page.evaluate(() => {
        const sent = window.__lunvik!.store.currentWallet.record.send as { hash: string }[]
        return sent[sent.length - 1].hash
      })
    },
  },
  { route: 'pages/transfer/receive' },
  { route: 'pages/transfer/record', params: () => ({ activeTab: 'send' }) },
  {
    route: 'pages/transfer/detail',
    params: (c) => ({ chainId: 0, hash: c.transferHash ?? hash64 }),
  },
  { route: 'pages/tabBar/delegate/index', state: 'sort menu', steps: openSortMenu },
  { route: 'pages/delegate/detail', from: 'pages/tabBar/delegate/index', steps: openCandidate },
  {
    route: 'pages/delegate/detail',
    from: 'pages/tabBar/delegate/index',
    state: 'warnings dialog',
    steps: openWarnings,
  },
  {
    route: 'pages/delegate/detail',
    from: 'pages/tabBar/delegate/index',
    state: 'password popup',
    steps: async (ctx) => {
      await openWarnings(ctx)
      await page.locator('.delegate-warnings .van-dialog__confirm').click()
      await shown('.password-popup')
    },
  },
  { route: 'pages/delegate/mine' },
  { route: 'pages/delegate/history', params: () => ({ pid: '1' }) },
  { route: 'pages/delegate/success' },
  { route: 'pages/wallet/manage' },
  { route: 'pages/wallet/detail', params: () => ({ index: 0 }) },
  passwordPopup('pages/wallet/detail', '[data-test="exportKey"]', { params: { index: 0 } }),
  {
    route: 'pages/wallet/detail',
    params: () => ({ index: 0 }),
    state: 'rename window',
    steps: async () => {
      await click('pages/wallet/detail', '[data-test="editName"]')
      await shown('[data-test="renameWindow"]')
    },
  },
  {
    route: 'pages/wallet/detail',
    params: () => ({ index: 0 }),
    state: 'delete question',
    steps: async () => {
      await click('pages/wallet/detail', '[data-test="deleteWallet"]')
      await shown('.van-dialog')
    },
  },
  { route: 'pages/wallet/exportKey', params: (c) => ({ privateKey: c.privateKey }) },
  {
    route: 'pages/wallet/exportKeystore',
    params: (c) => ({ privateKey: c.privateKey, password: PASSWORD }),
  },
  { route: 'pages/wallet/changePassword', params: () => ({ index: 0 }) },
  { route: 'pages/wallet/switchWallet' },
  { route: 'pages/wallet/recover' },
  { route: 'pages/settings/index' },
  {
    route: 'pages/settings/index',
    state: 'biometrics row',
    steps: () => shown('[data-test="biometricSwitch"]'),
  },
  {
    route: 'pages/settings/index',
    state: 'language sheet',
    steps: async () => {
      await click('pages/settings/index', '[data-test="language"]')
      await shown('.van-action-sheet')
    },
  },
  { route: 'pages/about/index' },
  { route: 'pages/help/index' },
  { route: 'pages/help/contact' },
  { route: 'pages/help/feedback' },
  { route: 'pages/webview/index', params: () => ({ url: '/hybrid/html/terms_en.html' }) },
  { route: 'pages/staking/index' },
  { route: 'pages/staking/node' },
  {
    route: 'pages/staking/node',
    state: 'account picker',
    steps: async () => {
      await expect
        .poll(() => on('pages/staking/node').locator('[data-field="account"]').innerText(), {
          timeout: 20_000,
        })
        .not.toBe('')
      await click('pages/staking/node', '[data-action="pick-account"]')
      await shown('.van-picker')
    },
  },
  { route: 'pages/staking/reward' },
  { route: 'pages/staking/about' },
  { route: 'pages/staking/apply' },
  { route: 'pages/staking/join' },
  { route: 'pages/staking/success', params: () => ({ hash: hash64 }) },
  { route: 'pages/staking/applySuccess', params: () => ({ hash: hash64 }) },
  { route: 'pages/staking/joinSuccess' },
  { route: 'pages/staking/setRPC' },
  { route: 'pages/staking/vote' },
  { route: 'pages/staking/vote', state: 'reveal', params: () => ({ isReveal: 'true' }) },
  { route: 'pages/staking/detail', params: (c) => ({ hash: c.transferHash ?? hash64 }) },
  { route: 'pages/staking/validatorList' },
  { route: 'pages/staking/candidateList' },
  { route: 'pages/user/login' },
  { route: 'pages/discover/chooseWallet' },
  { route: 'pages/contacts/index', state: 'with an entry', steps: withSavedEntry },
  {
    route: 'pages/contacts/index',
    state: 'delete question',
    steps: async () => {
      await withSavedEntry()
      await click('pages/contacts/index', '[data-action="delete"]')
      await shown('.van-dialog')
    },
  },
  { route: 'pages/contacts/edit', params: () => ({ address: '0x' + '56'.repeat(20) }) },
  {
    route: 'pages/contacts/edit',
    state: 'editing, chain chosen',
    params: () => ({ editAddress: SAVED.address, editChain: SAVED.chain }),
    steps: withSavedEntry,
  },
  {
    route: 'pages/contacts/index',
    state: 'empty',
    steps: async () => {
      await page.evaluate((entry) => window.__lunvik!.store.removeContact(entry), SAVED)
      await shown('[data-screen="contacts"] [data-state="empty"]')
    },
  },
]

/** A finding: the rule, how bad, and where. */
interface Finding {
  language: string
  where: string
  rule: string
  impact: string
  targets: string[]
}

/** Runs axe-core on what the page shows and keeps the critical and serious findings. */
async function check(language: string, where: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      language,
      where,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }))
}

/** Starts from a fresh home, opens the visit's screen, and takes its steps. */
async function open(visit: Visit, ctx: VisitContext): Promise<void> {
  await page.evaluate((home) => window.__lunvik!.nav.reLaunch(home), HOME)
  await waitForScreen(page, HOME)
  const first = visit.from ?? visit.route
  if (first !== HOME && first !== 'pages/auth/index') {
    await page.evaluate(
      ({ route, params, isTab }) =>
        isTab
          ? window.__lunvik!.nav.switchTab(route)
          : window.__lunvik!.nav.navigateTo(route, params),
      { route: first, params: visit.params?.(ctx), isTab: tabRoutes.has(first) },
    )
    await waitForScreen(page, first)
  }
  await settle()
  await visit.steps?.(ctx)
}

beforeAll(async () => {
  stack = await startChainStack({
    name: 'a11y',
    devnet: { blockTimeMs: 250, epochLength: 4000 },
    async serve(loaded) {
      // Kept so that a visit can turn the activity on and off while the service runs.
      config = loaded
      return startServer(loaded)
    },
    async onServer(server, net) {
      await listGenesisValidator(server, net, 0)
    },
  })
  ;({ page } = stack)
  // A device with a fingerprint reader that never recognises the finger: the settings offer
  // the switch, and the unlock gate stays up.
  const cdp = await stack.context.newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: false,
      automaticPresenceSimulation: true,
    },
  })
  await page.evaluate((url) => window.__lunvik!.store.setRpcUrl(url), stack.devnet.main.url)
  await page.evaluate(() => window.__lunvik!.nav.navigateTo('pages/wallet/import'))
  await waitForScreen(page, 'pages/wallet/import')
  const form = screen(page, 'pages/wallet/import')
  await form.locator('[data-test="tab-mnemonic"]').click()
  for (const [i, word] of DEV_PHRASE.split(' ').entries()) {
    await form.locator(`[data-test="word-${i}"] input`).fill(word)
  }
  await form.locator('[data-test="password"] input').fill(PASSWORD)
  await form.locator('[data-test="confirmPassword"] input').fill(PASSWORD)
  await form.locator('[data-test="confirm"]').click()
  await waitForScreen(page, HOME)
})

afterAll(async () => {
  await stack?.stop()
})

describe('accessibility of every screen', () => {
  it('finds nothing critical or serious on any screen or popup, in English and Chinese', async () => {
    const { devnet } = stack
    const ctx: VisitContext = {
      devnet,
      address: devnet.devAccounts[0].address.toLowerCase(),
      privateKey: devnet.devAccounts[0].privateKey,
      validator: devnet.operators[0].address.toLowerCase(),
    }
    const findings: Finding[] = []
    for (const language of LANGUAGES) {
      await page.evaluate((lang) => window.localStorage.setItem('lang', lang), language)
      await page.reload()
      await waitForScreen(page, HOME)
      for (const visit of visits) {
        const where = visit.state ? `${visit.route} (${visit.state})` : visit.route
        try {
          await open(visit, ctx)
        } catch (e) {
          // A screen that cannot be reached is a finding too, and the walk goes on.
          findings.push({ language, where, rule: 'unreachable', impact: '', targets: [String(e)] })
          continue
        }
        findings.push(...(await check(language, where)))
        await visit.after?.(ctx)
        await dismiss()
      }
    }
    const report = findings
      .map(
        (f) => `[${f.language}] ${f.where}: ${f.rule} (${f.impact})\n  ${f.targets.join('\n  ')}`,
      )
      .join('\n')
    expect(findings.length, `\n${report}`).toBe(0)
  }, 240_000)
})
