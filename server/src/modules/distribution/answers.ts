// The wallet's and the referral account's answers.
import { z } from 'zod'
import { day, flag, int, money, moment, orNone, pageOf, picture, rec, text } from '../../http/answer.js'

/** The referral account: the user (`is_bank` 1 with a bank card bound), the inviter (empty when none) and the one balance. */
export const distributionAccount = rec({
  user: rec({ id: int, avatar: picture, nickname: text, mobile: text, distribution_code: text, distribution_poster: picture.meta({ description: 'the share poster, "" when none could be drawn' }), is_bank: flag }),
  leader: orNone(rec({ id: int, nickname: text, avatar: picture })),
  able_withdrawal: money,
  withdraw_min: money.meta({ description: 'the smallest withdrawal' }),
  today_earnings: money,
  month_earnings: money,
  history_earnings: money,
})

/** A commission on an invitee's order: `status` 1 待返佣, 2 已返佣, 3 已失效. */
export const distributionOrders = pageOf(rec({ id: int, order_sn: text, obtain_money: money, create_time: moment, status: int, status_text: text, nickname: text }))

/** A member of the referral team (`mobile` masked). */
export const teamPage = pageOf(rec({ id: int, avatar: picture, nickname: text, mobile: text, register_time: day, fans_team: int, fans_order: int, fans_money: money }))

/** The money log, paged by pageNum and pageSize: `status` 1 money in, 2 money out. */
export const moneyLog = rec({ rows: z.array(rec({ id: int, title: text, createTime: moment, status: int, price: money })), total: int })

/** A withdrawal: `status` 0 under review, 1 paid out, 2 refused (with `reply`). */
export const withdrawals = pageOf(rec({ id: int, memo: text, create_time: moment, money, status: int, status_text: text, reply: text }))

/** The bank card, masked; an empty object when none is bound. */
export const bankCard = orNone(rec({ card_id: text, tel_no: text, card_name: text, cert_id: text, bank_name: text.meta({ description: 'the issuing bank, "" when the number does not tell' }) }))
