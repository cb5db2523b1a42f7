// The rider on the map. A delivery under way has a journey from the shop (or the errand's pick-up)
// to the delivery address; where the rider is follows from the time. In the sandbox the journey
// starts when the rider sets off (goods: 'picked'; errands: 'taken') and ends with the order. An
// order taken by a rider of the platform's own (rider_id) shows the position the rider's phone
// last reported instead (rider_positions, written by the rider workbench).
import type { Db } from '../../db/index.js'
import type { Config } from '../../config.js'
import { ApiError } from '../../http/envelope.js'
import { haversineKm, type Point } from '../../lib/geo.js'
import { DELIVERY, ErrandStatus, GoodsStatus, type OrderHook, type OrderKind } from '../order-core/index.js'
import { errandStops } from '../errands/index.js'

/** A rider in town rides about 15 km/h; a journey takes 3 to 40 minutes. */
const KMH = 15
const MIN_SECONDS = 180
const MAX_SECONDS = 2400

/** The streets' way between two points: along the one street, then along the crossing one. */
export function routeBetween(a: Point, b: Point): Point[] {
  return [a, { lng: b.lng, lat: a.lat }, b]
}

const lengthOf = (route: Point[]) => route.slice(1).reduce((s, p, i) => s + haversineKm(route[i]!, p), 0)

export function tripSeconds(route: Point[]): number {
  return Math.round(Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, (lengthOf(route) / KMH) * 3600)))
}

/** The point `fraction` (0…1) of the way along the route. */
export function pointAlong(route: Point[], fraction: number): Point {
  const total = lengthOf(route)
  let left = Math.min(1, Math.max(0, fraction)) * total
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]!
    const b = route[i]!
    const leg = haversineKm(a, b)
    if (left <= leg || i === route.length - 1) {
      const f = leg === 0 ? 1 : Math.min(1, left / leg)
      return { lng: a.lng + (b.lng - a.lng) * f, lat: a.lat + (b.lat - a.lat) * f }
    }
    left -= leg
  }
  return route[route.length - 1]!
}

const usable = (p: { lng?: unknown; lat?: unknown } | undefined): p is Point =>
  !!p && typeof p.lng === 'number' && typeof p.lat === 'number' && Number.isFinite(p.lng) && Number.isFinite(p.lat) && !(p.lng === 0 && p.lat === 0)

async function endpointsOf(trx: Db, kind: OrderKind, orderId: number): Promise<[Point, Point] | null> {
  if (kind === 'goods') {
    const o = await trx
      .selectFrom('orders as o')
      .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
      .leftJoin('addresses as a', 'a.id', 'o.address_id')
      .select(['o.delivery_type', 'm.lng as from_lng', 'm.lat as from_lat', 'a.lng as to_lng', 'a.lat as to_lat'])
      .where('o.id', '=', orderId)
      .executeTakeFirst()
    if (!o || o.delivery_type !== DELIVERY) return null
    const from = { lng: o.from_lng, lat: o.from_lat }
    const to = { lng: o.to_lng ?? undefined, lat: o.to_lat ?? undefined }
    return usable(from) && usable(to) ? [from, to] : null
  }
  const r = await trx.selectFrom('run_orders').select('addresses').where('id', '=', orderId).executeTakeFirst()
  const list = errandStops(r?.addresses ?? '[]')
  const from = list.find((a) => a.type === 1)
  const to = list.find((a) => a.type === 2)
  return usable(from) && usable(to) ? [{ lng: from.lng, lat: from.lat }, { lng: to.lng, lat: to.lat }] : null
}

async function hasRider(db: Db, kind: OrderKind, orderId: number): Promise<boolean> {
  const row = await db.selectFrom(kind === 'goods' ? 'orders' : 'run_orders').select('rider_id').where('id', '=', orderId).executeTakeFirst()
  return (row?.rider_id ?? null) !== null
}

/** Sandbox: the simulated rider sets off, and arrives with the order. */
export function simulateRiders(deps: { clock: () => number; config: Pick<Config, 'sandbox'> }): OrderHook {
  return async (trx, e) => {
    if (!deps.config.sandbox) return
    const setsOff = (e.kind === 'goods' && e.type === 'picked') || (e.kind === 'errand' && e.type === 'taken')
    if (setsOff) {
      // A rider of the platform's own reports where they are: no journey is made up for them.
      if (await hasRider(trx, e.kind, e.orderId)) return
      const ends = await endpointsOf(trx, e.kind, e.orderId)
      if (!ends) return
      const seconds = tripSeconds(routeBetween(...ends))
      await trx.deleteFrom('rider_trips').where('kind', '=', e.kind).where('order_id', '=', e.orderId).execute()
      await trx
        .insertInto('rider_trips')
        .values({ kind: e.kind, order_id: e.orderId, user_id: e.userId, from_lng: ends[0].lng, from_lat: ends[0].lat, to_lng: ends[1].lng, to_lat: ends[1].lat, started_at: deps.clock(), seconds })
        .execute()
    } else if (e.type === 'delivered' || e.type === 'completed' || e.type === 'cancelled') {
      await trx.deleteFrom('rider_trips').where('kind', '=', e.kind).where('order_id', '=', e.orderId).execute()
    }
  }
}

const pointText = (p: Point) => ({ lng: Math.round(p.lng * 1e6) / 1e6, lat: Math.round(p.lat * 1e6) / 1e6 })

/**
 * Where the rider of one of the user's orders is. Positions are answered only to the owner (a
 * foreign order answers like a missing one) and only while the delivery is under way.
 */
export async function riderPosition(db: Db, userId: number, kind: OrderKind, orderId: number, at: number) {
  let onTheWay: boolean
  let riderId: number | null
  if (kind === 'goods') {
    const o = await db.selectFrom('orders').select(['order_status', 'delivery_type', 'rider_id']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    if (!o) throw new ApiError('订单不存在')
    onTheWay = o.order_status === GoodsStatus.ON_THE_WAY && o.delivery_type === DELIVERY
    riderId = o.rider_id
  } else {
    const r = await db.selectFrom('run_orders').select(['order_status', 'rider_id']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    if (!r) throw new ApiError('订单不存在')
    onTheWay = r.order_status === ErrandStatus.ACTIVE
    riderId = r.rider_id
  }
  if (onTheWay && riderId !== null) return reportedPosition(db, kind, orderId, riderId, at)
  const trip = onTheWay
    ? await db.selectFrom('rider_trips').selectAll().where('kind', '=', kind).where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
    : undefined
  if (!trip) return { moving: 0 as const }
  const route = routeBetween({ lng: trip.from_lng, lat: trip.from_lat }, { lng: trip.to_lng, lat: trip.to_lat })
  const elapsed = Math.max(0, at - trip.started_at)
  const fraction = Math.min(1, elapsed / trip.seconds)
  const left = Math.max(0, trip.seconds - elapsed)
  return {
    moving: 1 as const,
    rider: pointText(pointAlong(route, fraction)),
    route: route.map(pointText),
    progress: Math.round(fraction * 1000) / 1000,
    eta_seconds: left,
    eta_text: left > 0 ? `预计${Math.max(1, Math.ceil(left / 60))}分钟送达` : '骑手即将送达',
  }
}

/**
 * Where a rider of the platform's own last reported being, on the way from the shop (or pick-up)
 * to the delivery address; nothing to show until the rider's phone has reported once.
 */
async function reportedPosition(db: Db, kind: OrderKind, orderId: number, riderId: number, at: number) {
  const ends = await endpointsOf(db, kind, orderId)
  const here = await db.selectFrom('rider_positions').select(['lng', 'lat', 'reported_at']).where('account_id', '=', riderId).executeTakeFirst()
  if (!ends || !here || !usable(here)) return { moving: 0 as const }
  const route = routeBetween(...ends)
  const total = lengthOf(route)
  const left = lengthOf(routeBetween(here, ends[1]))
  const seconds = Math.round((left / KMH) * 3600)
  const ago = Math.max(0, at - Number(here.reported_at))
  return {
    moving: 1 as const,
    rider: pointText(here),
    route: route.map(pointText),
    progress: total > 0 ? Math.round(Math.min(1, Math.max(0, 1 - left / total)) * 1000) / 1000 : 1,
    eta_seconds: seconds,
    eta_text: left < 0.05 ? '骑手即将送达' : `预计${Math.max(1, Math.ceil(seconds / 60))}分钟送达${ago > 120 ? `（位置更新于${Math.floor(ago / 60)}分钟前）` : ''}`,
  }
}
