// The cities the home screen offers to choose from: every city of the gazetteer (a municipality or
// special region is a city of its own, named as the map service names it), under the initial of its
// name in pinyin, each with its centre; the hot ones on top are those with the most open shops.
import gazetteer from '../../lib/gazetteer.json' with { type: 'json' }
import type { Db } from '../../db/index.js'

export interface CityPlace {
  name: string
  lng: number
  lat: number
}

type Row = (string | number | null)[]

/** How many hot cities are offered on top. */
const HOT = 8
/** How long the hot cities are kept before they are counted again (seconds of the deps clock). */
const HOT_FOR = 300

// The pinyin collation sorts by reading; the initial of a name is the last of these first syllables
// it does not sort before. A few first characters are read otherwise in city names than the
// collation reads them on their own.
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')
const BOUNDS = [...'阿八嚓哒妸发旮哈丌咔垃妈拏噢妑七呥仨他屲夕丫帀']
const LETTERS = [...'ABCDEFGHJKLMNOPQRSTWXYZ']
const READ_IN_NAMES: Record<string, string> = { 长: 'C', 厦: 'X', 重: 'C' }

export function initialOf(name: string): string {
  const first = name.charAt(0)
  if (READ_IN_NAMES[first]) return READ_IN_NAMES[first]
  if (/[A-Za-z]/.test(first)) return first.toUpperCase()
  let letter = '#'
  for (let i = 0; i < BOUNDS.length; i++) if (collator.compare(first, BOUNDS[i]!) >= 0) letter = LETTERS[i]!
  return letter
}

function centreOf(code: string, lng: unknown, lat: unknown): { lng: number; lat: number } {
  if (typeof lng === 'number' && typeof lat === 'number') return { lng, lat }
  // No centre of its own: the middle of its districts.
  const own = (gazetteer.districts as Row[]).filter((d) => String(d[2]) === code || String(d[3]) === code).filter((d) => typeof d[4] === 'number')
  const mean = (k: number) => own.reduce((s, d) => s + Number(d[k]), 0) / Math.max(1, own.length)
  return { lng: Number(mean(4).toFixed(4)), lat: Number(mean(5).toFixed(4)) }
}

let groups: { initial: string; cities: CityPlace[] }[] | undefined
let centres: Map<string, CityPlace> | undefined

function allCities() {
  if (groups) return { groups, centres: centres! }
  const withCities = new Set((gazetteer.cities as Row[]).map((c) => String(c[2])))
  const places: CityPlace[] = []
  for (const [code, name, lng, lat] of gazetteer.provinces as Row[]) if (!withCities.has(String(code))) places.push({ name: String(name), ...centreOf(String(code), lng, lat) })
  for (const [code, name, , lng, lat] of gazetteer.cities as Row[]) places.push({ name: String(name), ...centreOf(String(code), lng, lat) })
  places.sort((a, b) => initialOf(a.name).localeCompare(initialOf(b.name)) || collator.compare(a.name, b.name))
  const byInitial = new Map<string, CityPlace[]>()
  for (const p of places) {
    const k = initialOf(p.name)
    const list = byInitial.get(k) ?? []
    list.push(p)
    byInitial.set(k, list)
  }
  groups = [...byInitial].map(([initial, cities]) => ({ initial, cities }))
  centres = new Map(places.map((p) => [p.name, p]))
  return { groups, centres }
}

const hotKept = new WeakMap<Db, { at: number; hot: CityPlace[] }>()

/** The cities with the most open shops, most first (each at its centre). */
async function hotCities(db: Db, at: number): Promise<CityPlace[]> {
  const kept = hotKept.get(db)
  if (kept && at - kept.at < HOT_FOR && at >= kept.at) return kept.hot
  const rows = await db
    .selectFrom('merchants')
    .select((eb) => ['city', eb.fn.countAll().as('n')])
    .where('status', '=', 1)
    .groupBy('city')
    .orderBy('n', 'desc')
    .orderBy('city')
    .limit(HOT * 2)
    .execute()
  const { centres } = allCities()
  const hot = rows.map((r) => centres.get(r.city)).filter((c): c is CityPlace => c !== undefined).slice(0, HOT)
  hotKept.set(db, { at, hot })
  return hot
}

/** The city choice: the hot cities, then every city under its initial. */
export async function cityChoice(db: Db, at: number) {
  return { hot: await hotCities(db, at), list: allCities().groups }
}
