// Lists kept as JSON text in a column.

/** The strings of a JSON list; anything unreadable is the empty list. */
export function jsonList(text: string | null | undefined): string[] {
  try {
    const v = JSON.parse(text || '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
