// The time an unpaid order has to be paid (UNPAID_CLOSE_MINUTES from its creation): past it, the
// closing job cancels it (payments' closing.ts through closeUnpaidOrder). The screens count down
// from the seconds the server answers, never from the phone's clock.
import type { Config } from '../../config.js'
import { flag, int } from '../../http/answer.js'
import { ErrandStatus, GoodsStatus } from './states.js'
import type { OrderKind } from './kinds.js'

/** When an order created at `createdAt` can no longer be paid (seconds). */
export const payDeadline = (config: Pick<Config, 'unpaidCloseMinutes'>, createdAt: number) => Number(createdAt) + config.unpaidCloseMinutes * 60

/** What the screens are told of an order's time to pay. */
export interface PayTiming {
  /** Seconds left to pay an unpaid order at the time of the answer (0 when none is left, or it is not unpaid). */
  pay_left_seconds: number
  /** 1 when the order was closed because its time to pay ran out. */
  is_timeout: number
}

/** The same two fields as answers declare them (the order details and the payment status). */
export const payTimingAnswer = {
  pay_left_seconds: int.min(0).meta({ description: 'seconds left to pay an unpaid order at the time of the answer (0 when none is left, or it is not unpaid)' }),
  is_timeout: flag.meta({ description: '1 when the order was closed because its time to pay ran out' }),
}

export function payTiming(config: Pick<Config, 'unpaidCloseMinutes'>, at: number, kind: OrderKind, o: { order_status: number; created_at: number; cancel_cause: string }): PayTiming {
  const unpaid = o.order_status === (kind === 'goods' ? GoodsStatus.UNPAID : ErrandStatus.UNPAID)
  return { pay_left_seconds: unpaid ? Math.max(0, payDeadline(config, o.created_at) - at) : 0, is_timeout: o.cancel_cause === 'unpaid' ? 1 : 0 }
}
