// Serves the built app (app/dist) from a small static server on a free port.
// The build runs first when dist is missing or older than the sources.
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const appDir = join(root, 'app')
const dist = join(appDir, 'dist')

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
 * Returns the latest modification time in milliseconds found below `dir`, recursing into folders,
 * or 0 if nothing counts. Build output, dependencies and dotfiles are skipped.
 */
function newest(dir: string): number {
  let t = 0
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue
    const p = join(dir, name)
    const s = statSync(p)
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs)
  }
  return t
}

/** Builds the app unless dist is newer than every source file. */
export function ensureBuilt(): void {
  const index = join(dist, 'index.html')
  const sources = Math.max(newest(join(appDir, 'src')), newest(join(appDir, 'public')), newest(join(appDir, 'build')), statSync(join(appDir, 'index.html')).mtimeMs)
  // With sources last changed at 2000, an index from 2000 or later is kept and one from 1500 is
  // rebuilt. Any non-empty `E2E_REBUILD` forces the build.
  if (existsSync(index) && statSync(index).mtimeMs >= sources && !process.env.E2E_REBUILD) return
  // Runs synchronously and throws when the build fails, so `serveApp` rejects before a server is
  // opened.
  execFileSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' })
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
