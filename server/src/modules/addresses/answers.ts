// The address book's answer record (orders' settlement shows the same record).
import { flag, int, num, rec, text } from '../../http/answer.js'

/** One address: `address` is the whole delivery text (the street, then the door number); `is_default` 1 for the default one. */
export const addressAnswer = rec({
  id: int,
  contact: text,
  mobile: text,
  regional: text,
  address: text,
  street: text,
  door: text.meta({ description: '门牌号' }),
  province: text,
  city: text,
  district: text,
  lng: num,
  lat: num,
  is_default: flag,
  type: int,
})

/** An address of the address book; asked for a shop (`merchant_id`), `in_range` says whether it delivers there. */
export const addressChoice = addressAnswer.extend({ in_range: flag.optional().meta({ description: 'asked for a shop: 1 it delivers there, 0 it does not' }) })
