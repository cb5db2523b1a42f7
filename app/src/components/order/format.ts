// Display helpers shared by the ordering and personal-centre screens.

/** Eleven digits show as first three, "****", last four; anything else unchanged. */
export function maskPhone(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** A query built in the given key order, values encoded. */
export function withQuery(route: string, fields: [string, unknown][]): string {
  const q = fields.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('&')
  return q ? `${route}?${q}` : route
}
