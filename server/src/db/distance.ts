// The distance expression of the nearby queries: the planar distance (lib/geo.ts) as SQL over a
// table's position columns, the same text on both databases.
import { sql, type RawBuilder } from 'kysely'
import { planarFrom, type Arithmetic, type Point } from '../lib/geo.js'

const inSql: Arithmetic<RawBuilder<number>> = {
  of: (x) => sql<number>`${x}`,
  minus: (a, b) => sql<number>`(${a} - ${b})`,
  times: (a, b) => sql<number>`(${a} * ${b})`,
  plus: (a, b) => sql<number>`(${a} + ${b})`,
}

/** The planar distance from p of the rows' `lat` and `lng` columns (e.g. "m.lat", "m.lng"), as bound-value SQL. */
export function planarDistance(p: Point, lat: string, lng: string): RawBuilder<number> {
  return planarFrom(inSql, p)(sql.ref(lat), sql.ref(lng))
}
