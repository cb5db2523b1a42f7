// The rows of a listing answer.
//
//   dataList.value = rowsOf(res.data)
//
// Listings answer their rows as `data.list`, `data.rows` or `data.lists` (the first that is
// an array counts); an answer without rows (missing, an object, a refusal's `{}`) gives [].

export type RowSource<T> = { list?: T[] } | { rows?: T[] } | { lists?: T[] }

export function rowsOf<T>(data: RowSource<T> | null | undefined): T[]
export function rowsOf<T>(data: unknown): T[]
export function rowsOf<T>(data: unknown): T[] {
  if (!data || typeof data !== 'object') return []
  const answer = data as Record<string, unknown>
  for (const key of ['list', 'rows', 'lists']) if (Array.isArray(answer[key])) return answer[key] as T[]
  return []
}
