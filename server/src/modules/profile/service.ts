// The user's own profile: one of avatar, nickname or sex per change.
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'

export const NICKNAME_MAX = 20
export const SEX_CODES = [0, 1, 2] as const

export type ProfileChange = { avatar: string } | { nickname: string } | { sex: number }

// Control characters (C0, DEL, C1) and the invisible direction marks that can spoof a name.
export const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/ // eslint-disable-line no-control-regex

/** The nickname as stored: trimmed, 1–20 characters (counted as the user sees them), printable. */
export function cleanNickname(raw: string): string {
  const name = raw.trim()
  if (!name) throw new ApiError('请输入昵称')
  if ([...name].length > NICKNAME_MAX) throw new ApiError(`昵称不能超过${NICKNAME_MAX}个字符`)
  if (CONTROL.test(name)) throw new ApiError('昵称包含不可用的字符')
  return name
}

export async function changeProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  if ('avatar' in change) {
    // Only a picture this user uploaded: no foreign upload, no path of the user's choosing.
    const own = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('path', '=', change.avatar).executeTakeFirst()
    if (!own) throw new ApiError('头像图片不存在，请重新上传')
    await db.updateTable('users').set({ avatar: change.avatar }).where('id', '=', userId).execute()
  } else if ('nickname' in change) {
    await db.updateTable('users').set({ nickname: cleanNickname(change.nickname) }).where('id', '=', userId).execute()
  } else {
    if (!(SEX_CODES as readonly number[]).includes(change.sex)) throw new ApiError('性别选择错误')
    await db.updateTable('users').set({ sex: change.sex }).where('id', '=', userId).execute()
  }
}
