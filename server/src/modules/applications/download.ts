// The app's download code: a QR code of the download address (APP_URL, or this server's own
// address when none is set), drawn by the server.
import QRCode from 'qrcode'
import type { Config } from '../../config.js'

export const DOWNLOAD_CODE_PATH = 'api/common/downloadCode.svg'

export const downloadUrl = (config: Pick<Config, 'appUrl' | 'publicUrl'>) => config.appUrl || config.publicUrl

let cached: { url: string; svg: string } | undefined

export async function downloadCodeSvg(url: string): Promise<string> {
  if (cached?.url === url) return cached.svg
  const svg = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#1f2329', light: '#ffffff' } })
  cached = { url, svg }
  return svg
}
