// The bank card that withdrawals go to: checked here (the app sends the form as typed), answered
// masked, and kept apart from the request log (the log writes paths only).
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { MOBILE_RE } from '../../http/fields.js'
import { maskIdNumber, maskMobile } from '../../lib/mask.js'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character resident identity number: a real birth date and the ISO 7064 check character. */
export function validIdNumber(id: string, today = new Date()): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > today.getTime()) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

/** 16 to 19 digits passing the Luhn check. */
export function validCardNumber(card: string): boolean {
  if (!/^\d{16,19}$/.test(card)) return false
  let sum = 0
  for (let i = 0; i < card.length; i++) {
    let n = Number(card[card.length - 1 - i])
    if (i % 2 === 1) {
      n *= 2
      if (n > 9) n -= 9
    }
    sum += n
  }
  return sum % 10 === 0
}

export const maskCard = (card: string) => (card ? `${card.slice(0, 4)} **** **** ${card.slice(-4)}` : '')
export { maskMobile }

const NAME_RE = /^[\u4e00-\u9fa5A-Za-z·• ]{2,30}$/

/**
 * The issuing bank of a debit card by its first six digits (the bank identification number), for
 * the screens to name the card; '' for a number this short list does not know.
 */
const BANKS: [prefix: string, bank: string][] = [
  ['622202', '中国工商银行'], ['621226', '中国工商银行'], ['621558', '中国工商银行'],
  ['622848', '中国农业银行'], ['623052', '中国农业银行'],
  ['621700', '中国建设银行'], ['622700', '中国建设银行'], ['436742', '中国建设银行'],
  ['621661', '中国银行'], ['621785', '中国银行'], ['601382', '中国银行'],
  ['622262', '交通银行'], ['601428', '交通银行'],
  ['621799', '中国邮政储蓄银行'], ['622188', '中国邮政储蓄银行'],
  ['622908', '兴业银行'], ['622609', '中国民生银行'], ['622155', '平安银行'], ['622689', '中信银行'],
]
export const bankOf = (card: string) => BANKS.find(([prefix]) => card.startsWith(prefix))?.[1] ?? ''

export async function cardOf(db: Db, userId: number) {
  return db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** The card record masked, or {} when the user has none. */
export async function getCard(db: Db, userId: number) {
  const c = await cardOf(db, userId)
  if (!c) return {}
  return { card_id: maskCard(c.card_id), tel_no: maskMobile(c.tel_no), card_name: c.card_name, cert_id: maskIdNumber(c.cert_id), bank_name: bankOf(c.card_id) }
}

export interface CardForm {
  card_id: string
  tel_no: string
  card_name: string
  cert_id: string
}

/**
 * Binds a card. Once a record exists its holder's name and identity number stay as they are:
 * the screen shows them read-only and masked, and the masked number sent back means "the stored one".
 */
export async function bindCard(db: Db, userId: number, form: CardForm, at: number): Promise<void> {
  const existing = await cardOf(db, userId)
  if (existing?.card_id) throw new ApiError('已绑定银行卡，请先解除绑定')
  const name = form.card_name.trim()
  const cert = form.cert_id.trim().toUpperCase()
  let holder: { card_name: string; cert_id: string }
  if (existing) {
    const sameName = !name || name === existing.card_name
    const sameCert = !cert || cert === existing.cert_id || cert === maskIdNumber(existing.cert_id)
    if (!sameName || !sameCert) throw new ApiError('姓名及身份证号绑定后无法修改')
    holder = { card_name: existing.card_name, cert_id: existing.cert_id }
  } else {
    if (!name) throw new ApiError('请输入姓名')
    if (!NAME_RE.test(name)) throw new ApiError('请输入正确的姓名')
    if (!cert) throw new ApiError('请输入身份证号')
    if (!validIdNumber(cert)) throw new ApiError('请输入正确的身份证号')
    holder = { card_name: name, cert_id: cert }
  }
  const card = form.card_id.replace(/\s+/g, '')
  if (!card) throw new ApiError('请输入银行卡号')
  if (!validCardNumber(card)) throw new ApiError('请输入正确的银行卡号')
  const tel = form.tel_no.trim()
  if (!tel) throw new ApiError('请输入手机号')
  if (!MOBILE_RE.test(tel)) throw new ApiError('请输入正确的手机号')
  if (existing) {
    // Guarded by the empty card number: two bindings at once leave one card.
    const res = await db.updateTable('bank_cards').set({ card_id: card, tel_no: tel, updated_at: at }).where('user_id', '=', userId).where('card_id', '=', '').executeTakeFirst()
    if (res.numUpdatedRows !== 1n) throw new ApiError('已绑定银行卡，请先解除绑定')
    return
  }
  const res = await db
    .insertInto('bank_cards')
    .values({ user_id: userId, ...holder, card_id: card, tel_no: tel, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  if (res.numInsertedOrUpdatedRows !== 1n) throw new ApiError('已绑定银行卡，请先解除绑定')
}

/**
 * Unbinds the card; the holder stays. Not while a withdrawal to it waits for review. The card row
 * is written before the check, and a withdrawal writes it too, so the two never pass each other.
 */
export async function deleteCard(db: Db, userId: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('bank_cards').set({ card_id: '', tel_no: '', updated_at: at }).where('user_id', '=', userId).where('card_id', '!=', '').executeTakeFirst()
    if (res.numUpdatedRows !== 1n) throw new ApiError('尚未绑定银行卡')
    const pending = await trx.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 0).executeTakeFirst()
    if (pending) throw new ApiError('有提现正在审核中，暂不能解除绑定')
  })
}

/** Holds the bound card for a withdrawal in the caller's transaction; answers its number and holder. */
export async function holdCard(trx: Db, userId: number, at: number): Promise<{ card_id: string; card_name: string }> {
  const res = await trx.updateTable('bank_cards').set({ updated_at: at }).where('user_id', '=', userId).where('card_id', '!=', '').executeTakeFirst()
  if (res.numUpdatedRows !== 1n) throw new ApiError('请先绑定银行卡')
  return trx.selectFrom('bank_cards').select(['card_id', 'card_name']).where('user_id', '=', userId).executeTakeFirstOrThrow()
}

/** A holder's name masked for lists: the last character shown ("**三"). */
export const maskName = (name: string) => (name ? `${'*'.repeat(Math.min(Math.max(name.length - 1, 1), 3))}${name.length > 1 ? name.slice(-1) : ''}` : '')
