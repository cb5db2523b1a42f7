import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { appOrigins, firstScreenGroups, firstScreenLoader, precompress, vantIconFont } from './build/plugins'
import { manifest, SERVER_PATHS } from './build/pwa'

// The dev server forwards the platform's paths to a running platform server.
// The control kit's components come from their own folders ("vant/es/pull-refresh"), not
// through vant's index, so that a test file loads the few controls it draws, not all of them.
const vant = VantResolver()
const vantParts: ComponentResolver = {
  type: 'component',
  resolve(name) {
    const found = vant.resolve(name)
    if (!found || typeof found !== 'object' || !name.startsWith('Van')) return found
    const folder = name.slice(3).replace(/([A-Z])/g, (_m, c: string, at: number) => `${at ? '-' : ''}${c.toLowerCase()}`)
    return { ...found, from: `vant/es/${folder}/index.mjs` }
  },
}

const platform = process.env.PLATFORM_URL ?? 'http://127.0.0.1:8080'

const domTests = [
  'src/pages/**/*.test.ts',
  'src/components/**/*.test.ts',
  'src/shell/**/*.test.ts',
  'src/kits/**/*.test.ts',
  'src/*.test.ts',
  // Plain modules whose tests open a screen.
  'src/common/common-device.test.ts',
]

export default defineConfig({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [vantParts] }),
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))),
    // The service worker keeps the whole app (every screen's chunk) and the pictures seen, so the app
    // starts without a network. A new build waits until the app is next started instead of swapping
    // chunks under a running one. The page registers it itself (firstScreenLoader), after the first screen.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest,
      includeAssets: ['favicon.svg'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [new RegExp(SERVER_PATHS)],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 400, maxAgeSeconds: 30 * 86400 } },
          },
        ],
      },
    }),
    firstScreenLoader({ token: 'pages/home/home.vue', none: 'pages/login/login.vue' }),
    appOrigins(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(['/api', '/amap', '/uploads', '/thumbs', '/sandbox', '/seed-pictures'].map((p) => [p, platform])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // The first screens' modules come in one chunk each (firstScreenGroups). With groups given, what
        // the entry loads would be split into shared chunks of its own: the first group keeps it together.
        codeSplitting: {
          groups: [
            { name: 'boot', tags: ['$initial'], priority: 2 },
            {
              ...firstScreenGroups(fileURLToPath(new URL('./src', import.meta.url)), 'main.ts', { 'pages/home/home.vue': 'first-home', 'pages/login/login.vue': 'first-login' }),
              debugName: 'first screens',
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  // Two test projects, chosen by where the test file lives:
  //  - "dom": src/pages, src/components, src/kits, src/shell and the tests beside App.ts:
  //    screens, the parts and kits screens are built from and the shell that draws them. happy-dom, the control
  //    kit compiled in, and the setup that unmounts the testing shell after each test.
  //  - "node": every other test file (src/common, src/api, …): plain modules, run without a
  //    DOM or setup. They may use the testing shell's store and scripted server, but open no
  //    screen; one that needs a DOM for a single library says so in its own first line
  //    (`// @vitest-environment jsdom`).
  test: {
    // A limit finds a test that hangs; the first screen test of a file compiles the control kit,
    // which on a machine busy with the other suites takes seconds.
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: domTests,
          server: { deps: { inline: ['vant'] } },
          setupFiles: ['./src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts'], exclude: domTests },
      },
    ],
  },
})
