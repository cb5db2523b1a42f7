// Pictures of the content area, drawn as SVG (nothing is downloaded): the home banners
// (690 × 280), the share poster background (600 × 980) and the customer service QR picture.
// Served under /seed-pictures/content/.
import { createHash } from 'node:crypto'

/**
 * Builds SVG pictures as strings and hands them out by file name. contentPicture finds the drawing
 * function in a table, runs it on the first request and keeps the result in memory for the life of
 * the process. The drawing functions assemble markup fragments and wrap them here in a sized root
 * element. Text and fragments go in unescaped, so a literal < or & in a title would break the
 * picture.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif">${body}</svg>`

/**
 * The colours run from the top left corner to the bottom right. Shapes refer to the gradient as
 * url(#id), so the id must match the one in their fill.
 */
const grad = (id: string, a: string, b: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

// No button is drawn: a banner is a picture, and a drawn button that does nothing misleads.
function banner(a: string, b: string, title: string, sub: string, art: string): string {
  // Later elements cover earlier ones: background, pale circles, text, then the art on top. The
  // art brings its own offset, which places it in the right half.
  return svg(
    690,
    280,
    `<defs>${grad('bg', a, b)}</defs><rect width="690" height="280" rx="24" fill="url(#bg)"/>` +
      `<circle cx="600" cy="40" r="120" fill="#fff" opacity=".12"/><circle cx="80" cy="260" r="90" fill="#fff" opacity=".1"/>` +
      `<text x="44" y="126" font-size="40" font-weight="700" fill="#fff">${title}</text>` +
      `<text x="46" y="176" font-size="26" fill="#fff" opacity=".92">${sub}</text>` +
      art,
  )
}

/**
 * The poster reuses this drawing by replacing the exact text translate(430 50), so changing the
 * offset here means changing it there too. The five noodles start at x 52 and stand 26 apart.
 */
const bowl = `<g transform="translate(430 50)"><ellipse cx="110" cy="118" rx="100" ry="22" fill="#fff3d6"/>` +
  [0, 1, 2, 3, 4].map((i) => `<path d="M${52 + i * 26} 116 q10 -40 0 -80" stroke="#ffe7ba" stroke-width="7" fill="none" stroke-linecap="round"/>`).join('') +
  `<path d="M10 118 h200 a100 80 0 0 1 -200 0z" fill="#fff" opacity=".95"/><path d="M30 140 h160" stroke="#ff9c6e" stroke-width="8" stroke-linecap="round"/><circle cx="80" cy="110" r="12" fill="#73d13d"/><circle cx="140" cy="108" r="11" fill="#ff7875"/></g>`

const fruit = `<g transform="translate(440 40)"><circle cx="70" cy="130" r="62" fill="#fa541c"/><path d="M70 68 q6 -24 20 -32" stroke="#613400" stroke-width="7" fill="none"/><path d="M78 52 q28 -22 46 -4 q-24 18 -46 4z" fill="#52c41a"/>` +
  `<circle cx="170" cy="150" r="52" fill="#ffc53d"/><circle cx="170" cy="150" r="38" fill="#ffe58f"/>` +
  [0, 1, 2, 3, 4, 5].map((i) => `<line x1="170" y1="150" x2="${170 + 38 * Math.cos((i * Math.PI) / 3)}" y2="${150 + 38 * Math.sin((i * Math.PI) / 3)}" stroke="#fff7e6" stroke-width="3"/>`).join('') +
  `<circle cx="120" cy="200" r="18" fill="#722ed1"/><circle cx="146" cy="206" r="18" fill="#9254de"/><circle cx="132" cy="184" r="18" fill="#722ed1"/></g>`

/**
 * The small bag starts at x 130 while the large one reaches 150, so it is drawn second to stand in
 * front.
 */
const bags = `<g transform="translate(450 46)"><path d="M40 60 q0 -40 40 -40 q40 0 40 40" stroke="#fff" stroke-width="8" fill="none"/><rect x="10" y="60" width="140" height="150" rx="14" fill="#fff" opacity=".95"/><rect x="10" y="60" width="140" height="26" rx="10" fill="#ffd8bf"/>` +
  `<path d="M150 100 q0 -30 30 -30 q30 0 30 30" stroke="#ffe58f" stroke-width="7" fill="none"/><rect x="130" y="100" width="100" height="110" rx="12" fill="#ffe58f"/><text x="180" y="170" font-size="40" text-anchor="middle" fill="#d4380d">惠</text></g>`

function poster(): string {
  // The bowl's offset is swapped for a small one inside a moved group, which puts it at 180, 340.
  // The white panel near the bottom is left blank.
  return svg(
    600,
    980,
    `<defs>${grad('bg', '#ff8a3d', '#ff5a1f')}</defs><rect width="600" height="980" fill="url(#bg)"/>` +
      `<circle cx="520" cy="90" r="160" fill="#fff" opacity=".1"/><circle cx="60" cy="520" r="120" fill="#fff" opacity=".08"/>` +
      `<text x="300" y="160" font-size="60" font-weight="700" text-anchor="middle" fill="#fff">本地生活</text>` +
      `<text x="300" y="226" font-size="30" text-anchor="middle" fill="#fff" opacity=".92">外卖 · 水果超市 · 跑腿，一站送到家</text>` +
      `<g transform="translate(170 280)">${bowl.replace('translate(430 50)', 'translate(10 60)')}</g>` +
      `<rect x="20" y="680" width="560" height="280" rx="24" fill="#fff"/>`,
  )
}

/** A QR-looking picture (not a readable code): finder squares and a pattern fixed by the name. */
function qr(seed: string): string {
  const n = 25
  // The digest has 32 bytes and depends on the seed alone, so one name yields the same pattern on
  // every run.
  const bits = createHash('sha256').update(seed).digest()
  const cells: string[] = []
  // Eight cells cover a seven-cell finder square and one blank cell beside it.
  const finder = (x: number, y: number) => x < 8 && y < 8
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // Mirroring x or y applies the same corner test at the top right and bottom left. The bottom
      // right corner is filled like the rest.
      if (finder(x, y) || finder(n - 1 - x, y) || finder(x, n - 1 - y)) continue
      const i = y * n + x
      // The shift and mask pick one digest bit, which then chooses between two rules: a set bit
      // darkens most cells, a clear one about one in seven. Cell (8, 0) reads bit 0 of byte 8; if
      // set, 56 % 5 is 1 and it is drawn, if clear, 8 % 7 is 1 and it stays blank.
      if ((bits[i % 32]! >> (i % 8)) & 1 ? (x * 7 + y * 3) % 5 !== 0 : (x + y * 5) % 7 === 0) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)
    }
  const eye = (x: number, y: number) => `<rect x="${x}" y="${y}" width="7" height="7" fill="#222"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#222"/>`
  // 25 cells at scale 10 make 250 units, leaving a margin of 25 on each side of the 300.
  return svg(300, 300, `<rect width="300" height="300" fill="#fff"/><g transform="translate(25 25) scale(10)"><g fill="#222">${cells.join('')}</g>${eye(0, 0)}${eye(n - 7, 0)}${eye(0, n - 7)}</g>`)
}

/**
 * What the home banners say, by the zone each leads to: what they promise of the shops' rules
 * (free delivery from an amount, coupons) is what the seeded shops of that zone do.
 */
export const slideTexts = [
  { picture: 'slide-1.svg', zone: 1, title: '热辣美食 30分钟送达', line: '附近好店 满减天天有' },
  { picture: 'slide-2.svg', zone: 2, title: '当季鲜果 产地直送', line: '水果超市 满49元免配送费' },
  { picture: 'slide-3.svg', zone: 3, title: '好物精选 品质生活', line: '奢品专区 正品保障 限时折扣' },
] as const
/**
 * Taken by position, so reordering slideTexts would put its words on the wrong banners.
 */
const [takeaway, fresh, luxury] = slideTexts

/**
 * Holds functions rather than finished strings, so nothing is drawn until a picture is requested.
 */
const pictures: Record<string, () => string> = {
  'slide-1.svg': () => banner('#ff7a1a', '#ffb347', takeaway.title, takeaway.line, bowl),
  'slide-2.svg': () => banner('#f5533d', '#ff9a6b', fresh.title, fresh.line, fruit),
  'slide-3.svg': () => banner('#e8590c', '#ffc069', luxury.title, luxury.line, bags),
  'poster.svg': poster,
  'kefu-qr.svg': () => qr('customer service'),
}

const cache = new Map<string, string>()

/** The picture of a name such as "slide-1.svg", or null for an unknown name. */
export function contentPicture(name: string): string | null {
  const draw = pictures[name]
  if (!draw) return null
  // The drawings depend on constants alone, so a stored string never goes stale.
  if (!cache.has(name)) cache.set(name, draw())
  return cache.get(name)!
}

/**
 * Joins the path without checking the name against the table, and without a leading slash.
 */
export const contentPicturePath = (name: string) => `seed-pictures/content/${name}`
