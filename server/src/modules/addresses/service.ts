// The user's address book. Every row is reached through its owner; at most one is the default.
import { z } from 'zod'
import type { Db } from '../../db/index.js'
import { dialectOf } from '../../db/dialect.js'
import { isTransient, isUniqueViolation, retrying } from '../../db/errors.js'
import { ApiError } from '../../http/envelope.js'
import { blank, coordinate, MOBILE_RE } from '../../http/fields.js'
import { outOfRange } from '../catalogue/index.js'
import type { AddressesTable } from './tables.js'
import type { Selectable } from 'kysely'

type Row = Selectable<AddressesTable>

/** Province, city and district as one text; a municipality's city repeats its province and is left out. */
export function regional(r: Pick<Row, 'province' | 'city' | 'district'>): string {
  return `${r.province}${r.city && r.city !== r.province ? r.city : ''}${r.district}`
}

/** The whole delivery text: the street, then the door when there is one. */
export const deliveryText = (street: string, door: string) => (door ? `${street} ${door}` : street)

/**
 * `address` is the whole delivery text, which every screen that shows an address reads and an
 * order copies; `street` and `door` are its two parts, for the editor. A row from before the door
 * had its own field keeps everything in the street.
 */
export function addressRecord(r: Row) {
  const door = r.door ?? ''
  return {
    id: r.id,
    contact: r.contact,
    mobile: r.mobile,
    regional: regional(r),
    address: r.address,
    street: r.street || r.address,
    door,
    province: r.province,
    city: r.city,
    district: r.district,
    lng: r.lng,
    lat: r.lat,
    is_default: r.is_default,
    type: r.is_default ? 1 : 0,
  }
}

export type AddressRecord = ReturnType<typeof addressRecord>

// The map service answers an empty list for a missing level (municipalities have no city).
const place = (max: number, msg: string) =>
  z.preprocess((v) => (Array.isArray(v) || v === null || v === undefined ? '' : v), z.string({ error: msg }).trim().max(max, { error: msg }))
const position = (min: number, max: number) => z.preprocess(blank, coordinate(min, max, '请在地图上选择地址'))

export const addressInput = z.object({
  contact: z.string({ error: '请填写联系人姓名' }).trim().min(1, { error: '请填写联系人姓名' }).max(30, { error: '联系人姓名过长' }),
  mobile: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string({ error: '请输入联系方式' }).trim().regex(MOBILE_RE, { error: '请输入正确的手机号' })),
  province: place(50, '请选择地址').refine((v) => v.length > 0, { error: '请选择地址' }),
  city: place(50, '请选择地址'),
  district: place(50, '请选择地址'),
  // The street part; the door comes apart (older forms send the whole text here and no door).
  address: z.string({ error: '请输入详细地址' }).trim().min(1, { error: '请输入详细地址' }).max(120, { error: '详细地址过长' }),
  door: z.preprocess((v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v), z.string({ error: '门牌号错误' }).trim().max(50, { error: '门牌号过长' })),
  lng: position(-180, 180),
  lat: position(-90, 90),
  is_default: z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : v), z.coerce.number().transform((v) => (v === 1 ? 1 : 0))),
})

export type AddressInput = z.infer<typeof addressInput>

const notFound = () => new ApiError('地址不存在')

/**
 * The user's addresses, the default first. Asked for one merchant (the order confirmation's address
 * choice), each says whether that merchant delivers there (`in_range` 1 or 0).
 */
export async function listAddresses(db: Db, userId: number, forMerchant?: { id: number; platformKm: number }): Promise<(AddressRecord & { in_range?: number })[]> {
  const [rows, merchant] = await Promise.all([
    db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(100).execute(),
    forMerchant ? db.selectFrom('merchants').select(['zone_type', 'lat', 'lng', 'delivery_km']).where('id', '=', forMerchant.id).where('status', '=', 1).executeTakeFirst() : undefined,
  ])
  if (!merchant) return rows.map(addressRecord)
  return rows.map((r) => ({ ...addressRecord(r), in_range: outOfRange(merchant, { lat: Number(r.lat), lng: Number(r.lng) }, forMerchant!.platformKm) ? 0 : 1 }))
}

/** The user's address by id (a query: an order's read runs it with its other parts). */
export const ownAddressQuery = (db: Db, userId: number, id: number) => db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId)

export async function ownAddress(db: Db, userId: number, id: number): Promise<Row | undefined> {
  return ownAddressQuery(db, userId, id).executeTakeFirst()
}

export async function addressDetail(db: Db, userId: number, id: number): Promise<AddressRecord> {
  const row = await ownAddress(db, userId, id)
  if (!row) throw notFound()
  return addressRecord(row)
}

/** The address an order uses when none is chosen: the default one (a query, like ownAddressQuery). */
export const defaultAddressQuery = (db: Db, userId: number) => db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).orderBy('id', 'desc').limit(1)

/**
 * Changes of one user's address book run one after another: the user's row is locked first (on
 * PostgreSQL; SQLite runs one transaction at a time), so two of them never meet halfway through
 * and never deadlock. The unique index addresses_one_default keeps one default whatever happens;
 * a change it or the database turns away for another one's sake is simply made again.
 */
function bookChange<T>(db: Db, userId: number, change: (trx: Db) => Promise<T>): Promise<T> {
  return retrying(
    () =>
      db.transaction().execute(async (trx) => {
        if (dialectOf(trx) === 'pg') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
        return change(trx)
      }),
    (err) => isTransient(err) || isUniqueViolation(err),
  )
}

/** Creates (no id) or updates (id, the user's own) an address; the first one becomes the default. */
export async function saveAddress(db: Db, userId: number, input: AddressInput, at: number, id?: number): Promise<number> {
  return bookChange(db, userId, async (trx) => {
    const { address: street, door, ...rest } = input
    const values = { ...rest, street, door, address: deliveryText(street, door) }
    if (id === undefined) {
      const any = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()
      if (!any) values.is_default = 1
    } else if (!(await ownAddress(trx, userId, id))) throw notFound()
    if (values.is_default === 1) await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
    if (id === undefined) {
      const row = await trx.insertInto('addresses').values({ ...values, user_id: userId, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
      return row.id
    }
    await trx.updateTable('addresses').set({ ...values, updated_at: at }).where('id', '=', id).where('user_id', '=', userId).execute()
    return id
  })
}

export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  await bookChange(db, userId, async (trx) => {
    if (!(await ownAddress(trx, userId, id))) throw notFound()
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).where('is_default', '=', 1).execute()
    await trx.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', id).execute()
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const res = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(res.numDeletedRows) !== 1) throw notFound()
}
