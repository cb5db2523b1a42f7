// The errands' answers: the fee, the placed errand, the list and the detail.
import { z } from 'zod'
import { flag, int, money, moment, momentOrEmpty, pageOf, rec, text } from '../../http/answer.js'
import { payTimingAnswer } from '../order-core/index.js'

/** One address of an errand: `type` 1 pick-up, 2 delivery. */
const stop = rec({ type: int, contact: text, mobile: text, regional: text, address: text })

/** An errand: `type` 1 帮我送, 2 帮忙办事, 3 帮我取; `take_code` the code the rider asks for (shown while under way). */
const errand = {
  id: int,
  order_sn: text,
  type: int,
  order_status: int.meta({ description: '0 待付款, 1 待接单, 2 进行中, 3 已完成, 4 已取消' }),
  order_status_text: text,
  address: z.array(stop),
  demand: text,
  order_amount: money,
  take_code: text,
  rider: rec({ name: text, mobile: text }).optional(),
  create_time: moment,
  pay_type: text,
  pay_time: momentOrEmpty,
  is_evaluation: flag,
}

export const errandPage = pageOf(rec(errand))

/** The errand's detail: a list of the one errand, with what went back to the payer of a cancelled one. */
export const errandDetail = z.array(rec({ ...errand, refund_amount: money, ...payTimingAnswer }))

/** The fee as the server prices it, and the straight-line kilometres it was computed from ("3.20"). */
export const errandPrice = rec({ total_price: money, distance: text })

/** A submitted errand, waiting for its payment. */
export const placedErrand = rec({ order_id: int, order_amount: money, total_price: money })
