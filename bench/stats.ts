// Medians and ranges, as every bench reports them.
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** "median (min–max)" of a series, each value formatted by `f`. */
export const spread = (xs: number[], f: (x: number) => string = (x) => String(Math.round(x))) => `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`
