// Content rules: version, slides, agreements, customer service contacts.
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'

/** Article types the agreement viewer opens. */
export const ARTICLE_TYPES = [2, 3, 4, 6] as const

/** The home banners of a city: its own and those for every city (without a city, only those). */
export async function slides(db: Db, city?: string) {
  const rows = await db
    .selectFrom('slides')
    .select(['id', 'image', 'url'])
    .where('city', 'in', city ? ['', city] : [''])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // The home screen reads `img`; `image` is the same path under its plain name.
  return rows.map((r) => ({ id: r.id, img: r.image, image: r.image, url: r.url }))
}

export async function article(db: Db, type: number) {
  const row = await db.selectFrom('articles').select(['type', 'title', 'content', 'updated_at']).where('type', '=', type).executeTakeFirst()
  if (!row) throw new ApiError('文章不存在')
  return row
}

export const CUSTOMER_KEYS = ['customer_qr', 'customer_wx', 'customer_phone', 'time'] as const

export async function settings<K extends string>(db: Db, keys: readonly K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [...keys]).execute()
  const out = Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>
  for (const r of rows) out[r.key as K] = r.value
  return out
}

export async function putSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
