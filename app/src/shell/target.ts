// Navigation targets: "/route?a=1&b=%E5%A4%96" and back.
/** A screen's query: its values by name, decoded. */
export type Query = Record<string, string>

/** Splits "/route?a=1&b=%E5%A4%96" into the route and its decoded query. */
export function parseTarget(target: string): { route: string; query: Query } {
  const at = target.indexOf('?')
  const route = (at < 0 ? target : target.slice(0, at)).replace(/^\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const piece of target.slice(at + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const name = decodeSafe(eq < 0 ? piece : piece.slice(0, eq))
      query[name] = decodeSafe(eq < 0 ? '' : piece.slice(eq + 1))
    }
  }
  return { route, query }
}

/** Builds "/route?a=1" back from an entry (values encoded). */
export function formatTarget(entry: { route: string; query: Query }): string {
  const pairs = Object.entries(entry.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${entry.route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a malformed escape stays as written
  }
}
