import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { localIconFont } from './build/plugins'

// Three pages of one codebase, served by the platform server at /merchant/, /rider/ and /console/ (the
// staff console, a desktop page of plain tables); their
// shared chunks under /workbench-assets/ (the customer app keeps /assets/ to itself).
const platform = process.env.PLATFORM_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), localIconFont()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: '/',
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(['/api', '/uploads', '/thumbs', '/seed-pictures'].map((p) => [p, platform])),
  },
  build: {
    target: 'es2020',
    assetsDir: 'workbench-assets',
    rollupOptions: { input: { merchant: fileURLToPath(new URL('./merchant/index.html', import.meta.url)), rider: fileURLToPath(new URL('./rider/index.html', import.meta.url)), console: fileURLToPath(new URL('./console/index.html', import.meta.url)) } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
