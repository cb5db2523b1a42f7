// Profile changes and sign-out on this device.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endSession } from '../../http/auth.js'
import type { Deps } from '../../http/deps.js'
import { ApiError, ok } from '../../http/envelope.js'
import { endpoint, parse, publicEndpoint, tokenOf } from '../../http/endpoint.js'
import { changeProfile, type ProfileChange } from './service.js'

const FIELDS = ['avatar', 'nickname', 'sex'] as const

const schemas = {
  avatar: z.object({ avatar: z.string({ error: '请上传头像' }).trim().min(1, { error: '请上传头像' }).max(255, { error: '请上传头像' }) }),
  nickname: z.object({ nickname: z.union([z.string(), z.number()], { error: '请输入昵称' }).transform(String) }),
  sex: z.object({ sex: z.coerce.number({ error: '性别选择错误' }).int({ error: '性别选择错误' }) }),
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps

  endpoint(app, deps, 'user/profile', async ({ fields, userId }) => {
    const given = FIELDS.filter((k) => fields[k] !== undefined && fields[k] !== null)
    if (given.length === 0) throw new ApiError('请选择要修改的资料')
    if (given.length > 1) throw new ApiError('每次只能修改一项资料')
    const change = parse(schemas[given[0]], fields) as ProfileChange
    await changeProfile(db, userId, change)
    return ok({}, '修改成功')
  })

  // Ends the calling session only; always answers success, so a sign-out never shows a refusal
  // (an expired or unknown token has nothing left to end).
  publicEndpoint(app, deps, 'user/signout', async ({ req }) => {
    await endSession(db, tokenOf(req))
    return ok({}, '已退出登录')
  })
}
