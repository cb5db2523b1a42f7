// The frontend benchmarks' builds: a reference under bench/refs/ built with the app's own plugins,
// the app of this checkout or of an earlier commit, and a plain static server for a build.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress, vantIconFont } from '../app/build/plugins'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const work = path.join(root, '.tmp', 'bench-builds')

/**
 * The reference bench/refs/<name>, built with the same plugins as the app: Vant's icon font as a file of
 * its own (fetched when an icon shows), and a brotli and a gzip twin of each file, served as the app's are.
 */
export async function buildReference(name: string): Promise<string> {
  const outDir = path.join(work, `ref-${name}`)
  await build({
    root: path.join(here, 'refs', name),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), vantIconFont(path.join(work, 'vant-icon')), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

/** The app of this checkout (app/dist, built now), or of an earlier commit in a scratch folder. */
export function buildApp(ref?: string): string {
  if (!ref) {
    execFileSync('npm', ['run', '-s', '-w', 'app', 'build'], { cwd: root, stdio: 'ignore' })
    return path.join(root, 'app/dist')
  }
  const dir = path.join(work, `app-${ref}`)
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  execFileSync('sh', ['-c', `git -C "${root}" archive "${ref}" app | tar -x -C "${dir}"`])
  // Inside the checkout, so the packages resolve from its node_modules.
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: path.join(dir, 'app'), stdio: 'ignore' })
  return path.join(dir, 'app/dist')
}

/** A plain static server without compression (bytes are counted, not compressed, here); /api/ answers an empty envelope. */
export async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.png': 'image/png', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname.startsWith('/api/')) {
      res.setHeader('content-type', 'application/json')
      return res.end(JSON.stringify({ code: 1, msg: '', data: {} }))
    }
    let file = path.join(dir, decodeURIComponent(url.pathname))
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream')
    res.end(fs.readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}
