// Application status codes, shared by every application screen: "-1" none yet (the screens'
// own initial value), 0 under review, 1 approved, 2 rejected, 3 disabled. Compared by value.
import { same } from '@/common/values'

export type Status = number | string

export interface ButtonState {
  text: string
  /** Whether the button takes taps (and so whether anything can be sent). */
  active: boolean
}

const BUTTON: [code: Status, text: string, active: boolean][] = [
  ['-1', '提交', true],
  [0, '审核中', false],
  [1, '已认证', false],
  [2, '重新提交', true],
  [3, '已禁用', false],
]

/** The submit button of a form whose button follows the status. */
export function statusButton(status: Status | undefined | null): ButtonState {
  const row = BUTTON.find(([code]) => same(code, status))
  return row ? { text: row[1], active: row[2] } : { text: '', active: false }
}

/**
 * The word of the rider and merchant forms' banner: "*您的入驻申请" + word + "，如有疑问请联系客服".
 * A disabled application says so: it was approved once, but it is not any more.
 */
export function bannerWord(status: Status | undefined | null): string {
  if (same(status, 0)) return '正在审核'
  if (same(status, 2)) return '未通过'
  if (same(status, 3)) return '已被禁用'
  return '已通过'
}

export const bannerText = (status: Status | undefined | null) => `*您的入驻申请${bannerWord(status)}，如有疑问请联系客服`

/** What every form and record screen tells of a rejection or a disabling: the state and the reviewer's reason. */
export function reasonText(status: Status | undefined | null, reply: unknown): string {
  const why = typeof reply === 'string' ? reply.trim() : ''
  if (same(status, 2)) return why ? `未通过原因：${why}` : ''
  if (same(status, 3)) return why ? `已禁用，原因：${why}` : '已禁用，如有疑问请联系客服'
  return ''
}

/** The record screens' review state. */
export function reviewState(status: Status | undefined | null): { text: string; tone: 'wait' | 'bad' | 'good' } | null {
  if (same(status, 0)) return { text: '审核中', tone: 'wait' }
  if (same(status, 2)) return { text: '审核失败', tone: 'bad' }
  if (same(status, 1)) return { text: '审核成功', tone: 'good' }
  if (same(status, 3)) return { text: '已禁用', tone: 'bad' }
  return null
}
