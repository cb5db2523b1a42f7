// What the installed app is: its name, icons, colours and start screen.
import type { ManifestOptions } from 'vite-plugin-pwa'

/** Paths of the server, never answered with the app (as in the server's own table). */
// The workbenches (/merchant/, /rider/) are pages of their own: the app's service worker leaves them to the server.
export const SERVER_PATHS = '^/(api|amap|uploads|thumbs|sandbox|seed-pictures|merchant|rider|workbench-assets)(/|$)'

export const manifest: Partial<ManifestOptions> = {
  name: '本地生活',
  short_name: '本地生活',
  description: '外卖、跑腿、水果超市与奢侈品，同城生活服务',
  lang: 'zh-CN',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#f5f6f8',
  theme_color: '#ff6a00',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
}
