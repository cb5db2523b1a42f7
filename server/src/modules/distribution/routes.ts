// The wallet and referral calls: account, inviter code, distribution orders, team, withdrawals,
// the money log and the bank card.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError, ok } from '../../http/envelope.js'
import { endpoint, parse } from '../../http/endpoint.js'
import { limit, optText, page } from '../catalogue/format.js'
import { bindCard, deleteCard, getCard } from './cards.js'
import { posterPath } from './poster.js'
import { bindInviter, distributionIndex, distributionOrders, moneyLog, team } from './service.js'
import { distributionSettings } from './settings.js'
import { withdraw, withdrawLog } from './withdrawals.js'

const blank = (v: unknown) => (v === '' || v === null ? undefined : v)
const flag = (msg: string) => z.preprocess(blank, z.coerce.number({ error: msg }).int({ error: msg }).min(0, { error: msg }).max(1, { error: msg }).default(0))
/** A form field as typed: text or a number the client sent as one. */
const typed = (max: number, msg: string) => z.preprocess((v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v), z.string({ error: msg }).max(max, { error: msg }))

const paged = z.object({ page, limit })
const orderFields = z.object({
  page,
  limit,
  status: z.preprocess(blank, z.coerce.number({ error: '订单状态错误' }).int({ error: '订单状态错误' }).min(0, { error: '订单状态错误' }).max(3, { error: '订单状态错误' }).default(0)),
})
const teamFields = z.object({ page, limit, keywords: optText(50), fans: flag('排序方式错误'), money: flag('排序方式错误'), order: flag('排序方式错误') })
const logFields = z.object({ pageNum: page, pageSize: limit })
const withdrawFields = z.object({
  to: z.preprocess(blank, z.coerce.number({ error: '暂不支持该提现方式' }).int({ error: '暂不支持该提现方式' }).optional()),
  money: z.union([z.string(), z.number()], { error: '请输入正确的提现金额' }).optional(),
})
const codeFields = z.object({ code: typed(20, '邀请码不存在') })
const cardFields = z.object({
  card_id: typed(40, '请输入正确的银行卡号'),
  tel_no: typed(20, '请输入正确的手机号'),
  card_name: typed(30, '请输入正确的姓名'),
  cert_id: typed(30, '请输入正确的身份证号'),
})

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config } = deps
  const poster = (u: { id: number; nickname: string; avatar: string; invite_code: string }) => posterPath(config.dataDir, config.publicUrl, u)

  endpoint(app, deps, 'user_distribution/index', async ({ userId }) => ok(await distributionIndex(db, userId, clockOf(deps), poster)))

  endpoint(app, deps, 'user_distribution/code', async ({ userId, fields }) => {
    const f = parse(codeFields, fields)
    const refusal = await bindInviter(db, userId, f.code)
    if (refusal) throw new ApiError(refusal)
    return ok({}, '绑定成功')
  })

  endpoint(app, deps, 'user_distribution/order', async ({ userId, fields }) => {
    const f = parse(orderFields, fields)
    return ok(await distributionOrders(db, userId, f.status, f.page, f.limit))
  })

  endpoint(app, deps, 'user_distribution/team', async ({ userId, fields }) => ok(await team(db, userId, parse(teamFields, fields))))

  endpoint(app, deps, 'user_distribution/moneyLog', async ({ userId, fields }) => {
    const f = parse(logFields, fields)
    return ok(await moneyLog(db, userId, f.pageNum, f.pageSize))
  })

  endpoint(app, deps, 'user_distribution/withdrawLog', async ({ userId, fields }) => {
    const f = parse(paged, fields)
    return ok(await withdrawLog(db, userId, f.page, f.limit))
  })

  endpoint(app, deps, 'user_distribution/withdraw', async ({ userId, fields }) => {
    const f = parse(withdrawFields, fields)
    const { minCents } = await distributionSettings(db)
    const r = await withdraw(db, userId, { to: f.to ?? 0, money: f.money }, minCents, clockOf(deps))
    return ok(r, '提现申请已提交，请等待审核')
  })

  endpoint(app, deps, 'user/getCard', async ({ userId }) => ok(await getCard(db, userId)))

  endpoint(app, deps, 'user/bindCard', async ({ userId, fields }) => {
    await bindCard(db, userId, parse(cardFields, fields), clockOf(deps))
    return ok({}, '绑定成功')
  })

  endpoint(app, deps, 'user/deleteCard', async ({ userId }) => {
    await deleteCard(db, userId, clockOf(deps))
    return ok({}, '解绑成功')
  })
}
