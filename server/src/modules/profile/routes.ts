// Profile changes and sign-out on this device.
import { none } from '../../http/answer.js'
import { z } from 'zod'
import { endSession } from '../../http/auth.js'
import { ok } from '../../http/envelope.js'
import { defineEndpoint, tokenOf } from '../../http/endpoint.js'
import { changeProfile, CONTROL, type ProfileChange } from './service.js'

// null counts as not sent; each field is checked only when it comes.
const unset = (v: unknown) => (v === null ? undefined : v)

const fields = z
  .object({
    avatar: z.preprocess(unset, z.string({ error: '请上传头像' }).trim().min(1, { error: '请上传头像' }).max(255, { error: '请上传头像' }).optional()),
    nickname: z.preprocess(
      unset,
      z
        .union([z.string(), z.number()], { error: '请输入昵称' })
        .transform(String)
        .refine((v) => !CONTROL.test(v.trim()), { error: '昵称包含不可用的字符' })
        .optional(),
    ),
    sex: z.preprocess((v) => (v === '' ? Number.NaN : unset(v)), z.coerce.number({ error: '性别选择错误' }).int({ error: '性别选择错误' }).optional()),
  })
  .superRefine((f, ctx) => {
    const given = [f.avatar, f.nickname, f.sex].filter((v) => v !== undefined).length
    if (given === 0) ctx.addIssue({ code: 'custom', message: '请选择要修改的资料' })
    if (given > 1) ctx.addIssue({ code: 'custom', message: '每次只能修改一项资料' })
  })

export const endpoints = [
  defineEndpoint({
    path: 'user/profile',
    about: 'Changes one of avatar, nickname or sex',
    auth: 'required',
    fields,
    example: { sex: 1 },
    data: none,
    handler: async (f, { userId, deps }) => {
      const change: ProfileChange = f.avatar !== undefined ? { avatar: f.avatar } : f.nickname !== undefined ? { nickname: f.nickname } : { sex: f.sex! }
      await changeProfile(deps.db, userId, change)
      return ok({}, '修改成功')
    },
  }),

  // Ends the calling session only; always answers success, so a sign-out never shows a refusal
  // (an expired or unknown token has nothing left to end).
  defineEndpoint({
    path: 'user/signout',
    about: 'Ends this device\'s session (always answers success)',
    auth: 'none',
    fields: z.object({}),
    data: none,
    handler: async (_f, { req, deps }) => {
      await endSession(deps.db, tokenOf(req))
      return ok({}, '已退出登录')
    },
  }),
]
