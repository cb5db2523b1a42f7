// The applications' answers: each kind's detail, the partner centre and its merchants.
import type { z } from 'zod'
import { flag, int, money, moment, num, orNone, picture, rec, text } from '../../http/answer.js'
import type { ApplicationKind } from './tables.js'

/** `status` 0 under review, 1 approved, 2 rejected, 3 disabled; `reply` the reviewer's reason. */
const review = { status: int, reply: text }
const identity = { identity_anti: picture, identity_front: picture }
const masked = { description: 'masked: 139****0004; sent back unchanged it stands for the number on file' }

const person = { id: int, name: text, id_number: text.meta({ description: 'masked: 110***********002X' }) }
const cityApplicant = { id: int, name: text, mobile: text.meta(masked), city: text, create_time: moment, ...identity }

/** A kind's application as its screen shows it again: an empty object until the user has applied. */
export const applicationDetails: Record<ApplicationKind, z.ZodType> = {
  driver: orNone(rec({ ...person, ...identity, drive_anti: picture, drive_front: picture, driving_anti: picture, driving_front: picture, ...review })),
  realname: orNone(rec({ ...person, ...identity, ...review })),
  // `password_sent` 1 once the back-office login exists (its password went out by SMS).
  rider: orNone(rec({ ...cityApplicant, ...review, password_sent: flag })),
  copartner: orNone(rec({ ...cityApplicant, ...review })),
  merchant: orNone(
    rec({
      id: int,
      username: text,
      mobile: text.meta(masked),
      type: int,
      cate_id: int,
      address: text,
      lat: num,
      lng: num,
      city: text,
      regional: text,
      shop_name: text,
      create_time: moment,
      ...identity,
      licence: picture,
      permit: picture,
      logo: picture,
      cate_title: text,
      ...review,
      password_sent: flag,
    }),
  ),
}

/** The city partner's centre: the partner and the one balance. */
export const partnerCentre = rec({
  copartner: rec({ avatar: picture, name: text, city: text, nickname: text }),
  able_withdrawal: money,
  today_earnings: money,
  month_earnings: money,
  history_earnings: money,
})

/** A merchant of the partner's city with its paid orders and their amount. */
export const partnerMerchant = rec({ id: int, logo: picture, shop_name: text, name: text, order: int, money })
