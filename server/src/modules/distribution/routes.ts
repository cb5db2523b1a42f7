// The wallet and referral endpoints: account, inviter code, distribution orders, team,
// withdrawals, the money log and the bank card.
import { int, none, rec } from '../../http/answer.js'
import * as answers from './answers.js'
import { z } from 'zod'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { blank, limit, optText, page } from '../../http/fields.js'
import type { Deps } from '../../http/deps.js'
import { bindCard, deleteCard, getCard } from './cards.js'
import { posterPath } from './poster.js'
import { bindInviter, distributionIndex, distributionOrders, moneyLog, team } from './service.js'
import { distributionSettings } from './settings.js'
import { withdraw, withdrawLog } from './withdrawals.js'
import { originOf } from '../payments/index.js'

/**
 * The default sits outside the coercion, so an undefined value becomes 0 before Number() could
 * turn it into NaN and be refused. Of the rest only 0 and 1 pass: "1" gives 1, while 2 or 0.5
 * fails with `msg`, which each check repeats so that the client sees one text whatever went wrong.
 */
const flag = (msg: string) => z.preprocess(blank, z.coerce.number({ error: msg }).int({ error: msg }).min(0, { error: msg }).max(1, { error: msg }).default(0))
/** A form field as typed: text, or a number the client sent as one. */
const typed = (max: number, msg: string) => z.preprocess((v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v), z.string({ error: msg }).max(max, { error: msg }))
/**
 * 0, also the default, means no filter: distributionOrders adds its status condition only for a
 * non-zero value. 1 to 3 match the stored statuses, and 4 is refused here.
 */
const status = z.preprocess(blank, z.coerce.number({ error: '订单状态错误' }).int({ error: '订单状态错误' }).min(0, { error: '订单状态错误' }).max(3, { error: '订单状态错误' }).default(0))
/**
 * Only the form is checked here. A whole number such as 2 passes and is refused later by withdraw,
 * which accepts 1 alone and answers with this same text.
 */
const to = z.preprocess(blank, z.coerce.number({ error: '暂不支持该提现方式' }).int({ error: '暂不支持该提现方式' }).optional())

// The poster's QR code carries the app's address as the phone reaches it (PUBLIC_URL when set).
const poster = (deps: Deps, origin: string) => (u: { id: number; nickname: string; avatar: string; invite_code: string }) => posterPath(deps.pictures, origin, u)

/**
 * No `fields` schema here takes a user id: handlers get `userId` from the context, so a request
 * cannot name another account to act on. A new entry should keep to that.
 */
export const endpoints = [
  defineEndpoint({
    path: 'user_distribution/index',
    about: 'The referral account and the one balance',
    auth: 'required',
    fields: z.object({}),
    data: answers.distributionAccount,
    // The poster goes in as a function because it needs the user row that distributionIndex loads
    // itself. A poster that cannot be drawn comes back as "", so the account still answers.
    handler: async (_f, { userId, deps, req }) => ok(await distributionIndex(deps.db, userId, deps.clock(), poster(deps, originOf(deps, req)), (await distributionSettings(deps.db)).minCents)),
  }),
  defineEndpoint({
    path: 'user_distribution/code',
    about: 'Binds the user\'s inviter by the inviter\'s code',
    auth: 'required',
    fields: z.object({ code: typed(20, '邀请码不存在') }),
    example: { code: 'ABCD2345' },
    data: none,
    handler: async (f, { userId, deps }) => {
      // bindInviter returns its refusal as text instead of throwing, and null once bound. Without
      // this check a refused code would be answered as a success.
      const refusal = await bindInviter(deps.db, userId, f.code)
      if (refusal) throw new ApiError(refusal)
      return ok({}, '绑定成功')
    },
  }),
  defineEndpoint({
    path: 'user_distribution/order',
    about: 'Commissions on the invitees\' orders, a page: `status` 1 pending, 2 paid, 3 void',
    auth: 'required',
    fields: z.object({ page, limit, status }),
    example: { status: 1, page: 1, limit: 10 },
    data: answers.distributionOrders,
    // Newest first: page 3 with limit 10 skips 20 rows. The answer repeats page and limit but
    // carries no total.
    handler: async (f, { userId, deps }) => ok(await distributionOrders(deps.db, userId, f.status, f.page, f.limit)),
  }),
  defineEndpoint({
    path: 'user_distribution/team',
    about: 'The referral team, filtered and sorted, a page',
    auth: 'required',
    fields: z.object({ page, limit, keywords: optText(50), fans: flag('排序方式错误'), money: flag('排序方式错误'), order: flag('排序方式错误') }),
    example: { keywords: '', page: 1, limit: 10, fans: 1, money: 0, order: 0 },
    data: answers.teamPage,
    // The parsed fields are passed whole as the TeamQuery, so their names must match it. When
    // several flags are set, `money` wins over `order`; with neither, the sort is by team size,
    // even if `fans` is 0.
    handler: async (f, { userId, deps }) => ok(await team(deps.db, userId, f)),
  }),
  defineEndpoint({
    path: 'user_distribution/moneyLog',
    about: 'The money log, paged by `pageNum` and `pageSize`',
    auth: 'required',
    fields: z.object({ pageNum: page, pageSize: limit }),
    example: { pageNum: 1, pageSize: 10 },
    data: answers.moneyLog,
    handler: async (f, { userId, deps }) => ok(await moneyLog(deps.db, userId, f.pageNum, f.pageSize)),
  }),
  defineEndpoint({
    path: 'user_distribution/withdrawLog',
    about: 'The withdrawals, a page',
    auth: 'required',
    fields: z.object({ page, limit }),
    example: { page: 1, limit: 10 },
    data: answers.withdrawals,
    handler: async (f, { userId, deps }) => ok(await withdrawLog(deps.db, userId, f.page, f.limit)),
  }),
  defineEndpoint({
    path: 'user_distribution/withdraw',
    about: 'Asks to withdraw from the balance to the bank card (it waits for review)',
    auth: 'required',
    fields: z.object({ to, money: z.union([z.string(), z.number()], { error: '请输入正确的提现金额' }).optional() }),
    example: { to: 1, money: '10.00' },
    data: rec({ id: int }),
    handler: async (f, { userId, deps }) => {
      // The minimum is read anew for each request, so a changed setting applies to the next
      // withdrawal.
      const { minCents } = await distributionSettings(deps.db)
      // A missing `to` becomes 0, which withdraw refuses. The amount goes in as sent and is parsed
      // there to cents: "10.00" gives 1000, which passes the default minimum of 100.
      return ok(await withdraw(deps.db, userId, { to: f.to ?? 0, money: f.money }, minCents, deps.clock()), '提现申请已提交，请等待审核')
    },
  }),
  defineEndpoint({
    path: 'user/getCard',
    about: 'The bound bank card, masked',
    auth: 'required',
    fields: z.object({}),
    data: answers.bankCard,
    handler: async (_f, { userId, deps }) => ok(await getCard(deps.db, userId)),
  }),
  defineEndpoint({
    path: 'user/bindCard',
    about: 'Binds a bank card',
    auth: 'required',
    fields: z.object({
      card_id: typed(40, '请输入正确的银行卡号'),
      tel_no: typed(20, '请输入正确的手机号'),
      card_name: typed(30, '请输入正确的姓名'),
      cert_id: typed(30, '请输入正确的身份证号'),
    }),
    example: { card_id: '6222020200112233446', tel_no: '13800138000', card_name: '张三', cert_id: '11010519491231002X' },
    data: none,
    handler: async (f, { userId, deps }) => {
      // The schema has settled only type and length: bindCard receives four strings, with '' for a
      // field that was left out.
      await bindCard(deps.db, userId, f, deps.clock())
      return ok({}, '绑定成功')
    },
  }),
  defineEndpoint({
    path: 'user/deleteCard',
    about: 'Unbinds the bank card',
    auth: 'required',
    fields: z.object({}),
    data: none,
    handler: async (_f, { userId, deps }) => {
      // Withdrawals already filed keep their destination, since withdraw copies the card's number
      // and holder into its own row.
      await deleteCard(deps.db, userId, deps.clock())
      return ok({}, '解绑成功')
    },
  }),
]
