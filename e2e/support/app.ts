// Serves the built app (app/dist) from a small static server on a free port.
// The walks' global set-up builds dist first when it is missing or older than the sources.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { appBuildIsStale, buildApp, buildWorkbench, distDir as dist, workbenchBuildIsStale } from '../../scripts/app-build.mjs'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/**
 * Builds the app unless dist is newer than every source (E2E_REBUILD=1 builds anyway). The walks'
 * global set-up (support/setup.ts) calls it once before any file starts, so that files running
 * side by side never build at once.
 */
export function buildIfStale(): void {
  if (appBuildIsStale() || process.env.E2E_REBUILD) buildApp()
  if (workbenchBuildIsStale() || process.env.E2E_REBUILD) buildWorkbench()
}

/** Throws unless dist is there and current. A walk file checks; only the global set-up builds. */
export function ensureBuilt(): void {
  if (appBuildIsStale()) throw new Error("app/dist is missing or older than the app's sources: run the walks through e2e/vitest.config.ts (its set-up builds it), or `npm run -w app build`")
}

export interface StaticApp {
  url: string
  close(): Promise<void>
}

/** Serves dist; unknown paths answer index.html (the app routes by its hash). */
export async function serveApp(): Promise<StaticApp> {
  ensureBuilt()
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    let file = normalize(join(dist, path))
    // The separator matters: a sibling folder such as `dist-old` also starts with the text of
    // `dist`, but not with `dist/`.
    if (!file.startsWith(dist + sep) && file !== dist) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free one, so the real number can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves when the server has stopped accepting connections and the open ones have ended.
    close: () => new Promise((ok) => server.close(() => ok())),
  }
}
