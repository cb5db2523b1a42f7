// Build-time settings. Each can be given as a VITE_* variable when the app is built;
// by default the app talks to the origin that serves it, with the sandbox services on.
const origin = typeof location !== 'undefined' ? `${location.origin}/` : 'http://127.0.0.1:8080/'
const env = import.meta.env

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`)

/** Scheme and host of the platform server, ending in "/". */
export const serverRoot = withSlash(env.VITE_SERVER_ROOT || origin)
/** API root: every endpoint path is appended to it. */
export const apiRoot = `${serverRoot}api/`
/** Upload address of the picture uploads. */
export const uploadUrl = `${apiRoot}common/upload`
/** REST root of the map service (reverse geocoding, place search). */
export const mapRoot = withSlash(env.VITE_MAP_ROOT || `${serverRoot}amap/`)
/** Map tile address with {x} {y} {z} (for example an XYZ tile server); empty draws the map offline. */
export const mapTiles = env.VITE_MAP_TILES || ''
/** Map service key of the home screen's two calls. */
export const mapKeyHome = env.VITE_MAP_KEY_HOME || '0a1b2c3d4e5f60718293a4b5c6d7e8f9'
/** Map service key of every other call. */
export const mapKey = env.VITE_MAP_KEY || 'f9e8d7c6b5a4938271605f4e3d2c1b0a'
/** Id of the WeChat payment mini-program. */
export const miniProgramId = env.VITE_MINI_PROGRAM_ID || 'gh_sandbox_pay'
/** The app's own address, as the share poster's invitation code opens it. */
export const appUrl = env.VITE_APP_URL || origin
/** Background picture of the share poster (our own artwork, served by the platform server). */
export const posterBackground = env.VITE_POSTER_BACKGROUND || `${serverRoot}seed-pictures/content/poster.svg`
/** Sandbox build: payments open the server's sandbox cashier, a "weixin" share service is offered. */
export const sandbox = (env.VITE_SANDBOX ?? '1') !== '0'
/** The installed package's version name and code. */
export const versionName = '1.1.4'
export const versionCode = 114
