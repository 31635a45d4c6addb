// Draws the launcher icons and launch screens of the Android and iOS shells from the app's logo
// (a blue disc with a white "L", as in src/components/appLogo.vue). Needs rsvg-convert, and
// pngtopnm/pnmtopng to drop the alpha channel that iOS refuses in its app icon.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const BLUE = '#4665FD'
const MARK = `<path d="M34 26v44h30" fill="none" stroke="#fff" stroke-width="9"
  stroke-linecap="round" stroke-linejoin="round"/>`
const DISC = `<circle cx="48" cy="48" r="44" fill="${BLUE}"/>`

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const res = join(app, 'android/app/src/main/res')
const assets = join(app, 'ios/App/App/Assets.xcassets')
const work = mkdtempSync(join(tmpdir(), 'lunvik-pictures-'))

/** Renders an SVG text to a PNG file of the given size. */
function render(svg, out, width, height = width) {
  const source = join(work, 'picture.svg')
  writeFileSync(source, svg)
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', out, source])
}

/** Renders without an alpha channel (the picture must be opaque). */
function renderOpaque(svg, out, width, height = width) {
  const withAlpha = join(work, 'alpha.png')
  render(svg, withAlpha, width, height)
  const pnm = execFileSync('pngtopnm', [withAlpha], { maxBuffer: 1 << 28 })
  writeFileSync(out, execFileSync('pnmtopng', [], { input: pnm, maxBuffer: 1 << 28 }))
}

const svg = (viewBox, body, w = '', h = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" ${w} ${h}>${body}</svg>`

/** A launch screen: the logo a quarter of the short side wide, centred on white. */
function splash(width, height) {
  const side = Math.min(width, height) / 4
  const x = (width - side) / 2
  const y = (height - side) / 2
  return svg(
    `0 0 ${width} ${height}`,
    `<rect width="${width}" height="${height}" fill="#fff"/>` +
      `<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 96 96">${DISC}${MARK}</svg>`,
  )
}

try {
  // Android: legacy and round icons are the disc; the adaptive icon's foreground is the mark
  // inside the 66 dp safe zone of its 108 dp square, over the blue background colour.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  for (const [name, scale] of Object.entries(densities)) {
    const folder = join(res, `mipmap-${name}`)
    render(svg('0 0 96 96', DISC + MARK), join(folder, 'ic_launcher.png'), 48 * scale)
    render(svg('0 0 96 96', DISC + MARK), join(folder, 'ic_launcher_round.png'), 48 * scale)
    render(svg('-6 -6 108 108', MARK), join(folder, 'ic_launcher_foreground.png'), 108 * scale)
  }
  const splashes = {
    mdpi: [480, 320],
    hdpi: [800, 480],
    xhdpi: [1280, 720],
    xxhdpi: [1600, 960],
    xxxhdpi: [1920, 1280],
  }
  for (const [name, [long, short]] of Object.entries(splashes)) {
    renderOpaque(splash(long, short), join(res, `drawable-land-${name}`, 'splash.png'), long, short)
    renderOpaque(splash(short, long), join(res, `drawable-port-${name}`, 'splash.png'), short, long)
  }
  renderOpaque(splash(480, 320), join(res, 'drawable', 'splash.png'), 480, 320)

  // iOS: one opaque 1024 pt icon (the system rounds its corners) and the launch picture.
  const icon = svg('0 0 96 96', `<rect width="96" height="96" fill="${BLUE}"/>${MARK}`)
  renderOpaque(icon, join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    renderOpaque(splash(2732, 2732), join(assets, 'Splash.imageset', name), 2732)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
