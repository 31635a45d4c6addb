// Load cost of the app against a bare Vite + Vue + Vant page with one tab bar, both built
// and measured in the same run: the JS and CSS a first load fetches (raw and gzipped), and
// the time from navigation to the home tab being painted in headless Chromium with the CPU
// slowed fourfold.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeResults } from './resultsFile'
import { gzipSync } from 'node:zlib'
import { decode } from '@jridgewell/sourcemap-codec'
import { ensureChromium } from '../e2e/src/chromium'
import { launchBrowser } from '../e2e/src/harness'
import { serveStatic } from '../e2e/src/staticServer'
import { median } from './median'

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

/** The entry scripts of the first load that have a source map beside them. */
function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1])
  return [...new Set(refs)].map((ref) => join(dir, ref)).filter((f) => existsSync(`${f}.map`))
}

/** Where a source file's bytes are counted: its npm package, or its folder in the repository. */
function sourceGroup(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  if (pkg) return pkg[1]
  const own = /(?:^|\/)((?:app|protocol)\/src\/(?:[^/]+\/)?)/.exec(source)
  return own ? own[1] : '(bundler glue)'
}

/**
 * The bytes of the first load's scripts by what they come from, largest first, read from the
 * source maps: each mapped stretch of output is counted to the source it came from.
 */
function initialScriptMakeup(dir: string): [string, number][] {
  const groups = new Map<string, number>()
  for (const file of initialScripts(dir)) {
    const lines = readFileSync(file, 'utf8').split('\n')
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
      sources: string[]
      mappings: string
    }
    decode(map.mappings).forEach((segments, line) => {
      const text = lines[line] ?? ''
      segments.forEach((segment, i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : text.length
        const sourceIndex = segment[1]
        const source = sourceIndex === undefined ? undefined : map.sources[sourceIndex]
        const group = source === undefined ? '(bundler glue)' : sourceGroup(source)
        groups.set(group, (groups.get(group) ?? 0) + end - segment[0])
      })
    })
  }
  return [...groups].sort((a, b) => b[1] - a[1])
}

function build(cwd: string, env: Record<string, string>, extra: string[] = []): void {
  // The folder is named outright: npx may run from the enclosing workspace's folder.
  const args = ['vite', 'build', cwd, '--config', join(cwd, 'vite.config.ts'), '--logLevel', 'warn']
  args.push(...extra)
  execFileSync('npx', args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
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
        // The app paints its frame before the state is in: its marks up to the home screen
        // loaded come after the paint.
        if (which === 'app') {
          await page.waitForFunction(
            "performance.getEntriesByName('lunvik:loaded:pages/tabBar/index/index').length > 0",
            null,
            { timeout: 60_000 },
          )
        }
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

/** Where the hand-written comparison with earlier runs starts in the results file. */
const HAND_WRITTEN_HEADING = '## Against the earlier runs'

const kb = (n: number) => (n / 1024).toFixed(1)
const ms = (n: number) => n.toFixed(0)
const ratio = (a: number, b: number) => (a / b).toFixed(2)

async function main() {
  const chromiumPath = ensureChromium()
  const work = mkdtempSync(join(tmpdir(), 'lunvik-bench-app-'))
  const appDir = join(work, 'app')
  const baseDir = join(work, 'baseline')
  try {
    // Hidden source maps: the scripts stay byte for byte as shipped (no map comment).
    build(join(root, 'app'), { LUNVIK_APP_OUT_DIR: appDir }, ['--sourcemap', 'hidden'])
    build(join(root, 'bench', 'baseline-app'), { BASELINE_OUT_DIR: baseDir })
    const appSizes = initialSizes(appDir)
    const makeup = initialScriptMakeup(appDir)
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

Targets: first-load JS (raw) within 2.0x of the baseline's, home tab painted within 1.3x.

## What the app's initial JS holds (raw KiB, from the source maps)

| from | KiB |
|---|---|
${makeup
  .filter(([, bytes]) => bytes >= 512)
  .map(([group, bytes]) => `| ${group} | ${kb(bytes)} |`)
  .join('\n')}
| everything under 0.5 KiB each | ${kb(makeup.filter(([, b]) => b < 512).reduce((n, [, b]) => n + b, 0))} |
`
    writeResults(join(root, 'bench', 'results', 'appLoad.md'), report, HAND_WRITTEN_HEADING)
    console.log(report)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
