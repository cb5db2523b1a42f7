/*
 * Sign-in wording for each kind of account, with the mobile and password checks.
 */
import type { Kind } from '@/common/session'

export const WORKBENCH_NAME: Record<Kind, string> = { merchant: '商家工作台', rider: '骑手工作台' }
export const ACCOUNT_HINT: Record<Kind, string> = {
  merchant: '商家入驻审核通过后，登录账号为申请时的手机号，初始密码已通过短信发送',
  rider: '骑手入驻审核通过后，登录账号为申请时的手机号，初始密码已通过短信发送',
}
export const MOBILE_RE = /^1[3-9]\d{9}$/
/**
 * An empty answer means accepted; 6 and 12 both pass.
 */
export const passwordProblem = (p: string): string => (p.length < 6 || p.length > 12 ? '密码长度必须为6-12位' : '')
