// A small static file server for the built app, on a free loopback port.
import { createReadStream, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { loadConfig, securityHeaderList } from '@lunvik/server'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

/** A running static server. */
export interface StaticServer {
  url: string
  close(): Promise<void>
}

function fileIn(dir: string, urlPath: string): string | null {
  const decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/')
  const path = normalize(join(dir, decoded))
  if (path !== dir && !path.startsWith(dir.endsWith(sep) ? dir : dir + sep)) return null
  try {
    return statSync(path).isFile() ? path : null
  } catch {
    return null
  }
}

/**
 * Serves `dir` on 127.0.0.1 at a free port; unknown paths get index.html. Every answer carries
 * the service's security headers, so that the app runs under the policy it is served with.
 */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const config = loadConfig({})
  const server: Server = createServer((req, res) => {
    for (const [name, value] of Object.entries(securityHeaderList(config, req.url ?? '/'))) {
      res.setHeader(name, value)
    }
    let file: string | null
    try {
      file = fileIn(dir, req.url ?? '/') ?? fileIn(dir, '/index.html')
    } catch {
      file = null
    }
    if (!file) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    // "localhost" rather than the IP: WebAuthn refuses IP addresses as the site.
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
