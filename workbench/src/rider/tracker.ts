// Where the rider is: the browser's geolocation. Asked once for the orders waiting nearby; sent to
// the server every few seconds while a delivery is under way (and only then), so that the customer
// follows the rider on the order's map.
import { reportPosition, type Place } from './api'

/** How often the position goes to the server while delivering, in ms. */
export const POSITION_MS = 5000

export class NoPosition extends Error {}

/** The rider's position now, or NoPosition (no geolocation, refused, or no fix in time). */
export function locate(timeout = 10000): Promise<Place> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new NoPosition('此设备无法定位'))
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lng: Math.round(p.coords.longitude * 1e6) / 1e6, lat: Math.round(p.coords.latitude * 1e6) / 1e6 }),
      (err) => reject(new NoPosition(err.code === err.PERMISSION_DENIED ? '请允许使用位置信息' : '暂时无法获取位置')),
      { enableHighAccuracy: true, maximumAge: 3000, timeout },
    )
  })
}

let timer: ReturnType<typeof setInterval> | null = null
let sending = false

async function send(): Promise<void> {
  if (sending) return
  sending = true
  try {
    await reportPosition(await locate(POSITION_MS))
  } catch {
    // A missed fix or a refused report waits for the next turn; the server says when nothing is under way.
  } finally {
    sending = false
  }
}

/** Sends the position every few seconds while `on`; stops when a delivery is no longer under way. */
export function track(on: boolean): void {
  if (on && !timer) {
    void send()
    timer = setInterval(() => void send(), POSITION_MS)
  } else if (!on && timer) {
    clearInterval(timer)
    timer = null
  }
}

export const tracking = () => timer !== null
