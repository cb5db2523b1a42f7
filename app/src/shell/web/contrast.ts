// Text colours given from outside (the update prompt's cancel colour) kept readable: a colour
// whose contrast on white is under WCAG AA's 4.5:1 is darkened, in its own hue, until it is not.
const channel = (c: number) => {
  const v = c / 255
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}
const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!)
export const contrastOnWhite = (rgb: number[]) => 1.05 / (luminance(rgb) + 0.05)

export function readableOnWhite(color: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return color
  let rgb = [0, 2, 4].map((i) => parseInt(m[1]!.slice(i, i + 2), 16))
  if (contrastOnWhite(rgb) >= 4.5) return color
  while (contrastOnWhite(rgb) < 4.5) rgb = rgb.map((c) => Math.floor(c * 0.95))
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}
