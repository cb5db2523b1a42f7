// The invitation poster: what is drawn where on its 600 × 980 canvas, in drawing order.
import QRCode from 'qrcode'
import type { PosterSpec } from '@/shell'

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 980
const NAME_MAX = 7

/** What the drawing reads. */
export interface PosterInput {
  nickName: string
  avatar: string
  inviteImage: string
  /** The invitation code as text, under the name: it can be typed in when the code cannot be scanned. */
  inviteCode?: string
}

/** The nickname as drawn: whole up to 7 characters, else its first 7 and "...". */
export function nameLine(nickName: string): string {
  const chars = [...nickName]
  return chars.length <= NAME_MAX ? nickName : `${chars.slice(0, NAME_MAX).join('')}...`
}

export function posterSpec(input: PosterInput, background: string): PosterSpec {
  const items: PosterSpec['items'] = [
    { kind: 'image', src: background, x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT },
    { kind: 'text', text: nameLine(input.nickName), x: 150, y: 750, size: 30, color: '#000' },
    { kind: 'text', text: '快来购买使用吧~', x: 40, y: 850, size: 26, color: '#333' },
  ]
  if (input.inviteImage) items.push({ kind: 'image', src: input.inviteImage, x: 400, y: 705, width: 170, height: 170 })
  if (input.avatar) items.push({ kind: 'image', src: input.avatar, x: 40, y: 720, width: 90, height: 90, circle: true })
  // The card's lower part: the code as text, and what the picture beside it is for.
  if (input.inviteCode) {
    items.push({ kind: 'text', text: `邀请码：${input.inviteCode}`, x: 40, y: 900, size: 28, color: '#c2410c' })
    if (input.inviteImage) items.push({ kind: 'text', text: '扫码注册 领新人券', x: 402, y: 888, size: 20, color: '#666' })
  }
  return { width: POSTER_WIDTH, height: POSTER_HEIGHT, items }
}

/** The address a scan opens: the app itself with the inviter's code, which the launch keeps. */
export const inviteLink = (appUrl: string, code: string) => `${appUrl}?code=${encodeURIComponent(code)}`

/** The invitation code as a QR picture (an SVG data address, so no canvas is needed to make it). */
export async function inviteQr(link: string): Promise<string> {
  const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 1, color: { dark: '#1f1f1f', light: '#ffffff' } })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** The avatar drawn for a user without one: the personal centre's default, as a picture. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="#ffe3cf"/><circle cx="48" cy="38" r="16" fill="#ffb27a"/><path d="M18 82c4-16 16-24 30-24s26 8 30 24a48 48 0 0 1-60 0z" fill="#ffb27a"/></svg>',
  )
