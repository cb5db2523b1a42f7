// Device operations in a browser: Geolocation, our own map picker, tel: links, the
// Clipboard API, a file input (with capture for the camera), URL schemes. In the
// sandbox build the payment hand-offs open the platform server's sandbox pages.
import { serverRoot, sandbox } from '@/settings'
import type { Device, PickedFile, PosterSpec, ShareService, SystemInfo } from '../types'
import { wgs84ToGcj02 } from './coords'
import { mapPicker } from './overlays'

// Posters are drawn and saved on a few screens only: their code comes with the first use.
const picture = () => import('./picture')

const UNSAFE_SCHEME = /^\s*(javascript|data|vbscript|blob|file):/i

function platform(): string {
  const ua = navigator.userAgent
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/android/i.test(ua)) return 'android'
  return 'web'
}

let topInset: number | undefined

/**
 * The top inset (status bar) as the browser reports it through the safe area. Read once per window size:
 * the reading makes the browser work out the styles of the whole page, which a screen asking for it while
 * it is being built would pay for in the middle of its first drawing. So the first reading is the one
 * index.html took of its boot frame while that was being drawn anyway (`data-safe-top`), when there is one.
 */
function safeTop(): number {
  if (topInset !== undefined) return topInset
  const root = document.documentElement
  const booted = parseFloat(root.dataset.safeTop ?? '')
  root.removeAttribute('data-safe-top')
  if (Number.isFinite(booted)) topInset = Math.round(booted)
  else {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top,0px);visibility:hidden'
    document.body.appendChild(probe)
    // The computed padding is the inset in pixels: no layout of the page is needed for it.
    const px = parseFloat(getComputedStyle(probe).paddingTop)
    const inset = Number.isFinite(px) ? px : probe.getBoundingClientRect().height
    probe.remove()
    topInset = Math.round(inset || 0)
  }
  addEventListener('resize', () => (topInset = undefined), { once: true })
  return topInset
}

/** Opens an address of our own server in a new tab; the tab of the app stays where it is. */
function openBeside(url: string): void {
  const tab = window.open(url, '_blank')
  if (tab) tab.opener = null
  else window.location.assign(url) // the browser blocked the new tab
}

/**
 * Posts a form to an address of our own server in a new tab. The session travels in the body, never
 * in an address (addresses end up in logs and histories).
 */
function postBeside(url: string, fields: Record<string, string>): void {
  const form = document.createElement('form')
  form.method = 'post'
  form.action = url
  form.target = '_blank'
  form.rel = 'noopener'
  form.style.display = 'none'
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    form.appendChild(input)
  }
  document.body.appendChild(form)
  form.submit()
  form.remove()
}

const isOurs = (url: string) => /^https?:\/\//i.test(url) && url.startsWith(serverRoot)

/** The cashier address an "alipays://…?qrcode=<address>" hand-off carries, when it is ours. */
export function sandboxCashier(url: string): string | undefined {
  const q = url.indexOf('?')
  if (q < 0) return undefined
  const qrcode = new URLSearchParams(url.slice(q + 1)).get('qrcode')
  return qrcode && isOurs(qrcode) ? qrcode : undefined
}

function pickFile(source: 'album' | 'camera'): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | undefined) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      if (file) resolve({ path: URL.createObjectURL(file), name: file.name || 'image.jpg', blob: file })
      else reject(new Error('cancelled'))
    }
    // Browsers without the input's "cancel" event: the window regains focus with no file.
    const onFocus = () => setTimeout(() => finish(input.files?.[0]), 1000)
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    /* not allowed here (insecure origin, no gesture): the old way */
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('clipboard refused')
}

/**
 * `session` reads the app's session token: the sandbox's WeChat stands in for the WeChat user that
 * the real mini-program would know, so it hands the session to the mini-program page.
 */
export function createWebDevice(session: () => string = () => ''): Device {
  return {
    // Each figure is read when it is asked for: the window's size makes the browser lay the page out
    // first, which a screen reading only the inset while it is being built should not pay for.
    systemInfo(): SystemInfo {
      return {
        platform: platform(),
        get statusBarHeight() {
          return safeTop()
        },
        get windowWidth() {
          return Math.min(window.innerWidth, 480)
        },
        get windowHeight() {
          return window.innerHeight
        },
      }
    },
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(wgs84ToGcj02(p.coords.longitude, p.coords.latitude)),
          (err) => reject(new Error(err.message || 'position unavailable')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    chooseLocation(start) {
      return new Promise((resolve, reject) => {
        mapPicker.value?.cancel()
        const request = {
          start,
          pick: (place: Parameters<typeof resolve>[0]) => {
            if (mapPicker.value === request) mapPicker.value = undefined
            resolve(place)
          },
          cancel: () => {
            if (mapPicker.value === request) mapPicker.value = undefined
            reject(new Error('cancelled'))
          },
        }
        mapPicker.value = request
      })
    },
    openLocation(place) {
      const q = new URLSearchParams({ position: `${place.lng},${place.lat}`, name: place.name || place.address, src: 'morvane', coordinate: 'gaode', callnative: '1' })
      window.open(`https://uri.amap.com/marker?${q}`, '_blank', 'noopener')
    },
    call(number) {
      const digits = number.replace(/[^\d+\-#*,;]/g, '')
      if (!digits) return
      const a = document.createElement('a')
      a.href = `tel:${digits}`
      a.click()
    },
    setClipboard: copy,
    chooseImage: ({ source }) => pickFile(source),
    openUrl(url) {
      if (UNSAFE_SCHEME.test(url)) {
        console.warn('[device] refused to open', url)
        return
      }
      if (sandbox && /^alipays?:/i.test(url)) {
        const cashier = sandboxCashier(url)
        if (cashier) return openBeside(cashier)
      }
      window.location.href = url
    },
    async shareServices(): Promise<ShareService[]> {
      if (!sandbox) return [] // a browser has no WeChat to hand a mini-program to
      return [
        {
          id: 'weixin',
          async launchMiniProgram({ id, path, type }) {
            postBeside(`${serverRoot}sandbox/miniprogram`, { id, path, ...(type !== undefined ? { type: String(type) } : {}), token: session() })
          },
        },
      ]
    },
    drawPoster: async (spec: PosterSpec) => (await picture()).drawPoster(spec),
    saveImage: async (file: PickedFile) => (await picture()).saveImage(file),
  }
}
