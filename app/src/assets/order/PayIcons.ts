// Our own marks for the two payment methods and the success picture (inline SVG).
import { h, type FunctionalComponent } from 'vue'

/**
 * Sets no width or height, so the size has to come from the place of use. `aria-hidden` hides the
 * picture from screen readers, so any meaning must also stand in nearby text.
 */
const svg = (viewBox: string, children: ReturnType<typeof h>[]) => h('svg', { viewBox, xmlns: 'http://www.w3.org/2000/svg', 'aria-hidden': 'true' }, children)

export const AlipayMark: FunctionalComponent = () =>
  svg('0 0 48 48', [
    h('rect', { x: 2, y: 2, width: 44, height: 44, rx: 10, fill: '#1677ff' }),
    h('path', { d: 'M14 15h20M24 11v8M16 21h16c-2 7-7 13-16 16M20 26c5 4 10 7 16 9', fill: 'none', stroke: '#fff', 'stroke-width': 3, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  ])

/**
 * The second ellipse overlaps the first between x 21 and 31; its outline repeats the background
 * green, which keeps the two white shapes apart.
 */
export const WechatMark: FunctionalComponent = () =>
  svg('0 0 48 48', [
    h('rect', { x: 2, y: 2, width: 44, height: 44, rx: 10, fill: '#07c160' }),
    h('ellipse', { cx: 20, cy: 21, rx: 11, ry: 9, fill: '#fff' }),
    h('ellipse', { cx: 30, cy: 29, rx: 9, ry: 7.5, fill: '#fff', stroke: '#07c160', 'stroke-width': 2 }),
    h('circle', { cx: 16.5, cy: 19.5, r: 1.6, fill: '#07c160' }),
    h('circle', { cx: 23.5, cy: 19.5, r: 1.6, fill: '#07c160' }),
  ])

/**
 * Uses a 160-unit grid. The tick runs from (58,81) through (73,96) to (103,64), inside the circle
 * of radius 50, and is drawn after it to stay visible.
 */
export const SuccessPicture: FunctionalComponent = () =>
  svg('0 0 160 160', [
    h('circle', { cx: 80, cy: 80, r: 70, fill: '#fff3ea' }),
    h('circle', { cx: 80, cy: 80, r: 50, fill: '#ff6a00' }),
    h('path', { d: 'M58 81l15 15 30-32', fill: 'none', stroke: '#fff', 'stroke-width': 9, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
    h('circle', { cx: 28, cy: 40, r: 5, fill: '#ffc9a3' }),
    h('circle', { cx: 136, cy: 52, r: 4, fill: '#ffc9a3' }),
    h('circle', { cx: 126, cy: 128, r: 6, fill: '#ffd8bd' }),
  ])
