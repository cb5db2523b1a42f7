// The share poster of a user's invitation: a picture the server draws (SVG) with the nickname, the
// avatar and a QR code of the app's address carrying the user's code. Drawn again when any of
// them changes; its name is derived from them, so an unchanged poster is served from the file.
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import QRCode from 'qrcode'
import { uploadsDir } from '../content/index.js'

export interface PosterUser {
  id: number
  nickname: string
  avatar: string
  invite_code: string
}

/** The invitation address: the app opens with the code stored, and the next login binds it. */
export const invitationUrl = (publicUrl: string, code: string) => `${publicUrl}?code=${encodeURIComponent(code)}`

const xml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const AVATAR_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }

/** The avatar as a data address (a picture inside an SVG cannot load other files). */
async function avatarData(dataDir: string, avatar: string): Promise<string | null> {
  const rel = avatar.replace(/^\/+/, '')
  if (!rel.startsWith('uploads/')) return null
  const root = uploadsDir(dataDir)
  const file = path.resolve(root, rel.slice('uploads/'.length))
  const type = AVATAR_TYPES[path.extname(file).toLowerCase()]
  if (!type || !file.startsWith(root + path.sep)) return null
  try {
    const bytes = await fs.readFile(file)
    return bytes.length <= 2 * 1024 * 1024 ? `data:${type};base64,${bytes.toString('base64')}` : null
  } catch {
    return null
  }
}

export async function posterSvg(u: PosterUser, url: string, avatar: string | null): Promise<string> {
  const qr = await QRCode.toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#1f1f1f', light: '#ffffff' } })
  const qrInner = qr.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const size = /viewBox="0 0 (\d+) (\d+)"/.exec(qr)?.[1] ?? '33'
  const name = xml(u.nickname || '好友')
  const initial = xml(Array.from(u.nickname || '友')[0] ?? '友')
  const face = avatar
    ? `<clipPath id="face"><circle cx="375" cy="300" r="70"/></clipPath><image href="${avatar}" x="305" y="230" width="140" height="140" clip-path="url(#face)" preserveAspectRatio="xMidYMid slice"/>`
    : `<circle cx="375" cy="300" r="70" fill="#ffe3cf"/><text x="375" y="325" font-size="64" text-anchor="middle" fill="#ff6a00">${initial}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200" font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a1a"/><stop offset="1" stop-color="#ffb36b"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#bg)"/>
<circle cx="660" cy="90" r="160" fill="#fff" opacity="0.12"/><circle cx="80" cy="1100" r="200" fill="#fff" opacity="0.1"/>
<text x="375" y="140" font-size="56" font-weight="700" text-anchor="middle" fill="#fff">本地生活 · 好物好服务</text>
<rect x="60" y="200" width="630" height="920" rx="32" fill="#fff"/>
<circle cx="375" cy="300" r="76" fill="#fff"/>
${face}
<text x="375" y="430" font-size="38" font-weight="600" text-anchor="middle" fill="#1f1f1f">${name}</text>
<text x="375" y="482" font-size="28" text-anchor="middle" fill="#888">邀请您一起享受本地生活</text>
<g transform="translate(215 530) scale(${(320 / Number(size)).toFixed(4)})">${qrInner}</g>
<text x="375" y="920" font-size="28" text-anchor="middle" fill="#666">长按识别二维码，注册即绑定邀请关系</text>
<rect x="215" y="960" width="320" height="72" rx="36" fill="#fff4ec"/>
<text x="375" y="1008" font-size="32" font-weight="600" text-anchor="middle" fill="#ff6a00">邀请码 ${xml(u.invite_code)}</text>
</svg>
`
}

/** The relative path of the user's poster, drawn when missing; "" when it cannot be drawn. */
export async function posterPath(dataDir: string, publicUrl: string, u: PosterUser): Promise<string> {
  try {
    const url = invitationUrl(publicUrl, u.invite_code)
    const key = createHash('sha256').update(JSON.stringify([u.id, u.nickname, u.avatar, u.invite_code, url])).digest('hex').slice(0, 24)
    const rel = `posters/${key}.svg`
    const file = path.join(uploadsDir(dataDir), rel)
    const exists = await fs.stat(file).then(
      () => true,
      () => false,
    )
    if (!exists) {
      await fs.mkdir(path.dirname(file), { recursive: true })
      const tmp = `${file}.${process.pid}.tmp`
      await fs.writeFile(tmp, await posterSvg(u, url, await avatarData(dataDir, u.avatar)))
      await fs.rename(tmp, file)
    }
    return `uploads/${rel}`
  } catch {
    return ''
  }
}
