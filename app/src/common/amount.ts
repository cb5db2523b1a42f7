// A money amount as it is typed: digits with at most one decimal point and two decimals.

/**
 * What a money field keeps of a typed text: digits and the first decimal point, at most two
 * decimals, no leading zeros before a whole part ("012" → "12"); anything else is dropped as it
 * is typed. "12.345abc" → "12.34", ".5" → "0.5".
 */
export function moneyInput(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  let whole = dot < 0 ? kept : kept.slice(0, dot)
  const decimals = dot < 0 ? undefined : kept.slice(dot + 1).replace(/\./g, '').slice(0, 2)
  whole = whole.replace(/^0+(?=\d)/, '')
  if (decimals === undefined) return whole
  return `${whole || '0'}.${decimals}`
}
