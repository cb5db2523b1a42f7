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
