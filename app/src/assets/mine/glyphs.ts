// The personal centre's own icons, drawn as inline SVG: one tinted tile with a line glyph.
import { h, type FunctionalComponent } from 'vue'

/**
 * Turns a table of named drawings into Vue functional components. Each entry holds a line colour,
 * a tile tint and a list of tag-and-attributes pairs; Glyph looks the entry up by name and maps
 * the pairs to SVG elements inside one group that carries the shared stroke settings. The
 * components keep no state, so the output depends on the props alone. The default avatar stands
 * apart from the table and has its own 96-unit drawing.
 */
type Shape = [tag: string, attrs: Record<string, string | number>]
/**
 * `color` strokes the lines and `tint` fills the tile behind them. A shape carries geometry only,
 * so one entry can't mix line colours without a change to Glyph.
 */
interface Glyph { color: string; tint: string; shapes: Shape[] }

/**
 * Only the outline is stroked, since Glyph's group sets fill to none: a path ending in z gets its
 * closing edge drawn, one without it stays open.
 */
const p = (d: string): Shape => ['path', { d }]
/**
 * Centre and radius are in the tile's 48 units. For example, c(24, 24, 11) runs from 13 to 35 on
 * both axes, and the 2.6 stroke adds 1.3 outside, giving 11.7 to 36.3.
 */
const c = (cx: number, cy: number, r: number): Shape => ['circle', { cx, cy, r }]

/**
 * The keys are the names callers pass to Glyph. They are typed as plain strings, so the compiler
 * doesn't catch a misspelt or renamed one. Keep new shapes well inside 0 to 48, as the view box
 * cuts off what lies beyond. The `driver` entry is white on a translucent white tile, so it needs
 * a coloured background to be seen.
 */
const glyphs: Record<string, Glyph> = {
  // order shortcuts
  takeaway: { color: '#ff6a00', tint: '#fff1e6', shapes: [p('M13 22h22l-2 14H15z'), p('M18 22a6 6 0 0 1 12 0'), p('M20 28h8')] },
  errand: { color: '#2f80ff', tint: '#eaf2ff', shapes: [c(30, 14, 3), p('M27 20l-6 6 5 4-3 8'), p('M21 26l-6 1'), p('M28 24l4 5 5 1'), p('M14 36h8')] },
  luxury: { color: '#b57b16', tint: '#fbf3e2', shapes: [p('M14 20l5-7h10l5 7-10 15z'), p('M14 20h20'), p('M21 20l3 15 3-15')] },
  market: { color: '#12a36b', tint: '#e6f7ef', shapes: [p('M12 14h4l4 16h14l3-11H18'), c(22, 35, 2), c(32, 35, 2)] },
  // blocks
  wallet: { color: '#ff6a00', tint: '#fff1e6', shapes: [p('M13 17h22v17H13z'), p('M13 17l15-5 2 5'), p('M28 24h7v5h-7z')] },
  driver: { color: '#ffffff', tint: 'rgba(255,255,255,0.22)', shapes: [p('M12 29l3-9h18l3 9v6H12z'), p('M12 29h24'), c(18, 35, 2), c(30, 35, 2)] },
  // function grid
  post: { color: '#ff6a00', tint: '#fff1e6', shapes: [p('M15 12h14l6 6v18H15z'), p('M29 12v6h6'), p('M19 24h10M19 29h7')] },
  collect: { color: '#f5455c', tint: '#ffedf0', shapes: [p('M24 35s-11-7-11-14a6 6 0 0 1 11-3 6 6 0 0 1 11 3c0 7-11 14-11 14z')] },
  realname: { color: '#2f80ff', tint: '#eaf2ff', shapes: [p('M12 15h24v18H12z'), c(19, 23, 3), p('M15 30c1-3 7-3 8 0'), p('M27 21h6M27 26h5')] },
  distribution: { color: '#7b61ff', tint: '#f1eeff', shapes: [c(24, 15, 3), c(15, 32, 3), c(33, 32, 3), p('M22 18l-5 11M26 18l5 11M18 32h12')] },
  address: { color: '#12a36b', tint: '#e6f7ef', shapes: [p('M24 36s-9-9-9-16a9 9 0 0 1 18 0c0 7-9 16-9 16z'), c(24, 20, 3)] },
  service: { color: '#ff6a00', tint: '#fff1e6', shapes: [p('M14 26v-3a10 10 0 0 1 20 0v3'), p('M14 25h4v8h-4zM30 25h4v8h-4z'), p('M32 33c0 3-4 4-7 4')] },
  merchant: { color: '#f08c00', tint: '#fff4e0', shapes: [p('M13 19l3-7h16l3 7'), p('M13 19c0 3 5 3 5 0 0 3 6 3 6 0 0 3 6 3 6 0 0 3 5 3 5 0'), p('M15 22v14h18V22'), p('M21 36v-7h6v7')] },
  partner: { color: '#2f80ff', tint: '#eaf2ff', shapes: [c(18, 17, 4), c(31, 17, 4), p('M11 34c0-6 4-9 7-9s7 3 7 9'), p('M24 34c0-6 4-9 7-9s7 3 7 9')] },
  rider: { color: '#12a36b', tint: '#e6f7ef', shapes: [c(15, 31, 5), c(34, 31, 5), p('M15 31l6-11h8l5 11'), p('M26 14h5l-2 6')] },
  // wallet and referral tools
  card: { color: '#2f80ff', tint: '#eaf2ff', shapes: [p('M11 16h26v17H11z'), p('M11 21h26'), p('M15 28h6')] },
  coupon: { color: '#f5455c', tint: '#ffedf0', shapes: [p('M11 16h26v5a3 3 0 0 0 0 6v5H11v-5a3 3 0 0 0 0-6z'), p('M20 16v16'), p('M24 22h8M24 27h6')] },
  ledger: { color: '#ff6a00', tint: '#fff1e6', shapes: [p('M15 12h18v24H15z'), p('M19 18h10M19 23h10M19 28h6')] },
  records: { color: '#12a36b', tint: '#e6f7ef', shapes: [c(24, 24, 11), p('M24 17v7l5 3')] },
  poster: { color: '#ff6a00', tint: '#fff1e6', shapes: [p('M14 12h20v24H14z'), c(24, 21, 4), p('M18 31h12')] },
  orders: { color: '#2f80ff', tint: '#eaf2ff', shapes: [p('M15 12h18v24H15z'), p('M19 19h10M19 24h10M19 29h6')] },
  team: { color: '#7b61ff', tint: '#f1eeff', shapes: [c(24, 17, 4), c(15, 22, 3), c(33, 22, 3), p('M16 35c0-5 4-8 8-8s8 3 8 8'), p('M10 33c0-3 2-5 5-5M38 33c0-3-2-5-5-5')] },
  // messages
  noticeOrder: { color: '#ff6a00', tint: '#fff1e6', shapes: [p('M15 12h18v24H15z'), p('M19 19h10M19 24h10M19 29h6')] },
  noticeSystem: { color: '#2f80ff', tint: '#eaf2ff', shapes: [p('M16 31V22a8 8 0 0 1 16 0v9l2 3H14z'), p('M21 37h6')] },
  deregister: { color: '#8a8f99', tint: '#f1f2f4', shapes: [c(21, 18, 5), p('M12 35c0-6 4-10 9-10 2 0 4 1 5 2'), p('M29 29l6 6M35 29l-6 6')] },
}

/**
 * Taken from the table once, when the module loads, in the order the entries are written; a new
 * entry shows up here without further edits.
 */
export const glyphNames = Object.keys(glyphs)

/** A 48-unit tile; `plain` leaves out the tinted background. */
export const Glyph: FunctionalComponent<{ name: string; plain?: boolean }> = (props) => {
  // The Record type claims a Glyph for every string, but an unlisted name gives undefined at run
  // time, hence the check that follows.
  const g = glyphs[props.name]
  // An unlisted name yields an empty svg with the same view box instead of an error on `g.tint`.
  // It lacks the `glyph` class, so styles tied to that class don't reach it.
  if (!g) return h('svg', { viewBox: '0 0 48 48' })
  // Order matters: SVG paints later children on top, so the tile comes before the lines. With
  // `plain` the null child draws nothing and the lines keep their place. For `records`, the result
  // is a rounded green-tinted tile, then a circle and the path of the clock hands. The icon is
  // hidden from screen readers, so a label has to come from the surrounding markup.
  return h('svg', { viewBox: '0 0 48 48', xmlns: 'http://www.w3.org/2000/svg', 'aria-hidden': 'true', class: 'glyph' }, [
    props.plain ? null : h('rect', { x: 0, y: 0, width: 48, height: 48, rx: 14, fill: g.tint }),
    h('g', { fill: 'none', stroke: g.color, 'stroke-width': 2.6, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
      g.shapes.map(([tag, attrs]) => h(tag, attrs))),
  ])
}
// The TypeScript type is gone at run time, so this tells Vue which attributes are props. With it
// declared, other attributes a caller sets, such as `width`, fall through to the svg; without it
// Vue passes on only class, style and listeners. A new prop has to be added here as well as in the
// type.
Glyph.props = ['name', 'plain']

/** The avatar shown while no user record is known. */
export const DefaultAvatar: FunctionalComponent = () =>
  h('svg', { viewBox: '0 0 96 96', xmlns: 'http://www.w3.org/2000/svg', 'aria-hidden': 'true' }, [
    h('circle', { cx: 48, cy: 48, r: 48, fill: '#ffe3cf' }),
    h('circle', { cx: 48, cy: 38, r: 16, fill: '#ffb27a' }),
    h('path', { d: 'M18 82c4-16 16-24 30-24s26 8 30 24a48 48 0 0 1-60 0z', fill: '#ffb27a' }),
  ])
