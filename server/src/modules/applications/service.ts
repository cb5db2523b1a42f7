// The applications of the five kinds: the applicant's detail, submission with the server's own
// acceptance rule, and the platform's review (approve, reject with a reason, disable) with the
// effects an approval has on the rest of the platform.
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { ApplicationKind, ApplicationsTable } from './tables.js'
import { ApiError } from '../../http/envelope.js'
import { jsonObject } from './json.js'
import { KINDS, type Submitted } from './kinds.js'
import { MASKED_ID, MASKED_MOBILE, maskIdNumber, maskMobile } from './fields.js'

export const UNDER_REVIEW = 0
export const APPROVED = 1
export const REJECTED = 2
export const DISABLED = 3

/** Why a new application is not taken, by the status of the one on file. */
const REFUSALS: Record<number, string> = {
  [UNDER_REVIEW]: '您的申请正在审核中',
  [APPROVED]: '您已通过审核，无需重复申请',
  [DISABLED]: '您的申请已被禁用，请联系客服',
}

export type Application = Selectable<ApplicationsTable>

export async function findApplication(db: Db, userId: number, kind: ApplicationKind): Promise<Application | undefined> {
  return db.selectFrom('applications').selectAll().where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst()
}

/** The applicant's own application as the form and the record screen read it, or {} when none. */
export async function applicationDetail(db: Db, userId: number, kind: ApplicationKind): Promise<Record<string, unknown>> {
  const row = await findApplication(db, userId, kind)
  if (!row) return {}
  const def = KINDS[kind]
  const photos = jsonObject(row.photos)
  const out: Record<string, unknown> = { id: row.id, ...def.answer(row) }
  for (const [field] of def.photos) out[field] = photos[field] ?? ''
  if (kind === 'merchant') {
    const cate = await db.selectFrom('categories').select('name').where('id', '=', row.cate_id).executeTakeFirst()
    out.cate_title = cate?.name ?? ''
  }
  out.status = row.status
  // The reviewer's reason of a rejection, and of a disabling.
  out.reply = row.reply
  if (kind === 'rider' || kind === 'merchant') {
    // Whether the back-office login exists, so its initial password has gone out by SMS (on
    // approval; it stays sent when the application is disabled later).
    const account = await db.selectFrom('backoffice_accounts').select('id').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst()
    out.password_sent = account ? 1 : 0
  }
  return out
}

/**
 * A masked number stands for the number on file when it is that number's masked form: the
 * applicant only ever sees the masked form. Any other masked text is refused.
 */
function unmask(f: Record<string, unknown>, stored: Application | undefined): Record<string, unknown> {
  const out = { ...f }
  if (typeof out.mobile === 'string' && MASKED_MOBILE.test(out.mobile)) {
    if (!stored?.mobile || out.mobile !== maskMobile(stored.mobile)) throw new ApiError('请输入正确的手机号')
    out.mobile = stored.mobile
  }
  if (typeof out.id_number === 'string' && MASKED_ID.test(out.id_number)) {
    if (!stored?.id_number || out.id_number !== maskIdNumber(stored.id_number)) throw new ApiError('请输入正确的18位身份证号')
    out.id_number = stored.id_number
  }
  return out
}

/** Photos must be this user's own uploads: never another user's file or a made-up path. */
async function checkPhotos(db: Db, userId: number, photos: Record<string, string>): Promise<void> {
  const paths = [...new Set(Object.values(photos))]
  const own = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute()
  const known = new Set(own.map((r) => r.path))
  if (paths.some((p) => !known.has(p))) throw new ApiError('图片无效，请重新上传')
}

async function checkCategory(db: Db, zoneType: number, cateId: number): Promise<void> {
  const cate = await db.selectFrom('categories').select('id').where('id', '=', cateId).where('zone_type', '=', zoneType).executeTakeFirst()
  if (!cate) throw new ApiError('请选择该专区下的分类')
}

/** Checks the form's fields (already checked against the kind's schema) against the records. */
export async function checkSubmission(db: Db, userId: number, kind: ApplicationKind, fields: Record<string, unknown>, stored?: Application): Promise<Submitted> {
  const def = KINDS[kind]
  const f = unmask(fields, stored)
  const photos = Object.fromEntries(def.photos.map(([field]) => [field, String(f[field])]))
  const submitted: Submitted = { name: String(f[def.nameField]), photos, ...def.pick(f) }
  if (kind === 'merchant') await checkCategory(db, submitted.zone_type!, submitted.cate_id!)
  await checkPhotos(db, userId, photos)
  return submitted
}

/**
 * Takes an application (its fields checked against the kind's schema) when the user has none of this kind or the last one was rejected;
 * under review, approved or disabled, it is refused with the reason. Resubmitting replaces the
 * rejected application and puts it under review again.
 */
export async function submitApplication(db: Db, userId: number, kind: ApplicationKind, fields: Record<string, unknown>, at: number): Promise<void> {
  const stored = await findApplication(db, userId, kind)
  if (stored && stored.status !== REJECTED) throw new ApiError(REFUSALS[stored.status] ?? '您的申请暂不能提交')
  const s = await checkSubmission(db, userId, kind, fields, stored)
  const values = {
    name: s.name,
    mobile: s.mobile ?? '',
    id_number: s.id_number ?? '',
    city: s.city ?? '',
    zone_type: s.zone_type ?? 0,
    cate_id: s.cate_id ?? 0,
    address: s.address ?? '',
    regional: s.regional ?? '',
    shop_name: s.shop_name ?? '',
    lng: s.lng ?? null,
    lat: s.lat ?? null,
    photos: JSON.stringify(s.photos),
    status: UNDER_REVIEW,
    reply: '',
    updated_at: at,
  }
  if (!stored) {
    const res = await db
      .insertInto('applications')
      .values({ user_id: userId, kind, merchant_id: null, created_at: at, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
      .executeTakeFirst()
    if (Number(res.numInsertedOrUpdatedRows ?? 0n) === 1) return
  } else {
    // Only the rejected application is replaced: a second request that got there first wins.
    const res = await db.updateTable('applications').set({ ...values, created_at: at }).where('id', '=', stored.id).where('status', '=', REJECTED).executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) return
  }
  const now = await findApplication(db, userId, kind)
  throw new ApiError(REFUSALS[now?.status ?? UNDER_REVIEW] ?? '您的申请暂不能提交')
}

/** The name of the approved rider with this mobile number; refused when there is none. */
export async function approvedRiderName(db: Db, mobile: string): Promise<string> {
  const row = await db.selectFrom('applications').select('name').where('kind', '=', 'rider').where('status', '=', APPROVED).where('mobile', '=', mobile).orderBy('id').executeTakeFirst()
  if (!row) throw new Error(`no approved rider with mobile ${mobile}`)
  return row.name
}
