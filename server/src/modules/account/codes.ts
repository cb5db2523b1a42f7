// SMS codes: 6 digits, valid 5 minutes, single use, dead after 5 wrong tries. Sending is limited
// to one per number and purpose every 50 s and 10 per number a day, counting only the messages the
// provider took: a refused send is taken off the counts and its code dropped, so the user may ask
// again at once (and an earlier code still counts). Everything lives in the database, so any
// server process can check a code that another one sent.
import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { hit, unhit } from '../../http/ratelimit.js'
import type { SmsEvent, SmsSender } from '../../providers/sms.js'

export const CODE_TTL = 5 * 60
export const MAX_WRONG_TRIES = 5
export const RESEND_INTERVAL = 50
export const SENDS_PER_DAY = 10
/** The window of the daily send limit. */
export const SEND_DAY_WINDOW = 24 * 3600

const codeHash = (mobile: string, event: string, code: string) => createHash('sha256').update(`${mobile}:${event}:${code}`).digest('hex')

export async function sendCode(db: Db, sms: SmsSender, mobile: string, event: SmsEvent, at: number): Promise<void> {
  // Counted before sending (a burst is counted like the same requests one by one), taken back below when refused.
  const resendKey = `sms:${event}:${mobile}`
  const dayKey = `sms-day:${mobile}`
  if ((await hit(db, resendKey, RESEND_INTERVAL, at)) > 1) throw new ApiError('验证码发送过于频繁，请稍后再试')
  if ((await hit(db, dayKey, SEND_DAY_WINDOW, at)) > SENDS_PER_DAY) {
    await unhit(db, resendKey)
    throw new ApiError('今日验证码发送次数已达上限，请明天再试')
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const row = await db
    .insertInto('sms_codes')
    .values({ mobile, event, code_hash: codeHash(mobile, event, code), attempts: 0, used_at: null, expires_at: at + CODE_TTL, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await sms.send(mobile, event, code)
  } catch (err) {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    await unhit(db, resendKey)
    await unhit(db, dayKey)
    throw err
  }
}

/** Checks a code and uses it up; throws the refusal the user should see. Only the newest code counts. */
export async function consumeCode(db: Db, mobile: string, event: SmsEvent, code: string, at: number): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new ApiError('请先获取验证码')
  if (row.used_at !== null) throw new ApiError('验证码已失效，请重新获取')
  if (row.attempts >= MAX_WRONG_TRIES) throw new ApiError('验证码错误次数过多，请重新获取')
  if (row.expires_at <= at) throw new ApiError('验证码已过期，请重新获取')

  if (codeHash(mobile, event, code) !== row.code_hash) {
    const res = await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', MAX_WRONG_TRIES)
      .returning('attempts')
      .executeTakeFirst()
    if (!res || res.attempts >= MAX_WRONG_TRIES) throw new ApiError('验证码错误次数过多，请重新获取')
    throw new ApiError('验证码错误')
  }
  // Two requests with the same code: only one of them marks it used.
  const res = await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', row.id).where('used_at', 'is', null).where('attempts', '<', MAX_WRONG_TRIES).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError('验证码已失效，请重新获取')
}
