// A JSON object column read back as text fields; anything else reads as empty.
export function jsonObject(text: string | null | undefined): Record<string, string> {
  try {
    const v: unknown = JSON.parse(text || '{}')
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
    return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'))
  } catch {
    return {}
  }
}
