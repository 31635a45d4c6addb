// The assets home and the records screen against a running devnet and backend, in headless
// Chromium: the time from the home being shown to all three figures drawn, beside the same
// three request chains made from the page with fetch alone; and the records screen loading and
// scrolling 1,000 entries, beside the bare page requests and a plain DOM list of 1,000 rows.
// All in one run, interleaved round by round. Writes bench/results/assetsHome.md.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encryptStr, GAS_PRICE_WEI, initSignRawQEL, signTx } from '@lunvik/protocol'
import { startDevnet } from '@lunvik/devnet'
import { loadConfig, startServer } from '@lunvik/server'
import type { Page } from 'playwright-core'
import { ensureChromium } from '../e2e/src/chromium'
import { launchBrowser } from '../e2e/src/harness'

const ROUNDS = 15
const RECORDS = 1000
const SCROLL_ROUNDS = 5
const root = new URL('..', import.meta.url).pathname

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

const ms = (n: number) => n.toFixed(1)
const ratio = (a: number, b: number) => (a / b).toFixed(2)

function build(outDir: string): void {
  const app = join(root, 'app')
  execFileSync(
    'npx',
    ['vite', 'build', app, '--config', join(app, 'vite.config.ts'), '--logLevel', 'warn'],
    {
      cwd: app,
      stdio: 'inherit',
      env: { ...process.env, VITE_TEST_HOOKS: '1', LUNVIK_APP_OUT_DIR: outDir },
    },
  )
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    `(() => { const t = window.__lunvik?.pageStack.top(); return t?.route.path === ${JSON.stringify(route)} && t.loaded })()`,
    null,
    { timeout: 30_000 },
  )
}

/** Adds a wallet (the key is not needed for reading) and makes it current. */
async function useWallet(page: Page, address: string, name: string): Promise<void> {
  const wallet = {
    address,
    encryptedPrivateKey: encryptStr('0x' + '11'.repeat(32), 'bench'),
    walletName: name,
    record: { send: [], crossChain: [] },
  }
  await page.evaluate(`(() => {
    const { store } = window.__lunvik
    const w = ${JSON.stringify(wallet)}
    if (!store.walletsArr.some((x) => x.address === w.address)) store.addWallet(w)
    store.chooseWallet(store.walletsArr.find((x) => x.address === w.address))
  })()`)
}

/**
 * Relaunches the home (a fresh screen whose figures start at 0) and gives the ms from the call
 * to the frame after all three figures show their expected texts.
 */
async function homeRound(
  page: Page,
  expected: { qel: string; qusd: string },
): Promise<{ fromCall: number; fromShow: number }> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const t0 = performance.now()
    window.__lunvik.nav.reLaunch('pages/tabBar/index/index')
    // The screen just made, not the one it replaces (its section may linger until the next render).
    const id = window.__lunvik.pageStack.top().id
    const text = (s) => document.querySelector('section.frame-page[data-page-id="' + id + '"] ' + s)?.textContent?.trim()
    const give = setTimeout(() => reject(new Error('figures never drawn')), 30000)
    const check = () => {
      if (text('[data-field="qel-amount"]') === ${JSON.stringify(expected.qel)} &&
          text('[data-field="qusd-amount"]') === ${JSON.stringify(expected.qusd)}) {
        requestAnimationFrame(() => {
          clearTimeout(give)
          const now = performance.now()
          // The page stack marks each screen's load; the home is shown right after it.
          const shown = performance.getEntriesByName('lunvik:loaded:pages/tabBar/index/index').at(-1)
          resolve({ fromCall: now - t0, fromShow: shown && shown.startTime >= t0 ? now - shown.startTime : NaN })
        })
        return
      }
      requestAnimationFrame(check)
    }
    check()
  })`)) as { fromCall: number; fromShow: number }
}

/** The same three request chains from the page with fetch alone. */
async function fetchRound(page: Page, address: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const post = (path, body) => fetch('/api' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
    const address = ${JSON.stringify(address)}
    const t0 = performance.now()
    await Promise.all([
      post('/getBalance', { chainId: 0, address }),
      post('/getBalance', { chainId: 1, address }),
      fetch('/api/getContractAddress?symbol=qusdt').then((r) => r.json()).then((a) =>
        post('/getQERC20Balance', { callObj: { to: a.data, data: '0x70a08231' + address.slice(2).padStart(64, '0') } })),
    ])
    return performance.now() - t0
  })()`)) as number
}

/**
 * Opens the records screen and brings it to the bottom page after page, as a finger does (a
 * little short of the end, then the end). Gives the total ms until every row is drawn and,
 * for each page, the ms from reaching the bottom to its rows drawn.
 */
async function recordsLoadRound(page: Page): Promise<{ total: number; perPage: number[] }> {
  await page.evaluate(`window.__lunvik.nav.reLaunch('pages/tabBar/index/index')`)
  await waitForRoute(page, 'pages/tabBar/index/index')
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const give = setTimeout(() => reject(new Error('records never complete')), 120000)
    const t0 = performance.now()
    window.__lunvik.nav.navigateTo('pages/transfer/record')
    const id = window.__lunvik.pageStack.top().id
    const body = () => document.querySelector('section.frame-page[data-page-id="' + id + '"] .frame-page__body')
    const rows = () => body()?.querySelectorAll('.record-cell').length ?? 0
    ;(async () => {
      while (rows() === 0) await frame()
      const perPage = []
      while (rows() < ${RECORDS}) {
        const before = rows()
        const el = body()
        el.scrollTop = el.scrollHeight - el.clientHeight - 200
        await frame()
        await frame()
        const t = performance.now()
        el.scrollTop = el.scrollHeight
        while (rows() === before) await frame()
        await frame()
        perPage.push(performance.now() - t)
      }
      clearTimeout(give)
      resolve({ total: performance.now() - t0, perPage })
    })().catch(reject)
  })`)) as { total: number; perPage: number[] }
}

/** The same pages asked one after another from the page with fetch alone; ms of each. */
async function pagesFetchRound(page: Page, address: string): Promise<number[]> {
  return (await page.evaluate(`(async () => {
    const times = []
    let held = 0
    let total = Infinity
    for (let pageNo = 1; held < total; pageNo += 1) {
      const t = performance.now()
      const r = await fetch('/api/getScanTxList', { method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ chainId: 0, address: ${JSON.stringify(address)}, pageNo, pageSize: 20 }) }).then((x) => x.json())
      times.push(performance.now() - t)
      held += r.data.length
      total = r.total
      if (r.data.length === 0) break
    }
    return times
  })()`)) as number[]
}

/** Scrolls a container from top to bottom, 300 px a frame; gives the frame intervals in ms. */
const SCROLL_THROUGH = `(el) => new Promise((resolve) => {
  el.scrollTop = 0
  const frames = []
  let last = 0
  const tick = (now) => {
    if (last) frames.push(now - last)
    last = now
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) { resolve(frames); return }
    el.scrollTop += 300
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})`

async function scrollRecords(page: Page): Promise<number[]> {
  return (await page.evaluate(
    `(${SCROLL_THROUGH})(document.querySelector('section.frame-page[data-route="pages/transfer/record"] .frame-page__body'))`,
  )) as number[]
}

/** A plain list of as many rows, built as bare DOM in a full-screen scroller, scrolled alike. */
async function scrollPlainList(page: Page): Promise<number[]> {
  return (await page.evaluate(`(() => {
    let box = document.getElementById('bench-plain-list')
    if (!box) {
      box = document.createElement('div')
      box.id = 'bench-plain-list'
      box.style.cssText = 'position:fixed;inset:0;z-index:9999;overflow-y:auto;background:#fff'
      const rows = []
      for (let i = 0; i < ${RECORDS}; i += 1) {
        rows.push('<div style="display:flex;align-items:center;padding:14px 16px;border-bottom:1px solid #f0f1f5">' +
          '<span style="width:34px;height:34px;border-radius:50%;margin-right:12px;background:#4665fd"></span>' +
          '<div style="flex:1"><div>0x3c44c...293bc</div><div style="font-size:12px">2026-12-23 02:00:00</div></div>' +
          '<div>-0.001 QEL</div></div>')
      }
      box.innerHTML = rows.join('')
      document.body.appendChild(box)
    }
    box.style.display = 'block'
    return (${SCROLL_THROUGH})(box).then((frames) => { box.style.display = 'none'; return frames })
  })()`)) as number[]
}

/** Sends `count` transfers from one dev account and waits until the backend lists them all. */
async function fillRecords(
  devnet: Awaited<ReturnType<typeof startDevnet>>,
  serverUrl: string,
  from: { address: string; privateKey: string },
  to: string,
  count: number,
): Promise<void> {
  const raws: string[] = []
  for (let nonce = 0; nonce < count; nonce += 1) {
    const fields = initSignRawQEL(to, 10n ** 15n, nonce, GAS_PRICE_WEI, 42000, 'qeltra')
    raws.push(signTx(from.privateKey.slice(2), fields))
  }
  for (let i = 0; i < raws.length; i += 100) {
    const batch = raws.slice(i, i + 100).map((raw, j) => ({
      jsonrpc: '2.0',
      id: i + j,
      method: 'eth_sendRawTransaction',
      params: [raw],
    }))
    const answer = (await (
      await fetch(devnet.main.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(batch),
      })
    ).json()) as { error?: { message: string } }[]
    const refused = answer.find((a) => a.error)
    if (refused) throw new Error(`devnet refused a transfer: ${refused.error?.message}`)
  }
  const end = Date.now() + 180_000
  for (;;) {
    const list = (await (
      await fetch(`${serverUrl}/api/getScanTxList`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ chainId: 0, address: from.address, pageNo: 1, pageSize: 1 }),
      })
    ).json()) as { total: number }
    if (list.total >= count) return
    if (Date.now() > end) throw new Error(`only ${list.total} of ${count} transfers were indexed`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

async function main() {
  const chromiumPath = ensureChromium()
  const work = mkdtempSync(join(tmpdir(), 'lunvik-bench-assets-'))
  const appDir = join(work, 'app')
  build(appDir)
  const devnet = await startDevnet({ mainPort: 0, childPort: 0, blockTimeMs: 250, quiet: true })
  const server = await startServer(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_FILE: ':memory:',
      MAIN_RPC_URL: devnet.main.url,
      CHILD_RPC_URL: devnet.child.url,
      APP_DIST: appDir,
      INDEXER_POLL_MS: '100',
      ACTIVITY_ENABLED: 'false',
      LOG_LEVEL: 'warn',
    }),
  )
  const session = await launchBrowser(chromiumPath)
  try {
    const holder = devnet.devAccounts[0]
    const sender = devnet.devAccounts[2]
    const holderAddress = holder.address.toLowerCase()
    const senderAddress = sender.address.toLowerCase()
    await fillRecords(devnet, server.url, sender, devnet.devAccounts[3].address, RECORDS)

    const page = session.page
    await page.goto(server.url)
    await page.waitForFunction(`window.__lunvik !== undefined`, null, { timeout: 30_000 })
    await waitForRoute(page, 'pages/tabBar/index/index')
    await useWallet(page, holderAddress, 'Holder')

    const expected = { qel: '2000000', qusd: '10000' }
    const home: number[] = []
    const homeFromCall: number[] = []
    const bare: number[] = []
    for (let i = 0; i <= ROUNDS; i += 1) {
      const h = await homeRound(page, expected)
      const b = await fetchRound(page, holderAddress)
      // The first round warms the browser, the server and the nodes; it is not counted.
      if (i > 0) {
        home.push(h.fromShow)
        homeFromCall.push(h.fromCall)
        bare.push(b)
      }
    }

    await useWallet(page, senderAddress, 'Sender')
    const loads: number[] = []
    const perPage: number[] = []
    const pages: number[] = []
    const recordFrames: number[] = []
    const plainFrames: number[] = []
    for (let i = 0; i <= SCROLL_ROUNDS; i += 1) {
      const l = await recordsLoadRound(page)
      const f = await scrollRecords(page)
      const p = await pagesFetchRound(page, senderAddress)
      const plain = await scrollPlainList(page)
      if (i > 0) {
        loads.push(l.total)
        perPage.push(...l.perPage)
        pages.push(...p)
        recordFrames.push(...f)
        plainFrames.push(...plain)
      }
    }

    const report = `# assetsHome

Measured ${new Date().toISOString()} on Node ${process.version}, headless Chromium (no CPU slowdown), app built in this run and served by the backend, devnet and backend on loopback in the bench process. Subject and baseline alternate round by round; the first round of each is a warm-up and not counted.

## Home: shown to all three figures drawn (${ROUNDS} rounds)

| what | median ms | p90 ms |
|---|---|---|
| home shown (fresh screen, figures as skeletons) → QEL sum and QUSD drawn, next frame | ${ms(median(home))} | ${ms(quantile(home, 0.9))} |
| the same from the relaunch call (making and mounting the screen included) | ${ms(median(homeFromCall))} | ${ms(quantile(homeFromCall, 0.9))} |
| baseline: the three request chains from the page with fetch alone | ${ms(median(bare))} | ${ms(quantile(bare, 0.9))} |

Ratio home / bare requests: ${ratio(median(home), median(bare))}. The home's time includes making the screen, the backend client (envelope; reads show no loading overlay), the two balance requests and the contract-address request started together, the call data of \`balanceOf\`, the token request after the address, and drawing.

## Records: ${RECORDS} entries (${SCROLL_ROUNDS} rounds)

| what | median ms | p90 ms |
|---|---|---|
| one page: bottom reached → its 20 rows drawn, next frame | ${ms(median(perPage))} | ${ms(quantile(perPage, 0.9))} |
| baseline: one page asked with fetch alone | ${ms(median(pages))} | ${ms(quantile(pages, 0.9))} |

Ratio per page: ${ratio(median(perPage), median(pages))}. The whole list, opened and brought to the bottom ${RECORDS / 20 - 1} times until all ${RECORDS} rows were drawn (two frames of scrolling up and down between pages, as a finger gives): median ${ms(median(loads))} ms.

| scrolling top to bottom, 300 px a frame | median frame ms | p95 frame ms | frames |
|---|---|---|---|
| records screen with ${RECORDS} RecordCell rows | ${ms(median(recordFrames))} | ${ms(quantile(recordFrames, 0.95))} | ${recordFrames.length} |
| baseline: plain DOM list of ${RECORDS} rows of the same shape | ${ms(median(plainFrames))} | ${ms(quantile(plainFrames, 0.95))} | ${plainFrames.length} |

Ratio of p95 frame times: ${ratio(quantile(recordFrames, 0.95), quantile(plainFrames, 0.95))}.
`
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', 'assetsHome.md'), report)
    console.log(report)
  } finally {
    await session.close()
    await server.stop()
    await devnet.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
