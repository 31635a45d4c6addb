// The assets home and the records screen against a running devnet and backend, in headless
// Chromium: the time from the home being shown to all three figures drawn, beside the same
// requests made from the page with fetch and their figures written into the DOM; and the records
// screen loading and scrolling 1,000 entries, beside a plain DOM list that asks the same pages
// and draws the same rows, and a plain DOM list of 1,000 rows. All in one run, interleaved round
// by round. Writes bench/results/assetsHome.md, keeping the notes below its NOTES_MARK line.
// ASSETS_PROFILE=1 (or =DIR, which also keeps the profiles there) builds the app unminified and
// prints, after the rounds, the functions that took the most time in a CPU profile of both screens.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeResults } from './resultsFile'
import { encryptStr, GAS_PRICE_WEI, initSignRawQEL, signTx } from '@lunvik/protocol'
import { startDevnet } from '@lunvik/devnet'
import { loadConfig, startServer } from '@lunvik/server'
import type { Page } from 'playwright-core'
import { ensureChromium } from '../e2e/src/chromium'
import { launchBrowser } from '../e2e/src/harness'
import { median } from './median'

const ROUNDS = 15
const RECORDS = 1000
const SCROLL_ROUNDS = 5
const root = new URL('..', import.meta.url).pathname

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

const ms = (n: number) => n.toFixed(1)
const ratio = (a: number, b: number) => (a / b).toFixed(2)

/** The line of the results file below which the notes written by hand are kept across runs. */
const NOTES_MARK = '<!-- notes below are written by hand and kept across runs -->'

function build(outDir: string, unminified: boolean): void {
  const app = join(root, 'app')
  const args = ['vite', 'build', app, '--config', join(app, 'vite.config.ts'), '--logLevel', 'warn']
  if (unminified) args.push('--minify', 'false')
  execFileSync('npx', args, {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1', LUNVIK_APP_OUT_DIR: outDir },
  })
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

/** Where the time of one home round went, in ms from the screen being shown. */
interface HomeRound {
  /** From the relaunch call (making and mounting the screen included) to the frame. */
  fromCall: number
  /** From the screen being shown to the frame after the figures are in the DOM. */
  fromShow: number
  /** The figures' requests: how many, the first one sent and the last one answered. */
  requests: number
  firstSent: number
  lastAnswered: number
  /** The figures seen in the DOM. */
  drawn: number
}

/**
 * Relaunches the home (a fresh screen whose figures start as skeletons) and times it to the
 * animation frame after both figures are in the DOM with their expected texts. A
 * MutationObserver sees them the moment they are written, so no frame of polling is counted.
 */
async function homeRound(page: Page, expected: { qel: string; qusd: string }): Promise<HomeRound> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    performance.clearResourceTimings()
    const t0 = performance.now()
    window.__lunvik.nav.reLaunch('pages/tabBar/index/index')
    // The screen just made, not the one it replaces (its section may linger until the next render).
    const id = window.__lunvik.pageStack.top().id
    const text = (s) => document.querySelector('section.frame-page[data-page-id="' + id + '"] ' + s)?.textContent?.trim()
    const give = setTimeout(() => reject(new Error('figures never drawn')), 30000)
    let drawn = NaN
    const observer = new MutationObserver(() => {
      if (!Number.isNaN(drawn)) return
      if (text('[data-field="qel-amount"]') !== ${JSON.stringify(expected.qel)} ||
          text('[data-field="qusd-amount"]') !== ${JSON.stringify(expected.qusd)}) return
      drawn = performance.now()
      observer.disconnect()
      requestAnimationFrame(() => {
        clearTimeout(give)
        const now = performance.now()
        // The page stack marks each screen's load; the home is shown right after it.
        const mark = performance.getEntriesByName('lunvik:loaded:pages/tabBar/index/index').at(-1)
        const shown = mark && mark.startTime >= t0 ? mark.startTime : NaN
        const figures = performance.getEntriesByType('resource')
          .filter((e) => e.startTime >= t0 && /\\/api\\/(getBalance|getContractAddress|getQERC20Balance)/.test(e.name))
        resolve({
          fromCall: now - t0,
          fromShow: now - shown,
          requests: figures.length,
          firstSent: Math.min(...figures.map((e) => e.startTime)) - shown,
          lastAnswered: Math.max(...figures.map((e) => e.responseEnd)) - shown,
          drawn: drawn - shown,
        })
      })
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
  })`)) as HomeRound
}

/**
 * The least a screen must do for the same figures: the same requests from the page with fetch
 * (the token's address known, as the screen holds it after its first load), the three figures
 * written into a DOM box, and the same wait for the next animation frame.
 */
async function fetchRound(
  page: Page,
  address: string,
  token: string,
): Promise<{ frame: number; written: number }> {
  return (await page.evaluate(`(async () => {
    let box = document.getElementById('bench-home-figures')
    if (!box) {
      box = document.createElement('div')
      box.id = 'bench-home-figures'
      box.style.cssText = 'position:fixed;left:0;right:0;top:0;z-index:9999;background:#fff;padding:16px'
      box.innerHTML = '<div data-total></div><div data-qel></div><div data-qusd></div>'
      document.body.appendChild(box)
    }
    box.style.display = 'block'
    for (const el of box.children) el.textContent = ''
    const post = (path, body) => fetch('/api' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
    const address = ${JSON.stringify(address)}
    const t0 = performance.now()
    const [main, child, token] = await Promise.all([
      post('/getBalance', { chainId: 0, address }),
      post('/getBalance', { chainId: 1, address }),
      post('/getQERC20Balance', { callObj: { to: ${JSON.stringify(token)}, data: '0x70a08231' + address.slice(2).padStart(64, '0') } }),
    ])
    box.querySelector('[data-total]').textContent = '$ ' + (Number(main.usdt) + Number(child.usdt) + Number(token.usdt))
    box.querySelector('[data-qel]').textContent = String(Number(main.data) + Number(child.data))
    box.querySelector('[data-qusd]').textContent = String(token.data)
    const written = performance.now() - t0
    await new Promise((r) => requestAnimationFrame(r))
    const frame = performance.now() - t0
    box.style.display = 'none'
    return { frame, written }
  })()`)) as { frame: number; written: number }
}

/** One page of records: the ms from the scroll to the bottom to the frame after its rows are in. */
interface PageRound {
  total: number
  /** The scroll to the bottom to its scroll event (the browser's own part). */
  scrolled: number
  /** The scroll to the rows seen in the DOM. */
  drawn: number
  /** The screen's own part: its scroll event to the rows in the DOM. */
  work: number
}

/** The baseline's pages: each page's ms to the frame, to its rows written, and of its request. */
interface BaselinePages {
  perPage: number[]
  written: number[]
  request: number[]
}

/**
 * Opens the records screen and brings it to the bottom page after page, as a finger does (a
 * little short of the end, then the end). Gives the total ms until every row is drawn and, for
 * each page, the ms from the scroll to the bottom to the frame after its rows are in the DOM
 * (seen by a MutationObserver).
 */
async function recordsLoadRound(page: Page): Promise<{ total: number; perPage: PageRound[] }> {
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
        const el = body()
        el.scrollTop = el.scrollHeight - el.clientHeight - 200
        await frame()
        await frame()
        const before = rows()
        // A live list of the rows: counting it is cheap enough to do at every change.
        const cells = el.getElementsByClassName('record-cell')
        let scrolled = NaN
        // In the capture phase, so before the screen's own listener.
        const onScroll = () => { scrolled = performance.now() }
        document.addEventListener('scroll', onScroll, { capture: true, once: true })
        const seen = new Promise((r) => {
          const observer = new MutationObserver(() => {
            if (cells.length > before) { observer.disconnect(); r(performance.now()) }
          })
          observer.observe(el, { subtree: true, childList: true })
        })
        const t = performance.now()
        el.scrollTop = el.scrollHeight
        const drawn = await seen
        await frame()
        perPage.push({ total: performance.now() - t, scrolled: scrolled - t, drawn: drawn - t, work: drawn - scrolled })
      }
      clearTimeout(give)
      resolve({ total: performance.now() - t0, perPage })
    })().catch(reject)
  })`)) as { total: number; perPage: PageRound[] }
}

/**
 * The least a screen must do for the same pages: a plain DOM list in a full-screen scroller,
 * brought to its bottom the same way; at the scroll event near the bottom it writes the next
 * page's rows (the same shape as the records screen's), then waits for the next animation
 * frame. Either it asks the page at that scroll event, or (`ahead`) it asked the page as soon
 * as the one before was written, as a list that reads ahead does. Each page is timed from the
 * scroll.
 */
async function pagesBaselineRound(
  page: Page,
  address: string,
  ahead: boolean,
): Promise<BaselinePages> {
  return (await page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const ask = (pageNo) => {
      const r0 = performance.now()
      return fetch('/api/getScanTxList', { method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ chainId: 0, address: ${JSON.stringify(address)}, pageNo, pageSize: 20 }) })
        .then((x) => x.json()).then((answer) => { request.push(performance.now() - r0); return answer })
    }
    const row = (e) => '<div class="plain-row" style="display:flex;align-items:center;padding:14px 16px;border-bottom:1px solid #f0f1f5">' +
      '<span style="width:34px;height:34px;border-radius:50%;margin-right:12px;background:#4665fd"></span>' +
      '<div style="flex:1"><div>' + e.toAddress.slice(0, 7) + '...' + e.toAddress.slice(-5) + '</div>' +
      '<div style="font-size:12px">' + new Date(Number(e.timestamp) * 1000).toISOString().slice(0, 19).replace('T', ' ') + '</div></div>' +
      '<div>-' + Number(e.value) / 1e18 + ' QEL</div></div>'
    let box = document.getElementById('bench-plain-pages')
    if (!box) {
      box = document.createElement('div')
      box.id = 'bench-plain-pages'
      box.style.cssText = 'position:fixed;inset:0;z-index:9999;overflow-y:auto;background:#fff'
      document.body.appendChild(box)
    }
    box.style.display = 'block'
    const perPage = []
    const written = []
    const request = []
    const first = await ask(1)
    box.innerHTML = first.data.map(row).join('')
    let held = first.data.length
    let next = ${ahead} ? ask(2) : undefined
    for (let pageNo = 2; held < first.total; pageNo += 1) {
      box.scrollTop = box.scrollHeight - box.clientHeight - 200
      await frame()
      await frame()
      let t = 0
      const drawn = new Promise((resolve) => {
        const onScroll = async () => {
          if (box.scrollHeight - box.scrollTop - box.clientHeight > 50) return
          box.removeEventListener('scroll', onScroll)
          const answer = await (next ?? ask(pageNo))
          box.insertAdjacentHTML('beforeend', answer.data.map(row).join(''))
          written.push(performance.now() - t)
          held += answer.data.length
          next = ${ahead} && held < answer.total ? ask(pageNo + 1) : undefined
          resolve(answer.data.length)
        }
        box.addEventListener('scroll', onScroll)
      })
      t = performance.now()
      box.scrollTop = box.scrollHeight
      if ((await drawn) === 0) break
      await frame()
      perPage.push(performance.now() - t)
    }
    box.style.display = 'none'
    return { perPage, written, request }
  })()`)) as BaselinePages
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

interface CpuProfile {
  nodes: {
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number }
  }[]
  samples: number[]
  timeDeltas: number[]
}

/** The functions of a CPU profile with the most time of their own, as printable lines. */
function topSelfTime(profile: CpuProfile, count: number): string[] {
  const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]))
  const self = new Map<string, number>()
  let all = 0
  profile.samples.forEach((id, i) => {
    const f = frames.get(id)
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    if (!f || f.functionName === '(idle)') return
    const where = f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}` : ''
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim()
    self.set(key, (self.get(key) ?? 0) + dt)
    all += dt
  })
  return [
    `busy ${all.toFixed(1)} ms`,
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, t]) => `${t.toFixed(1).padStart(8)} ms  ${key}`),
  ]
}

/** Profiles one round of the records screen and ten of the home, and prints where time went. */
async function profileRounds(page: Page, wallet: string, expected: { qel: string; qusd: string }) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  const take = async (what: string, run: () => Promise<unknown>) => {
    await cdp.send('Profiler.start')
    await run()
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
    const dir = process.env.ASSETS_PROFILE ?? ''
    if (dir !== '1')
      writeFileSync(join(dir, `${what.split(',')[0]}.cpuprofile`), JSON.stringify(profile))
    console.log(`\n-- CPU profile: ${what}\n${topSelfTime(profile, 25).join('\n')}`)
  }
  await take('records, one round of 49 pages', () => recordsLoadRound(page))
  await useWallet(page, wallet, 'Holder')
  await take('home, 10 rounds', async () => {
    for (let i = 0; i < 10; i += 1) await homeRound(page, expected)
  })
}

async function main() {
  const chromiumPath = ensureChromium()
  const work = mkdtempSync(join(tmpdir(), 'lunvik-bench-assets-'))
  const appDir = join(work, 'app')
  build(appDir, Boolean(process.env.ASSETS_PROFILE))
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
    const token = (
      (await (await fetch(`${server.url}/api/getContractAddress?symbol=qusdt`)).json()) as {
        data: string
      }
    ).data
    const homeRounds: HomeRound[] = []
    const bare: { frame: number; written: number }[] = []
    for (let i = 0; i <= ROUNDS; i += 1) {
      const h = await homeRound(page, expected)
      const b = await fetchRound(page, holderAddress, token)
      // The first round warms the browser, the server and the nodes; it is not counted.
      if (i > 0) {
        homeRounds.push(h)
        bare.push(b)
      }
    }
    const home = homeRounds.map((h) => h.fromShow)
    const homeDrawn = homeRounds.map((h) => h.drawn)
    const bareFrame = bare.map((b) => b.frame)
    const bareWritten = bare.map((b) => b.written)
    const homeMedian = (key: keyof HomeRound) => ms(median(homeRounds.map((h) => h[key])))

    await useWallet(page, senderAddress, 'Sender')
    const loads: number[] = []
    const perPage: PageRound[] = []
    const atBottom: BaselinePages = { perPage: [], written: [], request: [] }
    const readAhead: BaselinePages = { perPage: [], written: [], request: [] }
    const recordFrames: number[] = []
    const plainFrames: number[] = []
    for (let i = 0; i <= SCROLL_ROUNDS; i += 1) {
      const l = await recordsLoadRound(page)
      const f = await scrollRecords(page)
      const p = await pagesBaselineRound(page, senderAddress, false)
      const q = await pagesBaselineRound(page, senderAddress, true)
      const plain = await scrollPlainList(page)
      if (i > 0) {
        loads.push(l.total)
        perPage.push(...l.perPage)
        for (const key of ['perPage', 'written', 'request'] as const) {
          atBottom[key].push(...p[key])
          readAhead[key].push(...q[key])
        }
        recordFrames.push(...f)
        plainFrames.push(...plain)
      }
    }
    const pageTotals = perPage.map((p) => p.total)
    const pageMedian = (key: keyof PageRound) => ms(median(perPage.map((p) => p[key])))
    const pageDrawn = perPage.map((p) => p.drawn)
    const workP90 = ms(
      quantile(
        perPage.map((p) => p.work),
        0.9,
      ),
    )
    // Pages in the order asked, round after round: the first and the last ten of each round.
    const perRound = RECORDS / 20 - 1
    const workAt = (from: number, to: number) =>
      ms(
        median(
          perPage.filter((_, i) => i % perRound >= from && i % perRound < to).map((p) => p.work),
        ),
      )

    if (process.env.ASSETS_PROFILE) await profileRounds(page, holderAddress, expected)

    const cells = (xs: number[]) => `${ms(median(xs))} | ${ms(quantile(xs, 0.9))}`
    const report = `# assetsHome

Measured ${new Date().toISOString()} on Node ${process.version}, headless Chromium (no CPU slowdown), app built in this run and served by the backend, devnet and backend on loopback in the bench process. Subject and baselines alternate round by round; the first round of each is a warm-up and not counted.

Both sides end at the same event: the first animation frame after their text is in the DOM. The screen's text is seen by a MutationObserver the moment it is written (no frame of polling), and each baseline does the least a screen must do: the same requests, its figures or rows written into the DOM, then the same wait for the next frame. Frames come every 16.7 ms, so times to the frame move in steps; the time to the text in the DOM is given beside them, without that step.

## Home: shown to all three figures drawn (${ROUNDS} rounds)

| what | to the frame, median ms | p90 ms | text in the DOM, median ms | p90 ms |
|---|---|---|---|---|
| home shown (fresh screen, figures as skeletons) → QEL sum and QUSD drawn | ${cells(home)} | ${cells(homeDrawn)} |
| the same from the relaunch call (making and mounting the screen included) | ${cells(homeRounds.map((h) => h.fromCall))} | | |
| baseline: the same requests with fetch, three figures written into a DOM box | ${cells(bareFrame)} | ${cells(bareWritten)} |

Ratio home / baseline: **${ratio(median(home), median(bareFrame))}** to the frame, ${ratio(median(homeDrawn), median(bareWritten))} to the text in the DOM.

Where the home's time goes (medians, ms from the screen shown): first figure request sent ${homeMedian('firstSent')}, last one answered ${homeMedian('lastAnswered')}, figures in the DOM ${homeMedian('drawn')}, the frame ${ms(median(home))}. Figure requests per load: ${median(homeRounds.map((h) => h.requests))}; the baseline makes 3, with the token's address known, as the screen holds it after its first load.

## Records: ${RECORDS} entries (${SCROLL_ROUNDS} rounds)

Each page is timed from the scroll to the bottom (after two frames a little short of it, as a finger gives).

| what | to the frame, median ms | p90 ms | rows in the DOM, median ms | p90 ms |
|---|---|---|---|---|
| one page: scrolled to the bottom → its 20 rows drawn | ${cells(pageTotals)} | ${cells(pageDrawn)} |
| baseline: a plain DOM list scrolled alike; at its scroll event it asks the page with fetch and writes 20 rows of the same shape | ${cells(atBottom.perPage)} | ${cells(atBottom.written)} |
| baseline: the same list with the page asked ahead (as soon as the one before was written) | ${cells(readAhead.perPage)} | ${cells(readAhead.written)} |

Ratio per page: **${ratio(median(pageTotals), median(atBottom.perPage))}** against the list that asks at the bottom, ${ratio(median(pageTotals), median(readAhead.perPage))} against the one that reads ahead (to the frame). The page request alone: median ${ms(median(atBottom.request))} ms. Where a page's time goes (medians, ms from the scroll): its scroll event ${pageMedian('scrolled')}, rows in the DOM ${pageMedian('drawn')}, the frame ${pageMedian('total')}; the screen's own work from its scroll event to the rows in the DOM ${pageMedian('work')} (p90 ${workP90}; ${workAt(0, 10)} over the first ten pages of a round, ${workAt(perRound - 10, perRound)} over the last ten). The whole list, opened and brought to the bottom ${RECORDS / 20 - 1} times until all ${RECORDS} rows were drawn: median ${ms(median(loads))} ms.

| scrolling top to bottom, 300 px a frame | median frame ms | p95 frame ms | frames |
|---|---|---|---|
| records screen with ${RECORDS} RecordCell rows | ${ms(median(recordFrames))} | ${ms(quantile(recordFrames, 0.95))} | ${recordFrames.length} |
| baseline: plain DOM list of ${RECORDS} rows of the same shape | ${ms(median(plainFrames))} | ${ms(quantile(plainFrames, 0.95))} | ${plainFrames.length} |

Ratio of p95 frame times: ${ratio(quantile(recordFrames, 0.95), quantile(plainFrames, 0.95))}.
`
    writeResults(join(root, 'bench', 'results', 'assetsHome.md'), report, NOTES_MARK)
    console.log(report)
  } finally {
    await session.close()
    await server.stop()
    await devnet.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
