// The application object: picks the first real screen at launch and asks the server
// whether a newer app package exists.
import { device, launch, launchStack, log, nav, routeTable, store, updater, type LaunchRules } from '@/shell'
import { getSystemVersion } from '@/api/shop'
import { getUrlParams } from '@/common/common'
import { keepForSignIn } from '@/common/session'

const VERSION = /^\d+(\.\d+)*$/

/**
 * True when `offered` is a newer version than `installed`: dot-separated numbers compared
 * left to right, a missing part counting as 0. A version that is empty or not made of
 * numbers is never newer.
 */
export function isNewerVersion(offered: unknown, installed: string): boolean {
  if (typeof offered !== 'string' && typeof offered !== 'number') return false
  const a = String(offered).trim()
  const b = installed.trim()
  if (!VERSION.test(a) || !VERSION.test(b)) return false
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** Offers the server's newer package, if there is one. */
export async function myVersionCheck2(): Promise<void> {
  const res = await getSystemVersion()
  const data = res.data ?? {}
  if (!isNewerVersion(data.and_user_version, launch.versionName())) return
  updater.init({
    packageUrl: String(data.and_user_url ?? ''),
    content: '提示: 取消升级可能会影响您的正常使用！',
    contentAlign: 'center',
    cancelColor: '#007fff',
  })
  updater.show()
}

/**
 * Where a launch lands. The sign-in and account screens are open to anyone; the order
 * screens sit on the personal centre, where their lists are; every other screen on home.
 */
export const launchRules: LaunchRules = {
  home: 'pages/home/home',
  login: 'pages/login/login',
  open: (route) => route.startsWith('pages/login/'),
  tabOf: (route) => (/^pages\/(mine|order)\//.test(route) ? 'pages/mine/mine' : 'pages/home/home'),
}

export const App = {
  onLaunch(options?: unknown): void {
    log.log('App Launch', device.systemInfo(), options)
    const args = launch.args()
    if (args) store.set('code', getUrlParams(args).code ?? '')
    // A reload or a shared link reopens the screen of its address over its tab screen. Signed out,
    // the link waits for the sign-in, which opens it then.
    const signedInNow = !!store.get<string>('token')
    const [first, ...above] = launchStack(routeTable(), launch.target(), signedInNow, launchRules)
    const wanted = signedInNow ? [] : launchStack(routeTable(), launch.target(), true, launchRules)
    const linkWaits = above.length === 0 && !(wanted.length === 1 && wanted[0] === `/${launchRules.home}`)
    keepForSignIn(linkWaits ? wanted : undefined)
    nav.reset(first!)
    for (const target of above) nav.push(target)
    // A failed check has been reported by the request client; the launch goes on regardless.
    myVersionCheck2().catch((err: unknown) => log.log('version check failed', err))
  },
  onShow(): void {
    log.log('App Show')
  },
  onHide(): void {
    log.log('App Hide')
  },
}
