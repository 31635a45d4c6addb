// Vant's icon font is inline data, followed in its @font-face by a copy on a font CDN as a
// fallback. The page's Content-Security-Policy takes fonts from its own origin and data:
// only, and browsers ask for the fallback all the same (a reported violation); the built
// sheets drop it, so the app loads nothing from outside.
import type { Plugin } from 'vite'

// ", url(//host/…) format("woff")" after the inline source.
const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\((["'])woff\1\)/g

/** A stylesheet without the remote fallbacks of its font sources. */
function withoutRemoteFonts(css: string): string {
  return css.replace(REMOTE_FALLBACK, '')
}

/** A build plugin that takes the remote font fallbacks out of every emitted stylesheet. */
export function inlineFontsOnly(): Plugin {
  return {
    name: 'lunvik-inline-fonts-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const text =
          typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
        const cleaned = withoutRemoteFonts(text)
        if (cleaned !== text) file.source = cleaned
      }
    },
  }
}
