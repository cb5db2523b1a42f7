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
 * The page draws the first screen's frame by itself (index.html); the app's stylesheets and scripts, put
 * in as the build does, would hold that first paint back until they have arrived. So the page asks for them
 * at once, as preloads (which hold no paint back): the entry's stylesheet and module, and the modules and
 * stylesheets of the screen that will show first (home with a session, sign-in without one: the page's boot
 * script has written which to the root element); they travel while the frame is drawn. Once the frame is on
 * the screen (the browser has reported its first paint) the stylesheets are applied and the entry runs when
 * they are in (or failed), so nothing is drawn unstyled; the app's manifest is linked then. The service
 * worker is registered once the first screen is up and the browser is idle: its precache download does not
 * compete with the first screen's files. Comes after the plugin that links the manifest.
 */
export function firstScreenLoader(screens: { token: string; none: string }): Plugin {
  return {
    name: 'morvane:first-screen-loader',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return html
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          for (const f of byFile.get(file)?.imports ?? []) walk(f, into)
        }
        const loaded = new Set<string>()
        walk(entry.fileName, loaded)
        const cssOf = (files: Iterable<string>) => [...files].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
        const filesOf = (screen: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen)) ?? chunks.find((c) => Object.keys(c.modules).some((id) => id.endsWith(screen)))
          if (!chunk) throw new Error(`no chunk for the first screen ${screen}`)
          const files = new Set<string>()
          walk(chunk.fileName, files)
          const list = [...files].filter((f) => !loaded.has(f))
          return [...list, ...cssOf(list)]
        }
        const base = '/' // the app is served from the root
        // The tags the build put in for the entry go: the loader asks for the same files.
        const ours = new Set([...loaded, ...cssOf(loaded)].map((f) => base + f))
        let rest = html
        const manifest = /<link rel="manifest" href="([^"]+)">/.exec(html)
        if (manifest) rest = rest.replace(manifest[0], '')
        for (const m of html.matchAll(/\s*<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"[^>]*>(?:<\/script>)?/g)) {
          if (ours.has(m[1]!)) rest = rest.replace(m[0], '')
        }
        for (const f of ours) if (rest.includes(`"${f}"`)) throw new Error(`the entry file ${f} is still asked for by the page`)
        const plan = {
          css: cssOf(loaded).map((f) => base + f),
          js: base + entry.fileName,
          pre: [...loaded].filter((f) => f !== entry.fileName).map((f) => base + f),
          first: { home: filesOf(screens.token), login: filesOf(screens.none) },
          manifest: manifest?.[1] ?? '',
        }
        const script = `<script>(function(){var p=${JSON.stringify(plan)},d=document,h=d.head,started=false;
function add(rel,href,as){var k=d.createElement('link');k.rel=rel;if(as)k.as=as;k.crossOrigin='';k.href=href;h.appendChild(k);return k}
var i,l=p.first[d.documentElement.getAttribute('data-boot')]||[];for(i=0;i<l.length;i++){if(/\\.css$/.test(l[i]))add('preload','${base}'+l[i],'style');else add('modulepreload','${base}'+l[i])}
function start(){if(started)return;started=true;var waiting=p.css.length,ran=false;
function run(){if(ran||--waiting>0)return;ran=true;var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=p.js;h.appendChild(s)}
for(var i=0;i<p.css.length;i++){var c=add('stylesheet',p.css[i]);c.onload=c.onerror=run}
if(p.manifest)add('manifest',p.manifest).removeAttribute('crossorigin');if(!p.css.length){waiting=1;run()}}
var P=window.PerformanceObserver;if(d.visibilityState==='hidden')start();else{if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf('paint')>=0)new P(function(list,o){if(list.getEntriesByName('first-contentful-paint').length){o.disconnect();start()}}).observe({type:'paint',buffered:true});
else if(typeof requestAnimationFrame==='function')requestAnimationFrame(function(){requestAnimationFrame(start)});setTimeout(start,500)}
if('serviceWorker' in navigator)addEventListener('morvane:drawn',function(){var go=function(){navigator.serviceWorker.register('${base}sw.js',{scope:'${base}'})};
var idle=function(){typeof requestIdleCallback==='function'?requestIdleCallback(go,{timeout:5000}):setTimeout(go,1000)};d.readyState==='complete'?idle():addEventListener('load',idle)})})()</script>`
        // The entry's files are the same for every visit: tags the browser finds as the page arrives.
        const early = [...plan.css.map((f) => `<link rel="preload" as="style" crossorigin href="${f}">`), ...[plan.js, ...plan.pre].map((f) => `<link rel="modulepreload" crossorigin href="${f}">`)]
        return rest.replace('</head>', `  ${early.join('\n    ')}\n    ${script}\n  </head>`)
      },
    },
  }
}

/**
 * The other origins the built app talks to (the platform server, the map service, the map tiles, as
 * the VITE_* settings name them), written beside index.html as origins.json: the server serving the
 * app allows exactly these in its content security policy besides its own.
 */
export function appOrigins(): Plugin {
  let env: Record<string, string> = {}
  const origin = (url: string | undefined) => {
    if (!url) return []
    try {
      // A tile address carries {x} {y} {z}: only its origin counts.
      return [new URL(url.replace(/\{[xyz]\}/g, '0')).origin]
    } catch {
      return []
    }
  }
  return {
    name: 'morvane:app-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env as Record<string, string>
    },
    generateBundle() {
      const server = origin(env.VITE_SERVER_ROOT)
      const connect = [...new Set([...server, ...origin(env.VITE_MAP_ROOT)])]
      const img = [...new Set([...server, ...origin(env.VITE_MAP_TILES), ...origin(env.VITE_POSTER_BACKGROUND)])]
      this.emitFile({ type: 'asset', fileName: 'origins.json', source: `${JSON.stringify({ connect, img })}\n` })
    },
  }
}

interface GraphInfo {
  importedIds: readonly string[]
}

/**
 * The first screens' modules in one chunk each instead of a dozen small ones: every file the first
 * screen needs is one more request, and with six connections and a phone's round trips the last of
 * them arrived long after the entry had. Modules the entry loads anyway stay in it; those the
 * screens share (sign-in and home) go to a chunk of their own; everything else is split as before.
 * `screens` are the screens' files under src/, each with the chunk name it gets.
 */
export function firstScreenGroups(root: string, entry: string, screens: Record<string, string>) {
  let groupOf: Map<string, string> | undefined
  const plan = (info: (id: string) => GraphInfo | null) => {
    const reach = (from: string, skip?: Set<string>) => {
      const seen = new Set<string>()
      const todo = [from]
      while (todo.length) {
        const id = todo.pop()!
        if (seen.has(id) || skip?.has(id)) continue
        seen.add(id)
        todo.push(...(info(id)?.importedIds ?? []))
      }
      return seen
    }
    const loaded = reach(path.join(root, entry))
    const sets = Object.entries(screens).map(([file, name]) => [name, reach(path.join(root, file), loaded)] as const)
    const map = new Map<string, string>()
    for (const [name, set] of sets) {
      for (const id of set) map.set(id, map.has(id) && map.get(id) !== name ? 'first-shared' : name)
    }
    return map
  }
  return {
    name(id: string, ctx: { getModuleInfo(id: string): GraphInfo | null }): string | null {
      groupOf ??= plan((m) => ctx.getModuleInfo(m))
      return groupOf.get(id) ?? null
    },
  }
}
