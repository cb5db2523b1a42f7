// Build steps of our own: Vant's icon font as a file of its own, and a .br and a .gz beside every
// built text file for the server to send as they are.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /src:url\(data:font\/woff2;[^)]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("[a-z0-9]+"\))*/

/**
 * Vant inlines its icon font in the stylesheet (most of the stylesheet's bytes), which holds up the first
 * paint of every screen, also of screens that draw no icon. As a file, the browser fetches it only when
 * an icon shows. The remote fallback address goes too: the app loads nothing from elsewhere.
 */
export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'morvane:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const m = INLINE_FONT.exec(code)
      if (!m) {
        this.warn('the Vant icon stylesheet no longer inlines its font: nothing to move out')
        return null
      }
      const font = Buffer.from(m[1]!, 'base64')
      const file = path.join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`)
      if (!fs.existsSync(file)) {
        fs.mkdirSync(cacheDir, { recursive: true })
        fs.writeFileSync(file, font)
      }
      const rel = path.relative(path.dirname(id), file).split(path.sep).join('/')
      return { code: code.replace(m[0], `src:url("${rel}") format("woff2")`), map: null }
    },
  }
}

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/

/** After the build, every text file of at least `threshold` bytes gets a brotli and a gzip twin. */
export function precompress(threshold = 1024): Plugin {
  let outDir = ''
  return {
    name: 'morvane:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue
          const body = fs.readFileSync(file)
          if (body.length < threshold) continue
          fs.writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
          fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

function* walk(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) yield* walk(p)
    else yield p
  }
}

/**
 * The first screen's module and stylesheets are otherwise asked for only once the entry chunk has run.
 * A small script in the page asks for them at once, for the screen that will show first: home with a
 * session, sign-in without one (the page's boot script has written which to the root element).
 */
export function firstScreenPreload(screens: { token: string; none: string }): Plugin {
  return {
    name: 'morvane:first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return html
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set<string>()
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const f of byFile.get(file)?.imports ?? []) walk(f, into)
        }
        walk(entry.fileName, loaded)
        const filesOf = (screen: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
          if (!chunk) throw new Error(`no chunk for the first screen ${screen}`)
          const files = new Set<string>()
          walk(chunk.fileName, files)
          const list = [...files].filter((f) => !loaded.has(f))
          const css = list.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
          return [...list, ...css]
        }
        const lists = { home: filesOf(screens.token), login: filesOf(screens.none) }
        const base = '/' // the app is served from the root
        const script = `<script>(function(){var l=${JSON.stringify(lists)}[document.documentElement.getAttribute('data-boot')]||[];for(var i=0;i<l.length;i++){var k=document.createElement('link'),f=l[i];if(/\\.css$/.test(f)){k.rel='preload';k.as='style'}else{k.rel='modulepreload'}k.crossOrigin='';k.href='${base}'+f;document.head.appendChild(k)}})()</script>`
        return html.replace('</head>', `    ${script}\n  </head>`)
      },
    },
  }
}
