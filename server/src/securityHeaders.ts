// The browser security headers of every answer: what the app's page may load and run, who may
// frame it, what it tells other sites, and which device features it may ask for.
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Config } from './config'

/** Where the app keeps its own documents (terms, privacy), which its web view frames. */
const DOCUMENTS_PREFIX = '/hybrid/html/'

/** The camera for the app itself (the QR scanner); the other device features for nobody. */
const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()'

type Directives = Record<string, string[]>

// The origin of a banner picture when it lies on another site; the page shows it.
function pictureOrigin(address: string): string[] {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : []
  } catch {
    return []
  }
}

// The origins of the banner pictures (the picture and its Chinese version), each once.
function bannerOrigin(config: Config): string[] {
  return [...new Set([config.bannerUrl, config.bannerUrlZhHans].flatMap(pictureOrigin))]
}

/**
 * The page's Content-Security-Policy: its own scripts and the WebAssembly they compile (the
 * keystore's scrypt), its styles and fonts (Vant's icon font is inline data), its pictures
 * (the captcha and the contact QR picture are data: addresses), the API on its own
 * origin and the node addresses of the node screens (`connectSources`), web pages in its web
 * view, and no framing by anyone.
 */
function pagePolicy(config: Config): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', ...bannerOrigin(config)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...config.cspConnectSources],
    'frame-src': ["'self'", 'https:'],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(config.hstsMaxAgeS > 0 ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/**
 * The policy of the app's own documents: framed by the app's web view (the same origin only),
 * with the inline style each document carries, and nothing else.
 */
function documentPolicy(): Directives {
  return {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
  }
}

/** A policy as its header text, written as the plugin writes it. */
function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';')
}

function helmetOptions(config: Config): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(config) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Strict-Transport-Security only where the service is reached over TLS (the setting).
    strictTransportSecurity:
      config.hstsMaxAgeS > 0 ? { maxAge: config.hstsMaxAgeS, includeSubDomains: true } : false,
    // The native shells (CORS_ORIGINS) show pictures of the service from their own origin.
    crossOriginResourcePolicy: {
      policy: config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    },
  }
}

/**
 * Adds the security headers to every answer: the page policy, no framing (X-Frame-Options
 * DENY), nosniff, no referrer, the Permissions-Policy, and HSTS when HSTS_MAX_AGE_S is set;
 * the app's own documents may be framed by the app.
 * @example await securityHeaders(app, config)
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(config))
  app.addHook('onRequest', async (req, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    if (req.url.startsWith(DOCUMENTS_PREFIX)) {
      await reply.helmet({
        contentSecurityPolicy: { useDefaults: false, directives: documentPolicy() },
        xFrameOptions: { action: 'sameorigin' },
      })
    }
  })
}

/**
 * The same headers as a plain list, for a server that is not this service (the browser tests'
 * file server): `path` picks the document policy for the app's own documents.
 */
export function securityHeaderList(config: Config, path: string): Record<string, string> {
  const document = path.startsWith(DOCUMENTS_PREFIX)
  return {
    'content-security-policy': policyText(document ? documentPolicy() : pagePolicy(config)),
    'x-frame-options': document ? 'SAMEORIGIN' : 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': PERMISSIONS_POLICY,
  }
}
