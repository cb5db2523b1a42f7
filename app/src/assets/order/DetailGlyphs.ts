// Small pictures of the order detail: shop, phone, rider, copy (inline SVG).
import { h, type FunctionalComponent } from 'vue'

/**
 * Each glyph is a list of tag and attribute pairs drawn in array order, so a background such as
 * the circle of `rider` must come first or it would cover the rest. Coordinates are laid out for
 * the 48 by 48 viewBox that `DetailGlyph` sets.
 */
const shapes: Record<string, [string, Record<string, string | number>][]> = {
  shop: [
    ['rect', { x: 0, y: 0, width: 48, height: 48, rx: 14, fill: '#fff1e6' }],
    ['path', { d: 'M12 19l3-7h18l3 7M12 19c0 3 6 3 6 0 0 3 6 3 6 0 0 3 6 3 6 0 0 3 6 3 6 0M14 22v14h20V22M21 36v-7h6v7', fill: 'none', stroke: '#ff6a00', 'stroke-width': 2.6, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' }],
  ],
  phone: [
    ['path', { d: 'M14 6l6 1 2 8-4 3a22 22 0 0 0 12 12l3-4 8 2 1 6c-2 4-6 5-9 4A32 32 0 0 1 10 15c-1-3 0-7 4-9z', fill: '#ff6a00' }],
  ],
  rider: [
    ['circle', { cx: 24, cy: 24, r: 24, fill: '#e6f7ef' }],
    ['circle', { cx: 24, cy: 18, r: 7, fill: '#12a36b' }],
    ['path', { d: 'M11 38c2-8 7-11 13-11s11 3 13 11', fill: '#12a36b' }],
  ],
  copy: [
    ['rect', { x: 14, y: 14, width: 24, height: 26, rx: 4, fill: 'none', stroke: '#999', 'stroke-width': 3 }],
    ['path', { d: 'M10 32V12a4 4 0 0 1 4-4h16', fill: 'none', stroke: '#999', 'stroke-width': 3, 'stroke-linecap': 'round' }],
  ],
}

/**
 * A name with no entry falls back to an empty list and renders an empty svg instead of throwing.
 */
export const DetailGlyph: FunctionalComponent<{ name: string }> = (props) =>
  h('svg', { viewBox: '0 0 48 48', xmlns: 'http://www.w3.org/2000/svg', 'aria-hidden': 'true' }, (shapes[props.name] ?? []).map(([tag, a]) => h(tag, a)))
// Declaring `name` keeps it from being treated as a fallthrough attribute.
DetailGlyph.props = ['name']
