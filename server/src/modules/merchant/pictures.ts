// A picture a merchant saves is one it uploaded itself (through merchant/upload, kept under the
// account's user), or the one already there: no other path reaches a record.
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'

export async function checkPicture(db: Db, userId: number, path: string, current: readonly string[] = []): Promise<string> {
  if (!path || current.includes(path)) return path
  const own = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()
  if (!own) throw new ApiError('图片无效，请重新上传')
  return path
}
