// Draws the installed app's PNG icons from our own artwork, in Chromium (run once; the PNGs are kept
// in app/public/icons): node scripts/app-icons.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'app/public/icons')
const bag = (fill) => `<path d="M16 26h32l-3 22a4 4 0 0 1-4 3.5H23a4 4 0 0 1-4-3.5z" fill="#fff"/><path d="M24 26a8 8 0 0 1 16 0" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="32" cy="38" r="4" fill="${fill}"/>`
// "any": the rounded tile of the favicon; "maskable": the full square, the bag inside the safe circle.
const any = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#FF6A00"/>${bag('#FF6A00')}</svg>`
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#FF6A00"/><g transform="translate(32 35) scale(0.72) translate(-32 -35)">${bag('#FF6A00')}</g></svg>`

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
for (const [name, svg, size] of [['icon-192', any, 192], ['icon-512', any, 512], ['maskable-512', maskable, 512]]) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`)
  await page.screenshot({ path: path.join(out, `${name}.png`), omitBackground: true })
}
await browser.close()
