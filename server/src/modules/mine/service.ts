// The personal centre: the user, unread notices, driver certification, and
// account deletion (the account and its sessions end; orders and money records stay for the books).
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { revokeSessions } from '../../http/auth.js'
import { ApiError } from '../../http/envelope.js'

async function activeUser(db: Db, userId: number) {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!u) throw new ApiError('请先登录', 401)
  return u
}

export async function userIndex(db: Db, userId: number) {
  const u = await activeUser(db, userId)
  const unread = await db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst()
  return {
    user: { id: u.id, avatar: u.avatar, nickname: u.nickname, mobile: u.mobile, invite_code: u.invite_code },
    new_notice: num(unread?.n),
  }
}

/** The driver certification record, or {} when the user never applied. */
export async function driverIndex(db: Db, userId: number) {
  const r = await db.selectFrom('driver_certifications').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!r) return {}
  return {
    id: r.id,
    name: r.name,
    id_number: r.id_number,
    identity_anti: r.identity_anti,
    identity_front: r.identity_front,
    drive_anti: r.drive_anti,
    drive_front: r.drive_front,
    driving_anti: r.driving_anti,
    driving_front: r.driving_front,
    status: r.status,
    reply: r.reply,
  }
}

/** Deletes the account: personal data (addresses, cart) goes, orders, payments and refunds stay. */
export async function deleteAccount(db: Db, userId: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ deleted_at: at }).where('id', '=', userId).where('deleted_at', 'is', null).execute()
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
    await trx.deleteFrom('cart_items').where('user_id', '=', userId).execute()
  })
  await revokeSessions(db, userId)
}
