// Load cost of the app against a bare Vite + Vue + Vant page with one tab bar, both built
// and measured in the same run: the JS and CSS a first load fetches (raw and gzipped), and
// the time from navigation to the home tab being painted in headless Chromium with the CPU
// slowed fourfold.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureChromium } from '../e2e/src/chromium'
import { launchBrowser } from '../e2e/src/harness'
import { serveStatic } from '../e2e/src/staticServer'

const LOADS = 9
const CPU_SLOWDOWN = 4
const root = new URL('..', import.meta.url).pathname

interface Sizes {
  js: number
  jsGzip: number
  css: number
  cssGzip: number
}

/** The JS and CSS that index.html pulls in at once (entry script, preloads, stylesheets). */
function initialSizes(dir: string): Sizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const sizes: Sizes = { js: 0, jsGzip: 0, css: 0, cssGzip: 0 }
  for (const ref of new Set(refs)) {
    const bytes = readFileSync(join(dir, ref))
    const gz = gzipSync(bytes, { level: 9 }).length
    if (ref.endsWith('.js')) {
      sizes.js += bytes.length
      sizes.jsGzip += gz
    } else {
      sizes.css += bytes.length
      sizes.cssGzip += gz
    }
  }
  return sizes
}

function build(cwd: string, env: Record<string, string>): void {
  // The folder is named outright: npx may run from the enclosing workspace's folder.
  const args = ['vite', 'build', cwd, '--config', join(cwd, 'vite.config.ts'), '--logLevel', 'warn']
  execFileSync('npx', args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Records, in the page, when the tab bar is first on screen (the frame after it appears). */
const PAINT_PROBE = `
  (() => {
    const check = () => {
      if (document.querySelector('.frame-tab-bar')) {
        requestAnimationFrame(() => { window.__homePaint = performance.now() })
        return
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()
`

interface Load {
  home: number
  fcp: number
  /** The frame's own marks: state restored, app mounted, home screen loaded (app only). */
  restored: number
  mounted: number
  screen: number
}

async function measureLoads(chromiumPath: string, urls: { app: string; baseline: string }) {
  const session = await launchBrowser(chromiumPath)
  const out: { app: Load[]; baseline: Load[] } = { app: [], baseline: [] }
  try {
    await session.context.addInitScript(PAINT_PROBE)
    for (let i = 0; i < LOADS + 1; i += 1) {
      // Alternate, so that a slow spell of the machine hits both alike.
      for (const which of ['baseline', 'app'] as const) {
        const page = await session.context.newPage()
        const cdp = await session.context.newCDPSession(page)
        await cdp.send('Network.enable')
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        await page.goto(urls[which])
        // Page-side code is given as text: it runs in the browser, not under Node's types.
        await page.waitForFunction('window.__homePaint', null, { timeout: 60_000 })
        // The paint entry is queued a little after the frame itself.
        await page.waitForFunction("performance.getEntriesByType('paint').length > 0", null, {
          timeout: 10_000,
        })
        // A string, so that the bench runner's transform adds no helpers to the page's code.
        const load = (await page.evaluate(`(() => {
          const mark = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN
          return {
            home: window.__homePaint ?? NaN,
            fcp: mark('first-contentful-paint'),
            restored: mark('lunvik:state-restored'),
            mounted: mark('lunvik:mounted'),
            screen: mark('lunvik:loaded:pages/tabBar/index/index'),
          }
        })()`)) as Load
        // The first round warms the browser and the disk cache of the files; it is not counted.
        if (i > 0) out[which].push(load)
        await page.close()
      }
    }
  } finally {
    await session.close()
  }
  return out
}

const kb = (n: number) => (n / 1024).toFixed(1)
const ms = (n: number) => n.toFixed(0)
const ratio = (a: number, b: number) => (a / b).toFixed(2)

async function main() {
  const chromiumPath = ensureChromium()
  const work = mkdtempSync(join(tmpdir(), 'lunvik-bench-app-'))
  const appDir = join(work, 'app')
  const baseDir = join(work, 'baseline')
  try {
    build(join(root, 'app'), { LUNVIK_APP_OUT_DIR: appDir })
    build(join(root, 'bench', 'baseline-app'), { BASELINE_OUT_DIR: baseDir })
    const appSizes = initialSizes(appDir)
    const baseSizes = initialSizes(baseDir)
    const appServer = await serveStatic(appDir)
    const baseServer = await serveStatic(baseDir)
    let loads
    try {
      loads = await measureLoads(chromiumPath, { app: appServer.url, baseline: baseServer.url })
    } finally {
      await appServer.close()
      await baseServer.close()
    }
    const appHome = median(loads.app.map((l) => l.home))
    const baseHome = median(loads.baseline.map((l) => l.home))
    const appFcp = median(loads.app.map((l) => l.fcp))
    const baseFcp = median(loads.baseline.map((l) => l.fcp))
    const appMark = (k: 'restored' | 'mounted' | 'screen') => ms(median(loads.app.map((l) => l[k])))

    const report = `# appLoad

Measured ${new Date().toISOString()} on Node ${process.version}, headless Chromium with the CPU slowed ${CPU_SLOWDOWN}x (CDP Emulation.setCPUThrottlingRate), cache off, served from loopback; medians of ${LOADS} loads of each, alternating, after one warm-up load of each. Both pages are production builds made in this run.

Baseline: a bare Vite + Vue + Vant page with one tab bar (bench/baseline-app), Vant's whole stylesheet as the usual setup imports it.

## First-load size (entry script, its preloads and stylesheets)

| what | app | baseline | ratio |
|---|---|---|---|
| JS raw KiB | ${kb(appSizes.js)} | ${kb(baseSizes.js)} | ${ratio(appSizes.js, baseSizes.js)} |
| JS gzip KiB | ${kb(appSizes.jsGzip)} | ${kb(baseSizes.jsGzip)} | ${ratio(appSizes.jsGzip, baseSizes.jsGzip)} |
| CSS raw KiB | ${kb(appSizes.css)} | ${kb(baseSizes.css)} | ${ratio(appSizes.css, baseSizes.css)} |
| CSS gzip KiB | ${kb(appSizes.cssGzip)} | ${kb(baseSizes.cssGzip)} | ${ratio(appSizes.cssGzip, baseSizes.cssGzip)} |

## Navigation to the home tab painted

| what | app ms | baseline ms | ratio |
|---|---|---|---|
| home tab painted (frame after the tab bar appears) | ${ms(appHome)} | ${ms(baseHome)} | ${ratio(appHome, baseHome)} |
| first contentful paint | ${ms(appFcp)} | ${ms(baseFcp)} | ${ratio(appFcp, baseFcp)} |

Where the app's time goes (medians, ms from navigation): state restored ${appMark('restored')}, app mounted ${appMark('mounted')}, home screen loaded ${appMark('screen')}, home tab painted ${ms(appHome)}.

Targets: initial JS within 1.3x of the baseline's, first paint within 1.2x.
`
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', 'appLoad.md'), report)
    console.log(report)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
