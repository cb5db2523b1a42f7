// Demo pictures drawn from simple shapes and gradients, generated from their name:
// "<subject>-<variant>.svg" (goods, logos, shop backgrounds, avatars). Nothing is downloaded; the
// same name always gives the same picture. Served under /seed-pictures/.

const palettes = [
  ['#ff7a45', '#ffb86c'],
  ['#36cfc9', '#87e8de'],
  ['#597ef7', '#adc6ff'],
  ['#f759ab', '#ffadd2'],
  ['#73d13d', '#b7eb8f'],
  ['#ffc53d', '#ffe58f'],
  ['#9254de', '#d3adf7'],
  ['#ff4d4f', '#ffa39e'],
]

/**
 * Makes one user unit equal one pixel by giving the viewBox the same numbers as the width and
 * height, so the drawings below can be written in plain coordinates. The body goes in unescaped,
 * so it must already be well-formed markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`

/**
 * Runs from colour a to colour b, top to bottom by default or left to right when vertical is
 * false. The coordinates are fractions of the painted shape's own box, so one gradient stretches
 * to fit whatever refers to its id.
 */
const grad = (id: string, a: string, b: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * Paints the square behind a goods picture and also defines the gradient fg that many subject
 * drawings fill with. It therefore has to stand in the same SVG as the drawing: without that
 * definition, url(#fg) points at nothing and bowls, lids or bags lose their fill.
 */
function backdrop(v: number): string {
  // The remainder wraps any variant onto the eight palettes, so variant 11 takes index 3 and looks
  // like variant 3. The non-null assertion holds because seedPicture passes whole numbers from 0
  // up; a negative one would give no palette.
  const [a, b] = palettes[v % palettes.length]!
  return `<defs>${grad('bg', b, '#fff8f0')}${grad('fg', a, b)}</defs><rect width="200" height="200" fill="url(#bg)"/><circle cx="170" cy="30" r="46" fill="#fff" opacity=".35"/><circle cx="24" cy="180" r="38" fill="#fff" opacity=".3"/>`
}

/** Goods subjects: each draws on a 200×200 square. */
const subjects: Record<string, (v: number) => string> = {
  // None of the drawings takes the variant, so it shows through the backdrop and the fg fill
  // alone. Later shapes cover earlier ones: the five strands rise from y 118, at x 55, 73, 91, 109
  // and 127, and the bowl painted after them hides the front half of the broth ellipse.
  noodles: () =>
    `<ellipse cx="100" cy="118" rx="70" ry="18" fill="#fff3d6"/>` +
    [0, 1, 2, 3, 4].map((i) => `<path d="M${55 + i * 18} 118 q8 -30 0 -60" stroke="#f5c26b" stroke-width="5" fill="none" stroke-linecap="round"/>`).join('') +
    `<path d="M30 118 h140 a70 58 0 0 1 -140 0z" fill="url(#fg)"/><rect x="78" y="172" width="44" height="8" rx="4" fill="#8c5a3c"/><circle cx="80" cy="112" r="9" fill="#73d13d"/><circle cx="122" cy="110" r="8" fill="#ff7875"/>`,
  // The three dumplings are centred on the listed x values and are 52 wide, so neighbours overlap
  // by 12: the first spans 34 to 86 and the second 74 to 126. The array order decides which one
  // lies in front.
  dumplings: () =>
    `<ellipse cx="100" cy="140" rx="78" ry="30" fill="#c58b4c"/><ellipse cx="100" cy="132" rx="72" ry="26" fill="#e8b77a"/>` +
    [60, 100, 140].map((x) => `<path d="M${x - 26} 128 q26 -46 52 0 q-26 10 -52 0z" fill="#fffaf0" stroke="#f0dcc0" stroke-width="2"/><path d="M${x - 12} 112 q12 -8 24 0" stroke="#e8d5b5" stroke-width="2" fill="none"/>`).join(''),
  // The layers are stacked by hand, one starting at the y where the one above ends: 100, 112, 128,
  // then 136 for the lower bun. Changing one height means moving the layers under it. The colours
  // are fixed, so a variant changes just the backdrop.
  burger: () =>
    `<path d="M42 100 a58 46 0 0 1 116 0z" fill="#f0a04b"/><g fill="#fff7e0"><circle cx="80" cy="78" r="3"/><circle cx="104" cy="70" r="3"/><circle cx="124" cy="84" r="3"/></g><rect x="36" y="100" width="128" height="12" rx="6" fill="#73d13d"/><rect x="40" y="112" width="120" height="16" rx="6" fill="#8c3b1e"/><rect x="38" y="128" width="124" height="8" rx="4" fill="#ffd666"/><path d="M42 136 h116 a12 12 0 0 1 -12 20 h-92 a12 12 0 0 1 -12 -20z" fill="#e8913a"/>`,
  rice: () =>
    `<ellipse cx="100" cy="96" rx="66" ry="22" fill="#fff"/><circle cx="78" cy="88" r="14" fill="#ff9c6e"/><rect x="100" y="80" width="34" height="16" rx="6" fill="#ad4e00"/><circle cx="118" cy="102" r="7" fill="#95de64"/><path d="M34 100 h132 a66 58 0 0 1 -132 0z" fill="url(#fg)"/><rect x="76" y="156" width="48" height="8" rx="4" fill="#8c5a3c"/>`,
  // The six pearls fall into two rows of three: i % 3 picks the column and the whole part of i / 3
  // the row, so i = 4 lands at x 100, y 170. The straw comes last so that it passes in front of
  // the lid.
  tea: () =>
    `<path d="M62 60 h76 l-10 118 h-56z" fill="#fff" opacity=".9"/><path d="M66 96 h68 l-7 82 h-54z" fill="#d4a373"/><g fill="#3e2723">${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${80 + (i % 3) * 20}" cy="${160 + Math.floor(i / 3) * 10}" r="5"/>`).join('')}</g><rect x="56" y="52" width="88" height="12" rx="5" fill="url(#fg)"/><rect x="108" y="18" width="8" height="46" rx="3" fill="#ff85c0" transform="rotate(12 112 40)"/>`,
  pizza: () =>
    `<path d="M100 176 L38 52 a120 60 0 0 1 124 0z" fill="#ffd666"/><path d="M38 52 a120 60 0 0 1 124 0 l-6 12 a110 52 0 0 0 -112 0z" fill="#d48806"/>` +
    [[86, 84], [116, 92], [100, 124], [92, 150]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#f5222d"/>`).join(''),
  cake: () =>
    `<rect x="44" y="96" width="112" height="70" rx="10" fill="#fff0f6"/><rect x="44" y="118" width="112" height="12" fill="url(#fg)"/><path d="M44 104 q14 14 28 0 q14 14 28 0 q14 14 28 0 q14 14 28 0 v-8 h-112z" fill="#ffadd2"/><circle cx="100" cy="82" r="12" fill="#f5222d"/><rect x="98" y="56" width="4" height="18" fill="#389e0d"/>`,
  apple: () =>
    `<path d="M100 64 c-40 -22 -72 10 -64 52 c8 40 36 62 64 50 c28 12 56 -10 64 -50 c8 -42 -24 -74 -64 -52z" fill="#f5222d"/><ellipse cx="76" cy="90" rx="10" ry="18" fill="#fff" opacity=".35"/><path d="M100 64 q4 -22 16 -30" stroke="#613400" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M106 48 q24 -20 40 -4 q-20 16 -40 4z" fill="#52c41a"/>`,
  // Eight spokes, 45 degrees apart, run from the centre (100, 112) to the edge of the inner
  // circle. Their length 44 is that circle's radius, so the two must change together. For i = 2
  // the angle is a quarter turn and the spoke ends at (100, 156), straight down because y grows
  // downwards.
  orange: () =>
    `<circle cx="100" cy="112" r="60" fill="#fa8c16"/><circle cx="100" cy="112" r="44" fill="#ffc069"/>` +
    [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<line x1="100" y1="112" x2="${100 + 44 * Math.cos((i * Math.PI) / 4)}" y2="${112 + 44 * Math.sin((i * Math.PI) / 4)}" stroke="#fff7e6" stroke-width="3"/>`).join('') +
    `<path d="M104 52 q20 -26 44 -14 q-20 22 -44 14z" fill="#389e0d"/>`,
  // Rind, pith and flesh are half discs sharing the flat edge at y 90, with radii 70, 62 and 54.
  // Painted from large to small, each leaves a band 8 wide of the one before; in another order the
  // largest would cover the rest.
  watermelon: () =>
    `<path d="M30 90 a70 70 0 0 0 140 0z" fill="#389e0d"/><path d="M38 90 a62 62 0 0 0 124 0z" fill="#f6ffed"/><path d="M46 90 a54 54 0 0 0 108 0z" fill="#ff4d4f"/><g fill="#262626">${[[70, 104], [92, 118], [114, 108], [132, 100], [100, 100]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="3" ry="5"/>`).join('')}</g>`,
  // The assertions on x and y are there because the inner arrays are typed as plain number lists,
  // whose entries may count as undefined. The small highlight sits 4 up and 4 left of a grape's
  // centre, so the grape at (80, 80) gets its shine at (76, 76).
  grapes: () =>
    [[80, 80], [104, 80], [128, 80], [92, 102], [116, 102], [80, 124], [104, 124], [128, 124], [92, 146], [116, 146], [104, 168]]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="13" fill="#722ed1"/><circle cx="${x! - 4}" cy="${y! - 4}" r="3" fill="#fff" opacity=".5"/>`)
      .join('') + `<path d="M104 66 q0 -20 12 -30" stroke="#613400" stroke-width="5" fill="none"/><path d="M108 56 q-30 -24 -50 -4 q26 12 50 4z" fill="#73d13d"/>`,
  milk: () =>
    `<path d="M72 48 h56 v20 l14 24 v80 a8 8 0 0 1 -8 8 h-68 a8 8 0 0 1 -8 -8 v-80 l14 -24z" fill="#fff"/><rect x="72" y="40" width="56" height="12" rx="3" fill="url(#fg)"/><rect x="58" y="112" width="84" height="40" fill="url(#fg)" opacity=".8"/><circle cx="100" cy="132" r="12" fill="#fff"/>`,
  bread: () =>
    `<path d="M40 110 q0 -50 60 -50 q60 0 60 50 v50 a8 8 0 0 1 -8 8 h-104 a8 8 0 0 1 -8 -8z" fill="#d48806"/><path d="M52 112 q0 -38 48 -38 q48 0 48 38 v44 h-96z" fill="#ffe7ba"/>` +
    [0, 1, 2].map((i) => `<path d="M${70 + i * 22} 70 q8 -6 14 0" stroke="#ad6800" stroke-width="3" fill="none"/>`).join(''),
  bag: () =>
    `<path d="M74 76 q0 -36 26 -36 q26 0 26 36" stroke="#262626" stroke-width="7" fill="none"/><path d="M44 76 h112 l10 96 a8 8 0 0 1 -8 8 h-116 a8 8 0 0 1 -8 -8z" fill="url(#fg)"/><rect x="88" y="104" width="24" height="16" rx="3" fill="#ffd666"/><path d="M44 76 h112 l2 18 h-116z" fill="#000" opacity=".12"/>`,
  // The strap goes first and the case, coloured ring and white face follow with radii 46, 38 and
  // 32, so the smaller circles leave rims of the larger ones showing. The hands and the centre pin
  // must come after the face or it would hide them.
  watch: () =>
    `<rect x="80" y="22" width="40" height="156" rx="12" fill="#434343"/><circle cx="100" cy="100" r="46" fill="#d9d9d9"/><circle cx="100" cy="100" r="38" fill="url(#fg)"/><circle cx="100" cy="100" r="32" fill="#fff"/><line x1="100" y1="100" x2="100" y2="76" stroke="#262626" stroke-width="4" stroke-linecap="round"/><line x1="100" y1="100" x2="118" y2="108" stroke="#262626" stroke-width="3" stroke-linecap="round"/><circle cx="100" cy="100" r="4" fill="#f5222d"/>`,
  perfume: () =>
    `<rect x="88" y="40" width="24" height="22" rx="4" fill="#faad14"/><rect x="94" y="60" width="12" height="14" fill="#d9d9d9"/><rect x="50" y="74" width="100" height="100" rx="22" fill="url(#fg)" opacity=".9"/><rect x="66" y="92" width="20" height="62" rx="10" fill="#fff" opacity=".4"/><rect x="78" y="116" width="44" height="26" rx="4" fill="#fff" opacity=".85"/>`,
  ring: () =>
    `<circle cx="100" cy="124" r="48" fill="none" stroke="#faad14" stroke-width="12"/><path d="M76 62 l12 -18 h24 l12 18 l-24 26z" fill="#e6f7ff" stroke="#69c0ff" stroke-width="3"/><path d="M76 62 h48 M88 44 l12 44 l12 -44" stroke="#91d5ff" stroke-width="2" fill="none"/>`,
  banana: () =>
    `<path d="M52 70 q-12 70 54 96 q52 16 62 -8 q-60 6 -92 -48 q-14 -24 -14 -40z" fill="#fadb14"/><path d="M60 66 q-6 60 50 82 q40 12 52 -4 q-54 2 -80 -44 q-12 -20 -14 -34z" fill="#ffec3d"/><path d="M72 58 q-4 52 40 76 q34 16 58 4 q-48 -2 -74 -40 q-14 -20 -14 -38z" fill="#fff566"/><rect x="46" y="52" width="14" height="22" rx="4" fill="#7c5b1e" transform="rotate(-18 53 63)"/><path d="M166 158 q8 2 10 -6" stroke="#7c5b1e" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  pancake: () =>
    `<ellipse cx="100" cy="128" rx="82" ry="34" fill="#fff"/><ellipse cx="100" cy="120" rx="70" ry="28" fill="#d48806"/><ellipse cx="100" cy="116" rx="66" ry="25" fill="#f0b441"/>` +
    `<path d="M46 116 q54 -34 108 0 M58 126 q42 -22 84 0" stroke="#c57a05" stroke-width="3" fill="none" opacity=".6"/>` +
    [[74, 108], [96, 102], [120, 110], [86, 122], [110, 124], [134, 118], [64, 118]].map(([x, y]) => `<rect x="${x}" y="${y}" width="7" height="4" rx="2" fill="#52c41a"/>`).join(''),
  juice: () =>
    `<path d="M64 54 h72 l-8 124 h-56z" fill="#fff" opacity=".85"/><path d="M68 84 h64 l-6 90 h-52z" fill="#8c1c13"/><path d="M68 84 h64 l-1 10 h-62z" fill="#a8071a"/>` +
    `<rect x="80" y="100" width="18" height="16" rx="3" fill="#fff" opacity=".45" transform="rotate(-10 89 108)"/><rect x="104" y="118" width="16" height="14" rx="3" fill="#fff" opacity=".4" transform="rotate(12 112 125)"/>` +
    `<rect x="110" y="26" width="7" height="64" rx="3" fill="#73d13d" transform="rotate(14 113 58)"/><circle cx="134" cy="58" r="14" fill="#ffd666"/><circle cx="134" cy="58" r="9" fill="#fff1b8"/>`,
  // The broth, noodles and greens are painted before the bowl, whose straight rim at y 106 then
  // cuts off whatever hangs below it. Moving the bowl earlier would leave the contents floating in
  // front of it.
  soup: () =>
    `<ellipse cx="100" cy="104" rx="70" ry="20" fill="#fff7e6"/><ellipse cx="100" cy="104" rx="62" ry="15" fill="#ffe58f"/>` +
    `<path d="M60 102 q12 -8 22 0 q10 8 22 0 q12 -8 24 2" stroke="#fadb14" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M70 110 q10 6 20 -2 M112 110 q10 -6 22 2" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    [[76, 98], [118, 96], [100, 112], [136, 106]].map(([x, y]) => `<path d="M${x} ${y} l10 -4 l2 8 l-10 3z" fill="#237804"/>`).join('') +
    `<path d="M30 106 h140 a70 56 0 0 1 -140 0z" fill="url(#fg)"/><rect x="76" y="158" width="48" height="8" rx="4" fill="#8c5a3c"/>`,
  porridge: () =>
    `<ellipse cx="100" cy="100" rx="68" ry="20" fill="#fffdf5"/><ellipse cx="100" cy="100" rx="60" ry="15" fill="#f5efe0"/>` +
    [[80, 96], [110, 98], [96, 106]].map(([x, y]) => `<path d="M${x} ${y} l9 -5 l7 7 l-9 5z" fill="#3d2c1e"/>`).join('') +
    [[70, 100], [124, 94], [132, 104], [88, 92]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3.5" fill="#52c41a"/>`).join('') +
    `<path d="M32 102 h136 a68 56 0 0 1 -136 0z" fill="url(#fg)"/><rect x="76" y="154" width="48" height="8" rx="4" fill="#8c5a3c"/>`,
  coffee: () =>
    `<ellipse cx="100" cy="162" rx="70" ry="14" fill="#fff"/><path d="M52 86 h96 l-8 64 a12 12 0 0 1 -12 10 h-56 a12 12 0 0 1 -12 -10z" fill="#fff"/><path d="M148 100 q26 0 22 22 q-4 20 -28 18" stroke="#fff" stroke-width="9" fill="none"/>` +
    `<ellipse cx="100" cy="88" rx="46" ry="10" fill="#8b5a2b"/><path d="M100 82 q-12 4 0 8 q12 4 0 8" stroke="#fff1d6" stroke-width="3" fill="none"/><ellipse cx="100" cy="88" rx="16" ry="4" fill="none" stroke="#fff1d6" stroke-width="2.5"/>` +
    `<path d="M84 62 q8 -10 0 -20 M104 60 q8 -10 0 -20" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" opacity=".8"/>`,
  // The laces step 10 right and 6 down each time, following the slope of the upper: the third runs
  // from (92, 104) to (106, 96).
  shoe: () =>
    `<path d="M30 140 q0 -30 20 -40 l30 -30 q10 -6 16 4 q10 24 40 30 q34 6 34 30 v12 h-140z" fill="url(#fg)"/><rect x="28" y="146" width="144" height="16" rx="6" fill="#fff"/><g stroke="#fff" stroke-width="3">${[0, 1, 2].map((i) => `<line x1="${72 + i * 10}" y1="${92 + i * 6}" x2="${86 + i * 10}" y2="${84 + i * 6}"/>`).join('')}</g>`,
}

/**
 * Taken from the map, in the order the subjects are written there, so a new drawing joins this
 * list by itself. A key must consist of lowercase letters alone, or the pattern in seedPicture
 * will not match its file name.
 */
export const goodsSubjects = Object.keys(subjects)

/**
 * The backdrop precedes the subject both to lie behind it and to supply its fg gradient. A lookup
 * that finds no drawing gives null, which seedPicture passes on and caches.
 */
function goods(subject: string, v: number): string | null {
  const draw = subjects[subject]
  if (!draw) return null
  return svg(200, 200, backdrop(v) + draw(v))
}

/** Round shop logo: a badge with the subject on it. */
function logo(subject: string, v: number): string | null {
  const draw = subjects[subject]
  if (!draw) return null
  // The badge defines its own bg and fg instead of calling backdrop. Here fg runs from white to
  // the lighter palette colour, so the parts of a subject that use it differ from the same parts
  // in the goods picture.
  const [a, b] = palettes[v % palettes.length]!
  // The subject is shrunk to 0.8 and moved by 20, which puts its 0 to 200 square at 20 to 180 and
  // keeps the centre at (100, 100). The two numbers belong together: another scale needs another
  // offset to stay centred.
  return svg(
    200,
    200,
    `<defs>${grad('bg', a, b)}${grad('fg', '#ffffff', b)}</defs><rect width="200" height="200" rx="40" fill="url(#bg)"/><circle cx="100" cy="100" r="80" fill="#fff" opacity=".25"/><g transform="translate(20 20) scale(.8)">${draw(v)}</g>`,
  )
}

/** Wide header background of a shop screen. */
function background(v: number): string {
  const [a, b] = palettes[v % palettes.length]!
  // Twelve dots are scattered by arithmetic rather than by chance, which keeps the picture the
  // same for the same variant. With v = 1 and i = 2 the dot sits at (225, 123) with radius 33 and
  // opacity 0.16.
  const dots = Array.from({ length: 12 }, (_, i) => {
    // The remainders keep the centres inside the 750 by 360 canvas. A dot near an edge still
    // reaches past it and is cut off there.
    const x = (i * 97 + v * 31) % 750
    const y = (i * 53 + v * 17) % 360
    return `<circle cx="${x}" cy="${y}" r="${18 + ((i * 7 + v) % 40)}" fill="#fff" opacity="${0.08 + (i % 4) * 0.04}"/>`
  }).join('')
  // The wave is painted over the dots. Its second half mirrors the first through the t command, so
  // it rises on the left, dips on the right and ends at x 750, after which the path closes along
  // the bottom edge.
  return svg(750, 360, `<defs>${grad('bg', a, b, false)}</defs><rect width="750" height="360" fill="url(#bg)"/>${dots}<path d="M0 300 q190 -60 375 0 t375 0 v60 h-750z" fill="#fff" opacity=".18"/>`)
}

/**
 * A plain figure on a 120 square, with the palette's lighter colour at the top. The head ends at y
 * 70 and the shoulders start at 76, which leaves a gap of background between them.
 */
function avatar(v: number): string {
  const [a, b] = palettes[v % palettes.length]!
  return svg(
    120,
    120,
    `<defs>${grad('bg', b, a)}</defs><rect width="120" height="120" fill="url(#bg)"/><circle cx="60" cy="48" r="22" fill="#fff" opacity=".92"/><path d="M18 120 q0 -44 42 -44 q42 0 42 44z" fill="#fff" opacity=".92"/>`,
  )
}

/**
 * Holds finished pictures by file name, including null for names that gave none, so a repeated
 * unknown name is not worked out again.
 */
const cache = new Map<string, string | null>()

/** The picture of a name such as "goods-noodles-3.svg", or null for an unknown name. */
export function seedPicture(file: string): string | null {
  // Asks has() rather than testing the value, because a stored null is a real answer and would
  // otherwise look like a miss. Despite the assertion, the value returned here can be null.
  if (cache.has(file)) return cache.get(file)!
  // Splits "goods-noodles-3.svg" into goods, noodles and 3, while "bg-3.svg" has no middle part.
  // The digits limit a variant to 0 through 9999, which is what makes the palette index valid
  // further down.
  const m = /^(goods|logo|bg|avatar)(?:-([a-z]+))?-(\d{1,4})\.svg$/.exec(file)
  let out: string | null = null
  if (m) {
    // The first element, the whole match, is skipped. A missing middle group comes back undefined,
    // and the default turns it into an empty string so that the tests below deal with strings
    // alone.
    const [, kind, subject = '', n] = m
    const v = Number(n)
    // Goods and logos look their subject up, while backgrounds and avatars must come without one:
    // "bg-tea-1.svg" fits the pattern but stays null.
    if (kind === 'goods') out = goods(subject, v)
    else if (kind === 'logo') out = logo(subject, v)
    else if (kind === 'bg' && !subject) out = background(v)
    else if (kind === 'avatar' && !subject) out = avatar(v)
  }
  // Stops storing at 2000 names, nulls included, so the map cannot grow without end. Nothing is
  // evicted; later names are simply drawn afresh on every call, with the same result.
  if (cache.size < 2000) cache.set(file, out)
  return out
}

/**
 * Gives a path without a leading slash and does not check that the name has a picture.
 */
export const picturePath = (name: string) => `seed-pictures/${name}`
